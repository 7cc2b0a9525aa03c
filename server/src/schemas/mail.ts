import { form, text } from './common.ts';

/**
 * The mail form as the e-mail page posts it. Every field is checked by the mail engine, which
 * words its own refusals ("请填写目标邮箱地址" reads better than a missing-field message).
 */
export const sendEmail = {
  body: form({ emailAddr: text, emailTitle: text, content: text, fileName: text, filesUrl: text }),
};

/** The longest subject kept; a subject is one header line. */
export const SUBJECT_MAX = 200;
/** RFC 5321: an address of at most 254 characters. */
export const ADDRESS_MAX = 254;

import { bounded, form, text } from './common.ts';
import { FILE_NAME_MAX } from './files.ts';

/**
 * The mail form as the e-mail page posts it. Every field is checked by the mail engine, which
 * words its own refusals ("请填写目标邮箱地址" reads better than a missing-field message).
 */
export const sendEmail = {
  body: form({
    emailAddr: text,
    emailTitle: text,
    // The body and the attachment's name (also inside the list) are written into the mail kept.
    content: bounded(100_000),
    fileName: bounded(FILE_NAME_MAX),
    filesUrl: bounded(4096),
  }),
};

/** The longest subject kept; a subject is one header line. */
export const SUBJECT_MAX = 200;
/** RFC 5321: an address of at most 254 characters. */
export const ADDRESS_MAX = 254;

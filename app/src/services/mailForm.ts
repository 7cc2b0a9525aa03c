/** The e-mail page's form and the one rule it checks before anything is sent. */
import {
  DEFAULT_ATTACHMENT_NAME,
  MAIL_ADDRESS_MAX,
  MAIL_ADDRESS_PATTERN,
  type MailAttachment,
} from '@quillet/contract';

export interface MailForm {
  emailAddr: string;
  emailTitle: string;
  content: string;
  fileName: string;
}

/** One plain address (the server holds the same rule): local part, "@", dotted domain. */
const EMAIL = new RegExp(MAIL_ADDRESS_PATTERN);

export function isEmailAddress(text: string): boolean {
  return text.length <= MAIL_ADDRESS_MAX && EMAIL.test(text);
}

/** The body of `sendEmail`, fields in order; `filesUrl` is compact JSON of one {fileUrl, fileName}. */
export function sendEmailForm(form: MailForm, fileUrl: string) {
  return {
    emailAddr: form.emailAddr,
    emailTitle: form.emailTitle,
    content: form.content,
    fileName: form.fileName,
    filesUrl: JSON.stringify([
      { fileUrl, fileName: form.fileName || DEFAULT_ATTACHMENT_NAME } satisfies MailAttachment,
    ]),
  };
}

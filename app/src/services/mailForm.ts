/** The e-mail page's form and the one rule it checks before anything is sent. */

export interface MailForm {
  emailAddr: string;
  emailTitle: string;
  content: string;
  fileName: string;
}

/** The attachment's name inside `filesUrl` when none was typed. */
export const DEFAULT_ATTACHMENT_NAME = '附件';

/** One plain address (the server holds the same rule): local part, "@", dotted domain. */
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** The body of `sendEmail`, fields in order; `filesUrl` is compact JSON of one {fileUrl, fileName}. */
export function sendEmailForm(form: MailForm, fileUrl: string): Record<string, string> {
  return {
    emailAddr: form.emailAddr,
    emailTitle: form.emailTitle,
    content: form.content,
    fileName: form.fileName,
    filesUrl: JSON.stringify([{ fileUrl, fileName: form.fileName || DEFAULT_ATTACHMENT_NAME }]),
  };
}

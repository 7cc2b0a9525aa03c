import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';
import {
  DEFAULT_ATTACHMENT_NAME,
  MAIL_ADDRESS_MAX,
  MAIL_ADDRESS_PATTERN,
  endpoints,
  type FormOf,
} from '@quillet/contract';
import type { ServerConfig } from '../../config.ts';
import { refuse } from '../../reply.ts';
import type { WebRoot } from '../../webroot.ts';
import { readJson } from '../../jsonFields.ts';

type Attachment = NonNullable<SendMailOptions['attachments']>[number];

const { sendEmail } = endpoints.operation;

/** The mail form as the e-mail page posts it. */
export type MailForm = FormOf<typeof sendEmail>;

/** The longest subject kept; a subject is one header line. */
export const SUBJECT_MAX = 200;

/** One plain address; no display name, no list, nothing a header could be split on. */
const ADDRESS = new RegExp(MAIL_ADDRESS_PATTERN);
const CONTROL = /[\x00-\x1f\x7f]/;

export function recipientOf(emailAddr: unknown): string {
  const addr = typeof emailAddr === 'string' ? emailAddr.trim() : '';
  if (!addr) refuse('请填写目标邮箱地址');
  if (addr.length > MAIL_ADDRESS_MAX || CONTROL.test(addr) || !ADDRESS.test(addr)) {
    refuse('请填写正确格式的邮箱地址');
  }
  return addr;
}

export function subjectOf(emailTitle: unknown): string {
  const subject = typeof emailTitle === 'string' ? emailTitle.trim() : '';
  // A line break would end the header and start another one.
  if (CONTROL.test(subject)) refuse('邮件标题不能包含换行等控制字符');
  if (subject.length > SUBJECT_MAX) refuse(`邮件标题太长，最多 ${SUBJECT_MAX} 个字`);
  return subject;
}

/** The one file the mail carries: `filesUrl` is the JSON text of [{fileUrl, fileName}]. */
export function attachmentOf(webRoot: WebRoot, form: MailForm): Attachment {
  const list = readJson(sendEmail.form, form, 'filesUrl', {
    syntax: '附件信息格式不正确',
    shape: (value) => (Array.isArray(value) ? '附件信息格式不正确' : '请选择要发送的文件'),
  });
  if (list.length === 0) refuse('请选择要发送的文件');
  if (list.length > 1) refuse('一次只能发送一个附件');
  const entry = list[0]!;
  const file = webRoot.existing(entry.fileUrl);
  const typed = entry.fileName ?? form.fileName ?? '';
  return { path: file, filename: attachmentName(typed, path.extname(file)) };
}

/** The typed name, without folders or control characters, with the file's own extension. */
export function attachmentName(typed: string, ext: string): string {
  const base = path.posix.basename(typed.replace(/\\/g, '/')).replace(CONTROL, '').trim();
  const name = base || DEFAULT_ATTACHMENT_NAME;
  if (!ext || name.toLowerCase().endsWith(ext.toLowerCase())) return name;
  return name + ext;
}

/** The whole message from the form; every field is checked before anything is sent. */
export function composeMail(webRoot: WebRoot, from: string, form: MailForm): SendMailOptions {
  return {
    from,
    to: recipientOf(form.emailAddr),
    subject: subjectOf(form.emailTitle),
    text: typeof form.content === 'string' ? form.content : '',
    attachments: [attachmentOf(webRoot, form)],
  };
}

export interface Delivery {
  messageId: string;
  /** The .eml file written when no SMTP host is set. */
  outboxFile?: string;
}

type SmtpSettings = ServerConfig['smtp'];

/**
 * Sends over SMTP when a host is set; otherwise writes each message as an .eml file into the
 * outbox folder, so mail works with no set-up. The message streams to the file: an attachment
 * is never held in memory whole.
 */
export class Mailer {
  private smtp?: Transporter;
  private readonly outbox = nodemailer.createTransport({
    streamTransport: true,
    newline: 'windows',
  });

  constructor(
    private readonly settings: SmtpSettings,
    readonly outboxDir: string,
  ) {}

  get viaSmtp(): boolean {
    return Boolean(this.settings.host);
  }

  async send(message: SendMailOptions): Promise<Delivery> {
    if (this.viaSmtp) {
      const info = await this.transport().sendMail(message);
      return { messageId: String(info.messageId ?? '') };
    }
    const info = await this.outbox.sendMail(message);
    const outboxFile = await this.writeOutbox(info.message as Readable);
    return { messageId: info.messageId, outboxFile };
  }

  /**
   * The error as a log line may show it. A mail server may echo the login exchange in its
   * answer, so neither the password nor its base64 forms nor anything after "AUTH" appears.
   */
  describe(err: unknown): Record<string, unknown> {
    const e = (err ?? {}) as { code?: unknown; responseCode?: unknown; message?: unknown };
    let message = String(e.message ?? err).replace(
      /\bAUTH\s+(PLAIN|LOGIN|CRAM-MD5|XOAUTH2)\b[^\r\n]*/gi,
      'AUTH $1 ***',
    );
    const { user, pass } = this.settings;
    if (pass) {
      const b64 = (text: string) => Buffer.from(text).toString('base64');
      const forms = [pass, b64(pass), b64(`\0${user}\0${pass}`), b64(`${user}\0${user}\0${pass}`)];
      for (const secret of forms) message = message.split(secret).join('***');
    }
    return { code: e.code, responseCode: e.responseCode, message };
  }

  close(): void {
    this.smtp?.close();
  }

  private transport(): Transporter {
    const { host, port, secure, user, pass } = this.settings;
    this.smtp ??= nodemailer.createTransport({
      host,
      port,
      secure,
      auth: user ? { user, pass } : undefined,
    });
    return this.smtp;
  }

  private async writeOutbox(message: Readable): Promise<string> {
    await fs.promises.mkdir(this.outboxDir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.outboxDir, `${stamp}-${randomUUID()}.eml`);
    const part = `${file}.part`;
    try {
      await pipeline(message, fs.createWriteStream(part));
      await fs.promises.rename(part, file);
    } catch (err) {
      await fs.promises.rm(part, { force: true });
      throw err;
    }
    return file;
  }
}

import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quillet/contract';
import { ok, refuse, ReplyError } from '../reply.ts';
import { composeMail } from '../engines/mail/mail.ts';
import { requireCopyOwner, requireTokenAccount } from '../auth.ts';
import { serve, type EndpointHandler } from './endpoint.ts';

const { sendEmail } = endpoints.operation;

/** Is version `a` ("1.2.10") newer than `b` ("1.2.9")? Missing parts count as 0. */
export function isNewer(a: string, b: string): boolean {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0);
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** Offers the configured update when it is newer than the version the app sends. */
export const versionCheck: EndpointHandler<typeof endpoints.operation.checkAPPVersion> = async (
  req,
) => {
  const { update } = req.server.config;
  const installed = String(req.query?.version ?? '');
  if (update.downloadUrl && update.version && isNewer(update.version, installed)) {
    const { downloadUrl, version, content, title } = update;
    return ok({ downloadUrl, version, content, title }, '发现新版本');
  }
  return ok({}, '已是最新版本');
};

/** The group `operation`. */
export default async function operation(app: FastifyInstance): Promise<void> {
  const { mailer } = app;

  /** Sends one stored file as an attachment to the typed address. */
  serve(app, sendEmail, async (req) => {
    // Only an account may mail files out of the server, or anyone could use it as a relay.
    const account = requireTokenAccount(req);
    const message = composeMail(app.webRoot, app.config.smtp.from, req.body ?? {});
    for (const { path: file } of message.attachments ?? []) {
      requireCopyOwner(req, String(file), account);
    }
    try {
      const sent = await mailer.send(message);
      req.log.info(
        { to: message.to, via: mailer.viaSmtp ? 'smtp' : 'outbox', messageId: sent.messageId },
        'mail sent',
      );
      return ok({ messageId: sent.messageId }, '发送成功');
    } catch (err) {
      if (err instanceof ReplyError) throw err;
      req.log.error({ err: mailer.describe(err) }, 'mail not sent');
      refuse(
        (err as { code?: unknown })?.code === 'EENVELOPE'
          ? '目标邮箱地址被邮件服务器拒绝，请检查后重试'
          : '邮件发送失败，请稍后再试',
      );
    }
  });
}

import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quillet/contract';
import { SmsCodes } from '../store/smsCodes.ts';
import { ok, refuse } from '../reply.ts';
import { serve } from './endpoint.ts';
import { failureKind, loggableUrl, outboundTarget } from '../outbound.ts';

type SendCode = (tel: string, code: string) => Promise<void>;

/** A refusal by the gateway; the log shows the status, not the address. */
class GatewayAnswered extends Error {
  constructor(readonly status: number) {
    super(`SMS gateway answered ${status}`);
  }
}

const GATEWAY_TIMEOUT_MS = 10_000;

/** The gateway when `SMS_GATEWAY_URL` is set; otherwise the code goes to the server log. */
function smsSender(app: FastifyInstance): SendCode {
  const url = app.config.smsGatewayUrl;
  if (!url) {
    return async (tel, code) => {
      // The one place a code is logged: the development sender has no other way to deliver it.
      app.log.info(`[开发用短信] 手机号 ${tel} 的验证码：${code}`);
    };
  }
  // A user and password in the address go as basic authentication.
  const target = outboundTarget(url);
  return async (tel, code) => {
    const res = await fetch(target.url, {
      method: 'POST',
      headers: { ...target.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ tel, code }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    if (!res.ok) throw new GatewayAnswered(res.status);
  };
}

/** The group `sms`: login codes by text message. */
export default async function sms(app: FastifyInstance): Promise<void> {
  const codes = new SmsCodes(app.db);
  const send = smsSender(app);

  serve(app, endpoints.sms.sendSms, async (req) => {
    const { tel } = req.body;
    const { smsPerClientHour, smsPerNumberDay } = app.config.bounds;
    // A phone signed in with this number is not held back by what others asked for it.
    const token = req.headers.token;
    const owner =
      !!tel && app.accounts.byToken(Array.isArray(token) ? token[0] : token)?.tel === tel;
    const issued = codes.issue(tel, req.ip, smsPerClientHour, Date.now(), {
      perNumberDay: smsPerNumberDay,
      owner,
    });
    if ('refused' in issued) return refuse(issued.refused);
    try {
      await send(tel, issued.code);
    } catch (err) {
      codes.withdraw(issued.id);
      req.log.error(
        err instanceof GatewayAnswered
          ? { gateway: loggableUrl(app.config.smsGatewayUrl), status: err.status }
          : { gateway: loggableUrl(app.config.smsGatewayUrl), failure: failureKind(err) },
        'SMS not sent',
      );
      return refuse('短信发送失败，请稍后再试');
    }
    return ok(null, '验证码已发送');
  });
}

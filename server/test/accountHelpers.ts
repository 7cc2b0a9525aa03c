import { vi } from 'vitest';
import { postForm, startServer, type TestServer } from './helpers.ts';

/** The server with its log captured, to read what the development SMS sender wrote. */
export interface LoggedServer extends TestServer {
  log: string[];
  /** The latest code the log shows for the number. */
  codeFor(tel: string): string;
}

export async function startLoggedServer(env: Record<string, string> = {}): Promise<LoggedServer> {
  const log: string[] = [];
  const server = await startServer(env, { logStream: { write: (line) => log.push(line) } });
  return {
    ...server,
    log,
    codeFor(tel: string) {
      for (let i = log.length - 1; i >= 0; i--) {
        const msg = String(JSON.parse(log[i]).msg ?? '');
        const found = msg.includes(tel) && /验证码：(\d{6})$/.exec(msg);
        if (found) return found[1];
      }
      throw new Error(`no code logged for ${tel}`);
    },
  };
}

export const api = (server: TestServer, path: string) => `${server.url}/api/${path}`;

export async function sendSms(server: TestServer, tel: string): Promise<any> {
  return postForm(api(server, 'sms/sendSms'), { tel });
}

/** Sends a code to the number and logs in with it. */
export async function telLogin(server: LoggedServer, tel: string): Promise<any> {
  const sent = await sendSms(server, tel);
  if (sent.code !== 200) throw new Error(`sendSms: ${sent.msg}`);
  return postForm(api(server, 'user/login'), {
    loginType: 'tel',
    loginTypeId: tel,
    code: server.codeFor(tel),
  });
}

/** Fakes only Date (the server keeps its real timers and sockets); returns a way to move it on. */
export function clockAt(ms: number): (advanceMs: number) => void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
  return (advanceMs) => vi.setSystemTime(Date.now() + advanceMs);
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { watchReplies } from '../../contract/test/replies.ts';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  config: ServerConfig;
  dataDir: string;
  close(): Promise<void>;
}

/** The real server on a free loopback port with a fresh data folder; closing it fails on a reply outside the contract. */
export async function startServer(
  env: Record<string, string> = {},
  opts: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-test-'));
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), ...env });
  const app = await buildApp(config, opts);
  const replies = watchReplies(app, config.versionCheckPath);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    config,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      replies.check();
    },
  };
}

/** POST a urlencoded form, the way the app's request layer does. */
export async function postForm(
  url: string,
  body: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<any> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(
      Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  });
  return res.json();
}

/** A device account: its reply record with `userId` and `token`. */
export async function deviceLogin(baseUrl: string, deviceId = 'test-device'): Promise<any> {
  return postForm(`${baseUrl}/api/user/login`, { loginType: 'UUID', loginTypeId: deviceId });
}

import path from 'node:path';
import { pathToFileURL } from 'node:url';
/**
 * The real conversion server for app tests. It is loaded by a runtime specifier so that the
 * app's type check (browser settings) does not walk into the server's Node sources.
 */
export interface RealServer {
  url: string;
  config: { webRoot: string };
  close(): Promise<void>;
}

const HELPERS = pathToFileURL(
  path.resolve(import.meta.dirname, '../../server/test/helpers.ts'),
).href;

export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const helpers = (await import(/* @vite-ignore */ HELPERS)) as {
    startServer(env: Record<string, string>): Promise<RealServer>;
  };
  return helpers.startServer(env);
}

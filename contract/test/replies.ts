/**
 * Every reply a test server gives, held to the contract: a success must match its endpoint's
 * reply schema, anything else must be a refusal. The server cannot check its replies itself
 * (refusals go out with HTTP 200 too), so the tests that run it do.
 */
import type { FastifyInstance } from 'fastify';
import {
  REPLY_CODE,
  devProviderEndpoints,
  endpointList,
  type EndpointSpec,
  type Location,
} from '../src/index.ts';
import { isRefusal, match } from './call.ts';

type Endpoint = EndpointSpec & Location;

export interface WatchedReplies {
  /** One line for each reply outside its schemas. */
  readonly problems: string[];
  /** Throws when there were any. */
  check(): void;
}

/** Watches the replies to every API request from now on; `versionCheckPath` is the server's setting. */
export function watchReplies(app: FastifyInstance, versionCheckPath: string): WatchedReplies {
  const routes = new Map<string, Endpoint>();
  const every: Endpoint[] = [...endpointList, ...Object.values(devProviderEndpoints.devOAuth)];
  for (const e of every) {
    const method = e.method === 'GET' ? 'GET' : 'POST';
    routes.set(`${method} ${e.pathIsSetting ? versionCheckPath : e.path}`, e);
  }
  const problems: string[] = [];
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0]!;
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const route = `${method} ${path}`;
    const e = routes.get(route);
    if (method === 'OPTIONS' || (!e && !path.startsWith('/api/'))) return payload;
    if (typeof payload !== 'string') {
      problems.push(`${route}: answered ${typeof payload}, not JSON text`);
      return payload;
    }
    let body: unknown = payload;
    if (!e?.textReply || reply.statusCode !== 200) {
      try {
        body = JSON.parse(payload);
      } catch {
        problems.push(`${route}: answered no JSON: ${payload.slice(0, 200)}`);
        return payload;
      }
    }
    const refused = isRefusal(body) && (body as { code: unknown }).code !== REPLY_CODE.ok;
    if (refused) return payload;
    if (!e) {
      problems.push(`${route}: not in the contract, and answered ${payload.slice(0, 200)}`);
      return payload;
    }
    const { ok, why } = match(e.reply, body);
    if (!ok) problems.push(`${route}: outside its reply schema: ${why}`);
    return payload;
  });
  return {
    problems,
    check() {
      if (problems.length > 0) {
        throw new Error(`replies outside the contract:\n${problems.join('\n')}`);
      }
    },
  };
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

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
export async function versionCheck(req: FastifyRequest<{ Querystring: { version?: string } }>) {
  const { update } = req.server.config;
  const installed = String(req.query?.version ?? '');
  if (update.downloadUrl && update.version && isNewer(update.version, installed)) {
    return {
      code: 200,
      msg: '发现新版本',
      data: {
        downloadUrl: update.downloadUrl,
        version: update.version,
        content: update.content,
        title: update.title,
      },
    };
  }
  return { code: 200, msg: '已是最新版本', data: {} };
}

/** The group `operation`. */
export default async function operation(_app: FastifyInstance): Promise<void> {}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { fixtureServer } from './fixtureServer';
import { createNamedTempFile, readLocalFile } from '@/runtime/files';
import { downloadFile, uploadFile } from '@/runtime/http';

/**
 * Shorter than the whole answer takes, and thirty pauses long, so that a busy machine that
 * holds this process up between two pieces does not look like a stalled link.
 */
const TIMEOUT = 1500;
const PIECES = 40;
const PAUSE = 50;

/** Answers in pieces, a pause between each; a stalled answer stops after its first piece. */
function inPieces(res: ServerResponse, stall: boolean) {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('{"code":200,"data":"');
  let sent = 0;
  const next = () => {
    if (stall || sent === PIECES) {
      if (!stall) res.end('"}');
      return;
    }
    sent++;
    res.write('x'.repeat(100));
    setTimeout(next, PAUSE);
  };
  next();
  // A stalled answer is dropped by the client; this only frees the server at the end.
  if (stall) setTimeout(() => res.destroy(), 5000).unref();
}

let server: Awaited<ReturnType<typeof fixtureServer>>;
beforeAll(async () => {
  server = await fixtureServer({
    '/slow': (_req, res) => inPieces(res, false),
    '/stalled': (_req, res) => inPieces(res, true),
  });
});
afterAll(() => server.close());

const transfer = {
  async download(path: string) {
    const { tempFilePath } = await downloadFile({ url: server.url + path, timeout: TIMEOUT });
    return (await readLocalFile(tempFilePath)).blob.text();
  },
  async upload(path: string) {
    const file = createNamedTempFile(new Blob(['%PDF-1.4']), 'a.pdf');
    const res = await uploadFile({
      url: server.url + path,
      filePath: file,
      name: 'file',
      formData: {},
      timeout: TIMEOUT,
    });
    return res.data;
  },
};

describe('transfers on a slow link', () => {
  const kinds = [
    ['a download', 'download'],
    ['an upload', 'upload'],
  ] as const;

  it.each(kinds)('%s whose bytes keep coming is not cut at its time-out', async (_name, kind) => {
    const body = await transfer[kind]('/slow');
    expect(JSON.parse(body).data).toHaveLength(PIECES * 100);
  });

  it.each(kinds)('%s that stops moving is cut at its time-out', async (_name, kind) => {
    await expect(transfer[kind]('/stalled')).rejects.toEqual({
      errMsg: `${kind}File:fail timeout`,
    });
  });
});

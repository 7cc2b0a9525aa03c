import { describe, expect, it } from 'vitest';
import { postForm, startServer, type TestServer } from './helpers.ts';
import { putFile, solid } from './imageFixtures.ts';
import { makePdf } from './fixtures.ts';

type Engine = 'pdf' | 'writers';

/** A request that keeps one worker of the engine alive afterwards (they end after 30 s idle). */
const work: [Engine, string, (server: TestServer) => Promise<Record<string, string>>][] = [
  [
    'pdf',
    'PDF2Image',
    async (s) => ({ fileUrl: putFile(s, 'one.pdf', makePdf(1)), density: '36' }),
  ],
  [
    'writers',
    'Image2Word',
    async (s) => ({
      ImageArray: JSON.stringify([putFile(s, 'page.png', await solid(40, 60, [200, 30, 30]))]),
    }),
  ],
];

describe('closing the server', () => {
  it.each(work)('ends the %s workers it started', async (engine, action, form) => {
    const server = await startServer({ PDF_WORKERS: '1' });
    const reply = await postForm(`${server.url}/api/documentCovert/${action}`, await form(server));
    expect(reply.code).toBe(200);
    const stats = () => server.app[engine].stats();
    expect(stats().workers).toBe(1);
    await server.close();
    expect(stats().workers).toBe(0);
  });
});

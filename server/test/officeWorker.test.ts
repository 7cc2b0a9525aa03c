import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { postForm, startServer, type TestServer } from './helpers.ts';
import { putFile } from './imageFixtures.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

it('packs a 40-page Image2PPT off the event loop', async () => {
  // A noisy page just inside A4 at 200 dpi goes in as it is: the job is almost all packing.
  const page = await sharp({
    create: {
      width: 1600,
      height: 2200,
      channels: 3,
      background: '#fff',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  const pages = Array.from({ length: 40 }, () => putFile(server, 'noisy-page.jpg', page));

  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const start = performance.now();
  const reply = await postForm(`${server.url}/api/documentCovert/Image2PPT`, {
    ImageArray: JSON.stringify(pages),
  });
  const jobMs = performance.now() - start;
  delay.disable();

  expect(reply).toMatchObject({ code: 200, data: expect.stringMatching(/\.pptx$/) });
  // Packing on this thread would hold the loop for most of the job in one go.
  expect(delay.max / 1e6).toBeLessThan(jobMs / 10);
});

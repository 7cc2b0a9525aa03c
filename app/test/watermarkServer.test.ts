/*
 * Runs the prompt against a real server and inspects the PNG it writes, so both sides must agree
 * on colours and sizes. confirmed() fills in and confirms a prompt, then opens the emitted file
 * from the server's web root; the tests read its pixels or dimensions.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { startRealServer, type RealServer } from './realServer';
import { setInstallation } from '@/services/installation';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
  setInstallation({ ApiUrl: server.url, domain: server.url });
});
afterAll(() => server?.close());

async function confirmed(props: Record<string, unknown>, text: string, a: string) {
  const { default: WatermarkPrompt } = await import('@/components/WatermarkPrompt');
  const w = mount(WatermarkPrompt, { props, global: { plugins: [Vant] } });
  w.vm.OpenPrompt(text);
  (w.vm as unknown as { ColorConfirm(c: unknown): void }).ColorConfirm({
    rgba: { r: 255, g: 0, b: 0, a },
    hex: '#ff0000',
  });
  await w.vm.PromptConfirmText();
  const [[sitePath]] = w.emitted('PromptConfirm') as [[string]];
  // path.join keeps the site path below webRoot although it starts with a slash, which
  // path.resolve would treat as absolute.
  return sharp(fs.readFileSync(path.join(server.config.webRoot, sitePath)));
}

/** The most opaque pixel of a picture: the text's own colour. */
async function strongestPixel(image: ReturnType<typeof sharp>) {
  // ensureAlpha guarantees the fourth channel read below, even for an opaque picture.
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let best = [0, 0, 0, 0];
  for (let i = 0; i < data.length; i += info.channels) {
    if (data[i + 3] > best[3]) best = [data[i], data[i + 1], data[i + 2], data[i + 3]];
  }
  return best;
}

describe('colours the server reads as the prompt sends them', () => {
  it.each([
    ['1', 255],
    ['0.5', 128],
  ])('a picked red at opacity %s draws red text of alpha about %i', async (a, alpha) => {
    // Opacity 0.5 is sent as transparency 128, leaving alpha near 127, hence the tolerance of 2.
    // Smoothed letter edges are fainter, so only the strongest pixel counts.
    const [r, g, b, at] = await strongestPixel(await confirmed({ type: 'Text' }, '红色文字', a));
    expect([r, g, b]).toEqual([255, 0, 0]);
    expect(Math.abs(at - alpha)).toBeLessThanOrEqual(2);
  });

  it('makes the watermark the size of the image it covers', async () => {
    const meta = await (
      await confirmed({ watermarkWidth: 1240.4, watermarkHeight: 1754 }, '机密', '1')
    ).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1240, 1754]);
  });
});

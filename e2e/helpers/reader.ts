import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { PickedFile } from './home.ts';

const samples = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../fixtures/samples',
);

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  jpg: 'image/jpeg',
  png: 'image/png',
};

/** A file of fixtures/samples as the phone's picker hands it over. */
export function sample(name: string): PickedFile {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return { name, mimeType: MIME[ext], buffer: fs.readFileSync(path.join(samples, name)) };
}

/**
 * Opaque dark pixels in the part of the reader's page `index` (0-based) that a person sees:
 * the page's canvas must be the topmost element there, inside the reader and the window.
 * 0 when the page is not on screen or its canvas holds no ink (blank, white or transparent).
 * With `anywhere`, the whole canvas counts wherever it lies: whether the page was drawn at all.
 */
export function inkOnScreen(page: Page, index = 0, { anywhere = false } = {}): Promise<number> {
  return page.evaluate(
    ({ index, anywhere }) => {
      const reader = [...document.querySelectorAll('.reader')].find(
        (r) => r.getClientRects().length,
      );
      const canvas = reader?.querySelectorAll('.reader-page')[index]?.querySelector('canvas');
      if (!reader || !canvas || !canvas.width || !canvas.height) return 0;
      let region = [0, 0, canvas.width, canvas.height];
      if (!anywhere) {
        const box = canvas.getBoundingClientRect();
        const frame = reader.getBoundingClientRect();
        const left = Math.max(box.left, frame.left, 0);
        const top = Math.max(box.top, frame.top, 0);
        const right = Math.min(box.right, frame.right, window.innerWidth);
        const bottom = Math.min(box.bottom, frame.bottom, window.innerHeight);
        if (right - left < 1 || bottom - top < 1) return 0;
        if (document.elementFromPoint((left + right) / 2, (top + bottom) / 2) !== canvas) return 0;
        // The seen part, in the canvas's own pixels.
        const sx = canvas.width / box.width;
        const sy = canvas.height / box.height;
        region = [
          Math.floor((left - box.left) * sx),
          Math.floor((top - box.top) * sy),
          Math.max(1, Math.floor((right - left) * sx)),
          Math.max(1, Math.floor((bottom - top) * sy)),
        ];
      }
      const [x, y, w, h] = region;
      const d = canvas.getContext('2d')!.getImageData(x, y, w, h).data;
      let ink = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i + 3] === 255 && d[i] + d[i + 1] + d[i + 2] < 3 * 128) ink++;
      }
      return ink;
    },
    { index, anywhere },
  );
}

/** Enough ink for a line of text, far more than a stray pixel. */
export const TEXT_INK = 100;

/** Errors a person's browser would show in its console: uncaught ones and console.error. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  return errors;
}

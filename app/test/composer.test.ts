/*
 * Checks the arithmetic of the page composer with plain numbers, without a browser or a server.
 * Pictures are fitted to one shared surface of 315 × 446 px, first singly and then in a grid of
 * rows and columns. The last group turns such screen pages into the form the server builds from,
 * with lengths in points and pictures named by server path. The fixtures return a new object at
 * each call, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  A4_WIDTH_POINTS,
  MissingUpload,
  fitToHalfPage,
  gridLayout,
  layoutCount,
  operationPages,
  surfaceSize,
  type ComposerItem,
  type LayoutSource,
} from '@/services/composer';

const DOMAIN = 'http://server.test';
const SURFACE = surfaceSize(375);

const source = (width: number, height: number, url = 'www/up/a.png'): LayoutSource => ({
  width,
  height,
  url,
});

describe('the A4 surface', () => {
  it.each([
    [375, 315, 446],
    [360, 302, 428],
    [390, 328, 463],
  ])('a %i px screen gives %i × %i px', (sw, w, h) => {
    expect(surfaceSize(sw)).toEqual({ CanvasWidth: w, CanvasHeight: h });
  });

  // A picture is scaled to fit half the surface, 157.5 × 223 px, keeping its proportions. 1000 ×
  // 800 meets the width first (157.5 × 0.8 = 126), 800 × 4000 meets the height (223 / 5 = 44.6),
  // and 100 × 100 is enlarged.
  it.each([
    [1000, 800, 157.5, 126],
    [100, 100, 157.5, 157.5],
    [800, 4000, 44.6, 223],
  ])('a %i × %i picture comes in at %f × %f px', (w, h, fw, fh) => {
    const fit = fitToHalfPage(w, h, SURFACE);
    expect(fit.width).toBeCloseTo(fw, 9);
    expect(fit.height).toBeCloseTo(fh, 9);
  });
});

describe('grid layout', () => {
  // The grid is rows first, so the cell is 315 × 223 px. 90% of its width would make the picture
  // 226.8 px high, too high for the cell, so the height binds: 223 × 0.9 = 200.7, and 250.875
  // wide. The space left over is halved into margins, and the second picture lies one cell lower,
  // at 223 + 11.15.
  it('centres each picture in its cell at 90% of the binding side ("2*1" on 315 × 446)', () => {
    const pages = gridLayout(
      [source(1000, 800, 'www/up/a.png'), source(1000, 800, 'www/up/b.png')],
      [2, 1],
      SURFACE,
      DOMAIN,
    );
    expect(pages).toHaveLength(1);
    const [first, second] = pages[0];
    expect(first.width).toBeCloseTo(250.875, 9);
    expect(first.height).toBeCloseTo(200.7, 9);
    expect(first.left).toBeCloseTo(32.0625, 9);
    expect(first.top).toBeCloseTo(11.15, 9);
    expect(second.top).toBeCloseTo(234.15, 9);
    expect(first).toMatchObject({
      type: 'image',
      url: DOMAIN + '/up/a.png',
      NetworkUrl: 'www/up/a.png',
    });
    expect('rotate' in first).toBe(false);
  });

  it.each([
    [
      [3, 2],
      [6, 1],
    ],
    [
      [1, 1],
      [1, 1, 1, 1, 1, 1, 1],
    ],
    [
      [2, 3],
      [6, 1],
    ],
    [
      [1, 2],
      [2, 2, 2, 1],
    ],
  ] as const)('seven pictures in %j give pages of %j', (grid, sizes) => {
    const sources = Array.from({ length: 7 }, (_, i) => source(100 + i, 100, `www/p${i}.png`));
    const pages = gridLayout(sources, [...grid], SURFACE, DOMAIN);
    expect(pages.map((p) => p.length)).toEqual(sizes);
    // Row by row, left to right, in list order.
    expect(pages.flat().map((item) => item.NetworkUrl)).toEqual(sources.map((s) => s.url));
  });

  // Index 3 in two columns is the second row and second column, so its centre lies one and a half
  // cells in, at 236.25 and 223 px.
  it('places row by row: the fourth of "3*2" is on the second row, right column', () => {
    const pages = gridLayout(
      Array.from({ length: 4 }, () => source(100, 100)),
      [3, 2],
      SURFACE,
      DOMAIN,
    );
    const cellW = 315 / 2;
    const cellH = 446 / 3;
    const fourth = pages[0][3];
    expect(fourth.left + fourth.width / 2).toBeCloseTo(cellW * 1.5, 9);
    expect(fourth.top + fourth.height / 2).toBeCloseTo(cellH * 1.5, 9);
  });

  it('leaves one empty page without sources, and skips pictures that have no size', () => {
    expect(gridLayout([], [1, 1], SURFACE, DOMAIN)).toEqual([[]]);
    // A skipped picture takes no cell, and a list of nothing else still yields one empty page.
    expect(gridLayout([source(0, 100), source(100, 0)], [1, 1], SURFACE, DOMAIN)).toEqual([[]]);
    expect(
      gridLayout([source(0, 100), source(10, 10)], [1, 1], SURFACE, DOMAIN).map((p) => p.length),
    ).toEqual([1]);
  });

  it.each([
    ['3', 3],
    [' 2 ', 2],
    ['1', 1],
    ['0', undefined],
    ['', undefined],
    ['1.5', undefined],
    ['-2', undefined],
    ['abc', undefined],
  ])('the typed count %j reads as %j', (text, n) => {
    expect(layoutCount(text)).toBe(n);
  });
});

describe('the pages the server builds from', () => {
  const item = (fields: Partial<ComposerItem>): ComposerItem => ({
    type: 'image',
    url: 'blob:x',
    left: 10,
    top: 20,
    width: 100,
    height: 50,
    NetworkUrl: DOMAIN + '/upload/a.png',
    ...fields,
  });

  it('scales lengths to points, keeps turns, names pictures by server path, leaves the screen alone', () => {
    const pages = [[item({ rotate: 30, path: 'blob:x', orientation: 'up' })], [], [item({})]];
    // The user's pages must not be converted in place; comparing this snapshot afterwards reveals
    // a write at any depth.
    const before = JSON.stringify(pages);
    const out = operationPages(pages, SURFACE, '', DOMAIN);
    // One pixel is about 1.89 points, so left 10 becomes about 18.9. The same factor serves both
    // axes, while rotate is an angle and stays 30.
    const scale = A4_WIDTH_POINTS / 315;
    expect(out).toHaveLength(3);
    expect(out[0][0]).toEqual({
      type: 'image',
      url: 'blob:x',
      path: 'blob:x',
      orientation: 'up',
      left: 10 * scale,
      top: 20 * scale,
      width: 100 * scale,
      height: 50 * scale,
      rotate: 30,
      NetworkUrl: 'www/upload/a.png',
    });
    expect(out[1]).toEqual([]);
    expect('rotate' in out[2][0]).toBe(false);
    expect(JSON.stringify(pages)).toBe(before);
  });

  it('ends every page, empty ones too, with the watermark over the whole A4 page', () => {
    const out = operationPages([[item({})], []], SURFACE, DOMAIN + '/image/w.png', DOMAIN);
    for (const page of out) {
      const mark = page[page.length - 1];
      expect(Object.keys(mark).sort()).toEqual(
        ['NetworkUrl', 'height', 'left', 'top', 'type', 'width'].sort(),
      );
      expect(mark).toMatchObject({ type: 'image', left: 0, top: 0, NetworkUrl: 'www/image/w.png' });
      expect(mark.width).toBeCloseTo(595.28, 9);
      // 446 × 595.28 / 315 is about 842.841, hence the looser tolerance than for the width.
      expect(mark.height).toBeCloseTo(842.84, 2);
    }
    expect(out.map((p) => p.length)).toEqual([2, 1]);
  });

  it('refuses an item whose picture has not reached the server', () => {
    // The second page holds the picture without a server location: one such item refuses the whole
    // call.
    const pages = [[item({})], [item({ NetworkUrl: undefined })]];
    expect(() => operationPages(pages, SURFACE, '', DOMAIN)).toThrow(MissingUpload);
  });
});

/*
 * Tests the page composer from the screen to the finished PDF. Pictures are placed, drawn or typed
 * in the browser, the app sends their positions as pages of items, and the server's PDF is
 * rendered back to pixels and probed at chosen points. Since the screen counts in pixels and the
 * PDF in points, most expected numbers are a screen position times the page width over the surface
 * width. The last tests call the server directly, or check what the composer uploads.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import * as mupdf from 'mupdf';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { topRoute } from './harness.ts';
import { bmpFile, noticeText, queryOf, tapTileAndPick, tile, threePhotos } from './helpers/home.ts';
import { operationPages, surfaceSize, type ComposerItem } from '../app/src/services/composer.ts';
import { useHarness } from './helpers/session.ts';

/**
 * The browser tests start by tapping a home tile without loading the page themselves, although the
 * one before may have ended elsewhere. They rely on the `home` option for that.
 */
const h = useHarness({ home: true });

const composer = (page: Page) => page.locator('[data-page="ViewImage/MakePDF"]');

/** A page of a PDF rendered at 72 dpi: its RGB at (x, y) points from the top-left. */
interface RenderedPage {
  count: number;
  width: number;
  at(x: number, y: number): number[];
  /** Pixels that are not near white. */
  inked(): number;
}

function render(pdf: Buffer, index = 0): RenderedPage {
  const doc = mupdf.Document.openDocument(pdf, 'application/pdf');
  try {
    const page = doc.loadPage(index);
    // The identity matrix makes one pixel of one point, so coordinates in points index the picture
    // directly. Without alpha an RGB page has three components a pixel.
    const pix = page.toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB, false);
    // Copied out because the pixmap is destroyed a few lines below, while `at` and `inked` read
    // the samples long after this function has returned.
    const data = Uint8Array.from(pix.getPixels());
    const w = pix.getWidth();
    const n = pix.getNumberOfComponents();
    const bounds = page.getBounds();
    pix.destroy();
    page.destroy();
    return {
      count: doc.countPages(),
      width: bounds[2] - bounds[0],
      at: (x, y) => {
        // Rows lie one after the other, n bytes a pixel. With a width of 595 and n = 3, the point
        // (2, 1) starts at byte (595 + 2) × 3 = 1791. The position is rounded first, since callers
        // pass fractions of a point.
        const i = (Math.round(y) * w + Math.round(x)) * n;
        return [data[i], data[i + 1], data[i + 2]];
      },
      inked: () => {
        let inked = 0;
        for (let i = 0; i < data.length; i += n)
          if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) inked++;
        return inked;
      },
    };
  } finally {
    doc.destroy();
  }
}

async function resultPdf(page: Page): Promise<Buffer> {
  await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/PDF');
  // The result page carries the site path of the PDF in its own address. The file is fetched from
  // there, so the test judges what the user would download.
  const sitePath = queryOf(page).get('url')!;
  expect(sitePath).toMatch(/^\/.+\.pdf$/);
  const res = await fetch(h.url + sitePath);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * The limits leave room for the colour shifts of image compression and rendering, as do those of
 * the two helpers below.
 */
const isRed = (p: number[]) => p[0] > 200 && p[1] < 60 && p[2] < 60;
const isWhite = (p: number[]) => p.every((v) => v > 235);
const near = (p: number[], rgb: number[]) => p.every((v, i) => Math.abs(v - rgb[i]) <= 12);

describe('the page composer in the browser', () => {
  it('图片转PDF: three photos, one a page; a moved and scaled picture lands in the PDF where it was put', async () => {
    const { page } = h;
    const images = await threePhotos();
    await tapTileAndPick(page, '图片转PDF', images);
    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('pages/ViewImage/MakePDF');
    const pages = composer(page).locator('.draw-div');
    await expect.poll(() => pages.count(), { timeout: 20_000 }).toBe(3);
    expect(await composer(page).locator('.draw-div__item').count()).toBe(3);
    expect(await noticeText(page)).toBe('');

    // A 390 px screen gives a 328 × 463 px surface; the 120 × 90 picture fills 90% of its width.
    const sheet = composer(page).getByTestId('composer-page-0');
    const sheetBox = (await sheet.boundingBox())!;
    // The surface has the proportions of an A4 page: 463 / 328 is about 1.41.
    expect([Math.round(sheetBox.width), Math.round(sheetBox.height)]).toEqual([328, 463]);
    const item = sheet.locator('.draw-div__item');
    const box = (await item.boundingBox())!;
    // 0.9 × 328 = 295.2 px, and the rest is shared by both sides: (328 − 295.2) / 2 = 16.4 px. The
    // height follows from the picture's 120 to 90, so it is 221.4 px.
    expect(box.width).toBeCloseTo(295.2, 0);
    expect(box.x - sheetBox.x).toBeCloseTo(16.4, 0);

    // Drag it 10 px right and 50 px up with the mouse.
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // The drag goes by way of a halfway point and in small steps, so the page sees a series of
    // moves and not one jump.
    await page.mouse.move(cx + 5, cy - 25, { steps: 3 });
    await page.mouse.move(cx + 10, cy - 50, { steps: 3 });
    await page.mouse.up();
    const moved = (await item.boundingBox())!;
    expect(moved.x - box.x).toBeCloseTo(10, 0);
    expect(moved.y - box.y).toBeCloseTo(-50, 0);
    expect(await sheet.locator('.draw-div__item--selected').count()).toBe(1);

    // Its corner handle pulled in to 0.8 of the way from the centre: 0.8 of the size, unturned.
    const corner = { x: moved.x + moved.width, y: moved.y + moved.height };
    const centre = { x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 };
    await page.mouse.move(corner.x, corner.y);
    await page.mouse.down();
    await page.mouse.move(
      centre.x + 0.8 * (corner.x - centre.x),
      centre.y + 0.8 * (corner.y - centre.y),
    );
    await page.mouse.up();
    const scaled = (await item.boundingBox())!;
    expect(scaled.width).toBeCloseTo(0.8 * 295.2, 0);
    expect(scaled.height).toBeCloseTo(0.8 * 221.4, 0);
    // The size changes with the top-left corner held in place, not the centre. The left edge
    // therefore stays at 16.4 + 10 = 26.4 px, and the right edge moves in to 26.4 + 236.2 = 262.6
    // px.
    expect(scaled.x).toBeCloseTo(moved.x, 0);
    expect(scaled.y).toBeCloseTo(moved.y, 0);

    await composer(page).locator('.make-pdf__generate').click();
    const pdf = await resultPdf(page);
    const first = render(pdf);
    expect(first.count).toBe(3);
    expect(first.width).toBeCloseTo(595.28, 1);
    expect(first.inked()).toBeGreaterThan(10_000);
    // Points = px × 595.28 / 328: the picture spans x 26.4..262.6 px and y 70.8..247.9 px.
    const scale = 595.28 / 328;
    const colour = first.at(144 * scale, 159 * scale);
    expect(isWhite(colour)).toBe(false);
    // Two points a few pixels inside opposite corners must have the colour of the middle, so the
    // picture fills the whole box it was given.
    expect(first.at(30 * scale, 75 * scale)).toEqual(colour);
    expect(first.at(258 * scale, 244 * scale)).toEqual(colour);
    // Each of these lies just outside one edge: 256 below the bottom at 247.9, 20 left of 26.4,
    // and 270 right of 262.6. A picture left at its first size or place would cover some of them.
    for (const [x, y] of [
      [144, 256],
      [20, 159],
      [270, 159],
    ])
      expect(isWhite(first.at(x * scale, y * scale))).toBe(true);
    // The pages hold the photos in the order their uploads ended: each colour once.
    const centres = [1, 2].map((i) => render(pdf, i).at(297, 421));
    // Each channel becomes 1 or 0, so a mostly red pixel reads "100" whatever the compression did
    // to it. Sorting takes the page order out of the comparison.
    const colours = [colour, ...centres].map((p) => p.map((v) => (v > 128 ? 1 : 0)).join(''));
    expect(colours.sort()).toEqual(['001', '010', '100']);
  });

  it('PDF制作: an empty page makes a one-page PDF; a signature, a text picture and a watermark are added', async () => {
    const { page } = h;
    await tile(page, 'PDF制作').click();
    await expect.poll(() => topRoute(page)).toBe('pages/ViewImage/MakePDF');
    expect(page.url().endsWith('/pages/ViewImage/MakePDF?')).toBe(true);
    expect(await composer(page).locator('.draw-div').count()).toBe(1);
    expect(await composer(page).locator('.draw-div__item').count()).toBe(0);

    const generated = page.waitForRequest((r) => r.url().includes('/documentCovert/generatePDF'));
    await composer(page).locator('.make-pdf__generate').click();
    // One page without items, as the outer array holds the pages. An empty composer must still
    // send its page.
    expect((await generated).postData()).toBe('operationArray=' + encodeURIComponent('[[]]'));
    const blank = render(await resultPdf(page));
    expect([blank.count, blank.inked()]).toEqual([1, 0]);

    // Back on the composer, as it was.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/ViewImage/MakePDF');
    await composer(page).getByText('安全标记', { exact: true }).click();
    await page.locator('.van-action-sheet__item').filter({ hasText: '添加签名' }).click();
    const pad = composer(page).locator('.signature');
    await expect.poll(() => pad.isVisible()).toBe(true);
    // The sheet's fading mask would take the first touches.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);

    const canvas = pad.locator('canvas#canvas1');
    const c = (await canvas.boundingBox())!;
    // The strokes are sent as raw touch events through the browser's debugging protocol, since the
    // signature pad is tested with touch and not with the mouse.
    const cdp = await page.context().newCDPSession(page);
    // One stroke is a touch at x = 30, seven moves from 50 to 170 in steps of 20, and an end
    // without touch points. It leaves a level line about 140 px long at height y.
    const stroke = async (y: number) => {
      const at = (x: number) => [{ x: c.x + x, y: c.y + y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(30) });
      for (let x = 50; x <= 170; x += 20)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    /** Coloured pixels of the canvas row at y px, and the colour of the first. */
    const row = (y: number) =>
      canvas.evaluate((el: HTMLCanvasElement, y) => {
        // The canvas may hold more pixels than it takes up on the page, so y in page pixels is
        // scaled to a row of its own bitmap.
        const s = el.width / el.clientWidth;
        const d = el.getContext('2d')!.getImageData(0, Math.round(y * s), el.width, 1).data;
        let n = 0;
        let first: number[] | null = null;
        for (let i = 0; i < d.length; i += 4)
          if (d[i + 3] > 128) {
            n++;
            first ??= [d[i], d[i + 1], d[i + 2]];
          }
        return { n, first };
      }, y);
    const undo = pad.locator('.signature__undo');

    // One stroke, then "上一步": blank again, and "保存" asks for a signature.
    await stroke(50);
    // Half the bitmap row is not needed: more than 50 opaque pixels can come only from a line
    // along it, not from a stray dot.
    await expect.poll(() => row(50).then((r) => r.n)).toBeGreaterThan(50);
    await expect.poll(() => undo.getAttribute('data-undo-steps')).toBe('1');
    await undo.click();
    await expect.poll(() => row(50).then((r) => r.n)).toBe(0);
    await pad.locator('.signature__save').click();
    await expect.poll(() => noticeText(page)).toBe('请先签字');

    // A wider crimson pen, two strokes, "上一步": the first stays, the pen is black again.
    await pad.locator('.signature__swatch[aria-label="#DC143C"]').click();
    const slider = (await pad.locator('.van-slider').boundingBox())!;
    await page.mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2);
    await stroke(60);
    await stroke(120);
    await expect.poll(() => undo.getAttribute('data-undo-steps')).toBe('2');
    await expect.poll(() => row(120).then((r) => r.n)).toBeGreaterThan(50);
    await undo.click();
    await expect.poll(() => row(120).then((r) => r.n)).toBe(0);
    const kept = await row(60);
    expect(kept.n).toBeGreaterThan(50);
    // Crimson #DC143C is 220, 20, 60, so high red with low green tells it from the default black.
    expect(kept.first![0]).toBeGreaterThan(150);
    expect(kept.first![1]).toBeLessThan(80);
    // Undoing also puts the pen back to its default. Only the strokes already drawn keep their
    // colour.
    expect(await pad.locator('.signature__swatch--on').getAttribute('aria-label')).toBe('#000');

    const uploaded = page.waitForResponse((r) => r.url().includes('/documentCovert/UploadImage'));
    await pad.locator('.signature__save').click();
    await expect.poll(() => pad.count()).toBe(0);
    const picture = composer(page).locator('.draw-div__item img');
    await expect.poll(() => picture.count()).toBe(1);
    // The composer shows the signature from the browser's own memory. The wait for the upload that
    // follows matters because the PDF request must name the file on the server.
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    expect((await (await uploaded).json()).code).toBe(200);

    // A text picture and a watermark from the server's prompts.
    const prompt = page.locator('.quillet-watermark-prompt .quillet-sheet__panel:visible');
    await composer(page).getByText('添加文字', { exact: true }).click();
    await expect
      .poll(() => prompt.locator('.quillet-sheet__title').innerText())
      .toBe('请输入文字内容');
    await prompt.locator('input, textarea').first().fill('甲方签字');
    await prompt.locator('.quillet-sheet__confirm').click();
    await expect.poll(() => picture.count(), { timeout: 20_000 }).toBe(2);
    // Unlike the signature, this picture is made by the server, so its source is already a server
    // address.
    expect(await picture.nth(1).getAttribute('src')).toMatch(
      new RegExp('^' + h.url + '/.+\\.png$'),
    );
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await composer(page).getByText('安全标记', { exact: true }).click();
    await page.locator('.van-action-sheet__item').filter({ hasText: '添加水印' }).click();
    await prompt.locator('input, textarea').first().fill('机密');
    await prompt.locator('.quillet-sheet__confirm').click();
    // The watermark is an element of its own and not one of the items, so the count of pictures
    // would not show it.
    const mark = composer(page).locator('.draw-div__watermark');
    await expect.poll(() => mark.count(), { timeout: 20_000 }).toBe(1);

    const sent = page.waitForRequest((r) => r.url().includes('/documentCovert/generatePDF'));
    await composer(page).locator('.make-pdf__generate').click();
    const form = new URLSearchParams((await sent).postData()!);
    const [items] = JSON.parse(form.get('operationArray')!);
    // The signature and the text come first, and the watermark is added as the last item when the
    // pages are built for the server.
    expect(items).toHaveLength(3);
    const [signature, text, watermark] = items;
    expect(signature).toMatchObject({ type: 'image', rotate: 0 });
    // The signature was placed 40 px from the left, which is 40 × 595.28 / 328, or about 72.6
    // points. Nine decimals show that the position is sent without rounding.
    expect(signature.left).toBeCloseTo((40 * 595.28) / 328, 9);
    expect(signature.NetworkUrl).toMatch(/^www\/upload\/.+\.png$/);
    expect(text.NetworkUrl).toMatch(/^www\/.+\.png$/);
    expect(Object.keys(watermark).sort()).toEqual(
      ['NetworkUrl', 'height', 'left', 'top', 'type', 'width'].sort(),
    );
    // The watermark covers the full page width, and its record has no rotation, as the list of
    // keys above shows.
    expect(watermark.width).toBeCloseTo(595.28, 6);
    expect(watermark.NetworkUrl).toBe(
      'www' + (await mark.getAttribute('src'))!.slice(h.url.length),
    );
    const signed = render(await resultPdf(page));
    expect(signed.count).toBe(1);
    // Crimson signature strokes and the text picture's ink.
    expect(signed.inked()).toBeGreaterThan(200);
  });
});

describe('generatePDF of the conversion server', () => {
  /** A one-colour PNG in the web root: its server path. */
  async function picture(name: string, width: number, height: number, rgb: number[]) {
    // The file is written straight into the server's web root, so these tests know its exact
    // colour and need no upload.
    const dir = path.join(h.dataDir, 'www', 'upload', 'composer-test');
    fs.mkdirSync(dir, { recursive: true });
    const [r, g, b] = rgb;
    await sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
      .png()
      .toFile(path.join(dir, name));
    return `www/upload/composer-test/${name}`;
  }

  async function generate(pages: unknown): Promise<RenderedPage> {
    const res = await fetch(h.url + '/api/documentCovert/generatePDF', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ operationArray: JSON.stringify(pages) }),
    });
    const reply = await res.json();
    expect(reply.code).toBe(200);
    // The reply's path is relative to the web root, so the PDF is read from disk without going
    // through the browser.
    return render(fs.readFileSync(path.join(h.dataDir, 'www', reply.data)));
  }

  it('recompresses a photo over 1 MiB once in the browser before it uploads it', async () => {
    const { page } = h;
    const side = 800;
    // Noise hardly compresses, so the PNG stays well over 1 MiB.
    const noise = Buffer.alloc(side * side * 3);
    // The formula gives values from 0 to 250 without a random source, so every run uploads the
    // same bytes. With 800 × 800 × 3 = 1,920,000 of them, and no compression, the file is well
    // above 1,048,576.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + ((i / 3) | 0) * 104729) % 251;
    const big = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Guards the premise: a smaller file would not reach the recompression this test is about.
    expect(big.length).toBeGreaterThan(1024 * 1024);

    await tile(page, 'PDF制作').click();
    await expect.poll(() => topRoute(page)).toBe('pages/ViewImage/MakePDF');
    const uploads: string[] = [];
    page.on('response', async (r) => {
      if (r.url().includes('/api/documentCovert/UploadImage')) uploads.push((await r.json()).data);
    });
    const chooser = page.waitForEvent('filechooser');
    await composer(page).getByText('添加图片', { exact: true }).click();
    await (await chooser).setFiles([{ name: 'big.png', mimeType: 'image/png', buffer: big }]);
    await expect.poll(() => uploads.length, { timeout: 30_000 }).toBe(1);
    const stored = await fetch(h.url + '/' + uploads[0].replace(/^www\//, ''));
    const uploaded = Buffer.from(await stored.arrayBuffer());
    const meta = await sharp(uploaded).metadata();
    // JPEG with the sides unchanged means the photo was encoded again but not made smaller in
    // pixels.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', side, side]);
    expect(uploaded.length).toBeLessThan(big.length);
  });

  it('says why a BMP photo is refused, in the words of the server', async () => {
    const { page } = h;

    await tile(page, 'PDF制作').click();
    await expect.poll(() => topRoute(page)).toBe('pages/ViewImage/MakePDF');
    const chooser = page.waitForEvent('filechooser');
    await composer(page).getByText('添加图片', { exact: true }).click();
    await (await chooser).setFiles([bmpFile()]);
    await expect
      .poll(() => noticeText(page), { timeout: 20_000 })
      .toContain('BMP、HEIC 图片请先转换为 JPG');
  });

  it('draws items in points from the top-left, turned about their centre, the watermark last', async () => {
    // A 375 px screen gives the 315 px wide surface used below, so a pixel is 595.28 / 315, or
    // about 1.89 points.
    const surface = surfaceSize(375);
    const red = await picture('red.png', 200, 100, [230, 0, 0]);
    const blue = await picture('blue.png', 50, 50, [0, 0, 230]);
    // On the 315 px surface: a 200 × 100 px picture at (50, 60), turned a quarter clockwise.
    const screen: ComposerItem[][] = [
      [
        {
          type: 'image',
          url: '',
          left: 50,
          top: 60,
          width: 200,
          height: 100,
          rotate: 90,
          NetworkUrl: red,
        },
      ],
    ];
    // The empty third argument means no watermark, so this PDF shows the picture alone.
    const turned = await generate(operationPages(screen, surface, '', h.url));
    // Centre (283.5, 207.9) points; turned, the box spans x 189..378 and y 19..397.
    for (const [x, y] of [
      [283, 208],
      [283, 40],
      [283, 380],
    ])
      expect(isRed(turned.at(x, y))).toBe(true);
    // These two lie inside the unturned span, x 94..472, and outside the turned one. White here
    // rules out a picture drawn twice or left level.
    for (const [x, y] of [
      [120, 208],
      [450, 208],
    ])
      expect(isWhite(turned.at(x, y))).toBe(true);

    const marked = await generate(operationPages(screen, surface, blue, h.url));
    // The 50 by 50 watermark is stretched over the page, so it is found near both far corners.
    // Blue at (283, 208), where the picture was red before, shows that it is drawn on top.
    expect(near(marked.at(5, 5), [0, 0, 230])).toBe(true);
    expect(near(marked.at(283, 208), [0, 0, 230])).toBe(true);
    expect(near(marked.at(590, 835), [0, 0, 230])).toBe(true);
  });
});

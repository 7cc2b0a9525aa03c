/*
 * Drives the page picker and the long image viewer in a real browser and judges the outcome by the
 * files the server ends up with. The picker tests share one path: openPicker feeds a PDF to a home
 * tile and waits for the cells, the test taps cells and bar buttons, finish returns the new PDF's
 * site path, and pagesOf downloads and parses it. The viewer test instead compares the image's
 * shape on screen with its own pixels, saves it, and looks the record up through the files API.
 */
import { describe, expect, it } from 'vitest';
import * as mupdf from 'mupdf';
import type { Page } from 'playwright-core';
import { storageEntry, topRoute } from './harness.ts';
import { noticeText, pdfFile, queryOf, tapTileAndPick } from './helpers/home.ts';
import { useHarness } from './helpers/session.ts';

const h = useHarness({ home: true });

/** Each page of a PDF the server made: its text and whether it lies landscape. */
async function pagesOf(sitePath: string): Promise<Array<{ text: string; landscape: boolean }>> {
  const res = await fetch(h.url + sitePath);
  // A failed download stops here, before its body would be parsed as a PDF.
  expect(res.status).toBe(200);
  const doc = mupdf.Document.openDocument(Buffer.from(await res.arrayBuffer()), 'application/pdf');
  try {
    return Array.from({ length: doc.countPages() }, (_, i) => {
      const page = doc.loadPage(i);
      try {
        // The bounds are two corners, so a quarter turn shows as width exceeding height; a square
        // page would count as not landscape.
        const [x0, y0, x1, y1] = page.getBounds();
        const text = page.toStructuredText().asText().trim();
        return { text, landscape: x1 - x0 > y1 - y0 };
      } finally {
        // Page objects hold WebAssembly memory, so each is released once read, even when reading
        // throws; the document goes last, after its pages.
        page.destroy();
      }
    });
  } finally {
    doc.destroy();
  }
}

async function openPicker(page: Page, caption: string, pages: number) {
  await tapTileAndPick(page, caption, [pdfFile(pages)]);
  // The wait for the route comes first and is the long one; counting cells then confirms that the
  // picker shows the whole document before a test taps.
  await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/ViewImage/RotateImage');
  await expect.poll(() => page.locator('.picker__cell').count()).toBe(pages);
}

/**
 * Keys count from 0 in the document's original order, so page 2 is key 1.
 */
const cell = (page: Page, key: number) => page.locator(`.picker__cell[data-key="${key}"]`);
const barButton = (page: Page, caption: string) =>
  page.locator('.quillet-action-bar__item').filter({ hasText: caption });

/** "完成", then the result page of the new PDF: its site path. */
async function finish(page: Page): Promise<string> {
  await barButton(page, '完成').click();
  await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/PDF');
  return queryOf(page).get('url')!;
}

describe('the page rotate and sort picker against the server', () => {
  it('turns page 2 a quarter turn and deletes page 3 of four', async () => {
    const { page } = h;
    await openPicker(page, '旋转PDF', 4);
    await cell(page, 1).click();
    await barButton(page, '右旋').click();
    // The second tap takes page 2 out of the selection again. Without it the delete below would
    // remove page 2 along with page 3.
    await cell(page, 1).click();
    await cell(page, 2).click();
    await barButton(page, '删除').click();
    await expect.poll(() => page.locator('.picker__cell').count()).toBe(3);

    expect(await pagesOf(await finish(page))).toEqual([
      { text: 'Page 1', landscape: false },
      { text: 'Page 2', landscape: true },
      { text: 'Page 4', landscape: false },
    ]);
  });

  it('puts three pages in the tapped order', async () => {
    const { page } = h;
    await openPicker(page, 'PDF排页', 3);
    // Page 3 is tapped first, page 1 second and page 2 third. Badges are read in cell order, not
    // tap order, hence 2, 3, 1.
    for (const key of [2, 0, 1]) await cell(page, key).click();
    await expect
      .poll(() => page.locator('[data-testid="sort-badge"]').allInnerTexts())
      .toEqual(['2', '3', '1']);

    const texts = (await pagesOf(await finish(page))).map((p) => p.text);
    expect(texts).toEqual(['Page 3', 'Page 1', 'Page 2']);
  });
});

describe('the long image viewer from PDF转长图', () => {
  it('shows the image at the frame width and saves it to the cloud', async () => {
    const { page } = h;
    await tapTileAndPick(page, 'PDF转长图', [pdfFile(2)]);
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/ViewImage/LongImage');

    const image = page.getByTestId('long-image');
    // naturalWidth stays 0 until the image has loaded, so its size can be measured only after
    // this.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => noticeText(page)).toBe('');
    // Two portrait pages stacked: the frame is about twice √2 times as high as it is wide.
    const box = await page.locator('#LongImageContainer').boundingBox();
    expect(box!.height / box!.width).toBeGreaterThan(2.6);
    const natural = await image.evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.naturalHeight,
    ]);
    // Two decimals means a difference under 0.005: the container must keep the image's own
    // proportions, neither cropping nor stretching it.
    expect(box!.height / box!.width).toBeCloseTo(natural[1]! / natural[0]!, 2);

    await page.getByText('保存到云端', { exact: true }).click();
    await page.getByPlaceholder('为空即使用默认名称').fill('两页长图');
    await page.getByText('确认', { exact: true }).click();
    await expect.poll(() => noticeText(page)).toBe('已保存到云端~');

    const user = await storageEntry(page, 'userInfo');
    const query = new URLSearchParams({
      userId: user.userId,
      fileType: '1',
      pageSize: '10',
      pageIndex: '1',
    });
    const res = await fetch(`${h.url}/api/files/getFiles?${query}`, {
      headers: { token: user.token, userId: user.userId },
    });
    const list: Array<{ fileName: string; fileType: number; fileUrl: string }> = await res.json();
    const record = list.find((f) => f.fileName.includes('两页长图'));
    expect(record).toMatchObject({ fileType: 1 });
    // The listed path may begin with "www", which is not part of the URL: "www/a.png" becomes
    // "/a.png", and a path without it is unchanged.
    const kept = await fetch(h.url + record!.fileUrl.replace(/^www/, ''));
    expect(kept.status).toBe(200);
    expect(kept.headers.get('content-type')).toMatch(/^image\//);
  });
});

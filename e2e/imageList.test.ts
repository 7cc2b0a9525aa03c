/*
 * Drives the image list page in a browser and checks what its bar actions do to the three pictures
 * of a converted PDF. Each test begins with openImageList, which returns the picture URLs in page
 * order, and later steps compare against that list by index. Where the pixels matter, the picture
 * is fetched and measured with sharp, because the page alone cannot show that the server changed
 * it. Slow steps are polled, and plain assertions follow once a poll has settled the page.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storageEntry, topRoute } from './harness.ts';
import { noticeText, pdfFile, queryOf, tapTileAndPick } from './helpers/home.ts';
import { useHarness } from './helpers/session.ts';

const h = useHarness({ home: true });

/** The server's file behind a display URL or a site path. */
async function fetched(location: string): Promise<Buffer> {
  // A location with a leading slash gets the server's address put in front; anything else must
  // already be a full URL.
  const res = await fetch(location.startsWith('/') ? h.url + location : location);
  // Stops on a failed download here, before an error body reaches sharp as if it were a picture.
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}
/**
 * Reads the stored pixel size. sharp's metadata does not apply an EXIF orientation, so a turn made
 * by that tag alone would not show up as swapped sides.
 */
const sizeOf = async (location: string) => {
  const meta = await sharp(await fetched(location)).metadata();
  return { width: meta.width, height: meta.height };
};

const list = (page: Page) => page.locator('[data-page="Result/ImageList"]');
const thumbnails = (page: Page) => list(page).locator('.image-list__image');
/**
 * Reads the src property, which the browser resolves to a full URL, so the values can go straight
 * to fetched and page.route.
 */
const shown = (page: Page) =>
  thumbnails(page).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
/**
 * hasText matches part of the text, so '滤镜' also finds '关闭滤镜'. To tell whether the filter strip is
 * open, ask for the longer caption.
 */
const barButton = (page: Page, caption: string) =>
  list(page).locator('.quillet-action-bar__item', { hasText: caption });
const sheetEntry = (page: Page, caption: string) =>
  list(page).locator('.van-action-sheet__item:visible', { hasText: caption });

/** "PDF转图片" with a real three-page PDF, up to the image list showing its three pages. */
async function openImageList(page: Page): Promise<string[]> {
  await tapTileAndPick(page, 'PDF转图片', [pdfFile(3)]);
  // The conversion has to finish before the route changes, hence the long timeout. The thumbnails
  // are polled separately because the page can be on top before they are drawn.
  await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/ImageList');
  await expect.poll(() => thumbnails(page).count()).toBe(3);
  return shown(page);
}

describe('image list', () => {
  it('turns a ticked image on the server: its picture comes back with width and height swapped', async () => {
    const { page } = h;
    const before = await openImageList(page);
    const original = await sizeOf(before[1]);
    // Guards the check below: a square picture would pass the swapped-sides test without having
    // been turned.
    expect(original.height).toBeGreaterThan(original.width!);

    await list(page).getByRole('button', { name: '勾选' }).click();
    await thumbnails(page).nth(1).click();
    // The tick must be in place before the bar is used, since the action goes by what is ticked.
    await expect.poll(() => list(page).locator('.image-list__tick--on').count()).toBe(1);
    await barButton(page, '旋转').click();

    // The turned picture arrives under a new URL, so a changed src is the sign that the work is
    // done.
    await expect.poll(async () => (await shown(page))[1], { timeout: 30_000 }).not.toBe(before[1]);
    const after = await shown(page);
    expect(await sizeOf(after[1])).toEqual({ width: original.height, height: original.width });
    // The two unticked pictures keep their URLs, which shows that the turn touched only the ticked
    // one.
    expect([after[0], after[2]]).toEqual([before[0], before[2]]);
  });

  it('filters every image on the server with "灰度"', async () => {
    const { page } = h;
    const before = await openImageList(page);
    await barButton(page, '滤镜').click();
    await expect.poll(() => barButton(page, '关闭滤镜').isVisible()).toBe(true);
    // Anchored at both ends, because a plain '灰度' would also match the '灰度并强化' filter.
    await list(page)
      .locator('.image-list__filter', { hasText: /^\s*灰度\s*$/ })
      .click();

    // Counts the positions whose URL changed. Nothing was ticked, so the filter has to reach all
    // three.
    await expect
      .poll(async () => (await shown(page)).filter((u, i) => u !== before[i]).length, {
        timeout: 30_000,
      })
      .toBe(3);
    // In a grey picture red, green and blue are equal, so their rounded means collapse to one
    // value in the set. The slice leaves out an alpha channel, if there is one.
    const stats = await sharp(await fetched((await shown(page))[0])).stats();
    const means = stats.channels.slice(0, 3).map((c) => Math.round(c.mean));
    expect(new Set(means).size).toBe(1);
    // The strip stays open after a choice.
    await expect.poll(() => barButton(page, '关闭滤镜').isVisible()).toBe(true);
  });

  it('takes the new order back from the image order picker', async () => {
    const { page } = h;
    const before = await openImageList(page);
    await barButton(page, '排序').click();
    await expect.poll(() => topRoute(page)).toBe('pages/ViewImage/SortImage');
    const picker = page.locator('[data-page="ViewImage/SortImage"]');
    await expect.poll(() => picker.getByTestId('sort-item').count()).toBe(3);
    // Tapping the third item and then the first numbers them 1 and 2. The badges are read in page
    // order, so the first item's '2' comes before the third's '1', and the untapped second item
    // has none.
    await picker.getByTestId('sort-item').nth(2).click();
    await picker.getByTestId('sort-item').nth(0).click();
    await expect.poll(() => picker.getByTestId('sort-badge').allInnerTexts()).toEqual(['2', '1']);
    await picker.getByRole('button', { name: '保存排序' }).click();

    await expect.poll(() => topRoute(page)).toBe('pages/Result/ImageList');
    // Tapped images come first in tap order and the untapped one follows: third, first, second.
    await expect.poll(() => shown(page)).toEqual([before[2], before[0], before[1]]);
    // The entry that carried the order between the pages is left empty once the list has taken it.
    expect(await storageEntry(page, 'SortImageArray')).toEqual({});
  });

  it('lays a typed watermark over the thumbnails and hands watermarked copies to the composer', async () => {
    const { page } = h;
    await openImageList(page);
    await barButton(page, '增加水印').click();
    const panel = list(page).locator('.quillet-watermark-prompt .quillet-sheet__panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    await panel.locator('input').fill('Quillet 机密');
    await panel.getByRole('button', { name: '确认' }).click();

    const overlays = list(page).locator('.image-list__watermark');
    await expect.poll(() => overlays.count(), { timeout: 30_000 }).toBe(3);
    const watermark = await overlays.first().getAttribute('src');
    // Made for the size of the first page image, as the server measured it.
    expect(await sizeOf(watermark!)).toEqual(await sizeOf((await shown(page))[0]));

    await list(page).locator('.quillet-action-bar__item', { hasText: '导出' }).click();
    await sheetEntry(page, '生成PDF').click();
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/ViewImage/MakePDF');
    expect(queryOf(page).get('type')).toBe('Image2PDF');
    const handed: string[] = await storageEntry(page, 'Image2PDF');
    expect(handed).toHaveLength(3);
    for (const p of handed) expect(p).toMatch(/^www\/image\/.+\.\w+$/);
    // A watermarked copy differs from the page it was made from.
    const origin = (await storageEntry(page, 'PDF2ImageArray'))[0].path as string;
    // Stored paths begin with 'www', and slice(3) drops it: 'www/image/a.png' becomes
    // '/image/a.png', which fetched takes as a site path. The origin first loses its backslashes.
    // Decoded pixels are compared, so a difference in file metadata alone would not count.
    const [copy, page1] = await Promise.all([
      sharp(await fetched(handed[0].slice(3)))
        .raw()
        .toBuffer(),
      sharp(await fetched(origin.replace(/\\/g, '').slice(3)))
        .raw()
        .toBuffer(),
    ]);
    expect(copy.equals(page1)).toBe(false);
  });

  it('joins the images into one long image and opens the long image viewer on it', async () => {
    const { page } = h;
    const before = await openImageList(page);
    const one = await sizeOf(before[0]);
    await list(page).locator('.quillet-action-bar__item', { hasText: '导出' }).click();
    await sheetEntry(page, '拼接成长图').click();

    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/ViewImage/LongImage');
    const { url } = await storageEntry(page, 'LongImage');
    expect(url).toMatch(/^\/.+/);
    // The pages are stacked at full width, so three pages of 600×800 would give 600×2400. This
    // relies on all pages of the test PDF having the same size.
    expect(await sizeOf(url)).toEqual({ width: one.width, height: one.height! * 3 });
  });

  it('says so on the long image viewer when the phone cannot show the long image', async () => {
    const { page } = h;
    await openImageList(page);
    // The picture arrives but cannot be decoded, as a long image past what a phone draws.
    await page.route('**/image/**/long-image.*', (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'not a picture' }),
    );
    await list(page).locator('.quillet-action-bar__item', { hasText: '导出' }).click();
    await sheetEntry(page, '拼接成长图').click();
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/ViewImage/LongImage');
    await expect
      .poll(() => noticeText(page), { timeout: 30_000 })
      .toBe('长图无法显示，可能是图片太长，请减少页数或图片后重试');
    await page.unroute('**/image/**/long-image.*');
  });

  it('saves the ticked images to the album and counts the one whose download fails', async () => {
    const { page } = h;
    const urls = await openImageList(page);
    // Fails this one URL only, and is set after the thumbnails are listed, so it is the download
    // for saving that meets the 404.
    await page.route(urls[1], (route) => route.fulfill({ status: 404, body: 'not found' }));
    await list(page).getByRole('button', { name: '勾选' }).click();
    for (const i of [0, 1, 2]) await thumbnails(page).nth(i).click();
    await barButton(page, '保存').click();

    const text = list(page).locator('.quillet-progress__text');
    await expect.poll(() => text.innerText(), { timeout: 30_000 }).toBe('成功2张,失败1张');
    // No tick boxes at all, ticked or not: the list has left picking mode after the save.
    expect(await list(page).locator('.image-list__tick').count()).toBe(0);
    await page.unrouteAll();
  });

  it('refuses an action while picking with nothing ticked', async () => {
    const { page } = h;
    await openImageList(page);
    await list(page).getByRole('button', { name: '勾选' }).click();
    await barButton(page, '删除').click();
    await expect.poll(() => noticeText(page)).toBe('请先勾选需要操作的图片');
    expect(await thumbnails(page).count()).toBe(3);
  });
});

/*
 * Walks the picture composer, the image list and the order picker at three phone sizes, uploading
 * real photos to the running server. Each size has one browser context and one page, and its tests
 * share them without a reset in between. The order of the tests therefore matters: one leaves a
 * filled composer or a list of known length, and the next starts from it. To prove that the picked
 * order survives, the first photo's upload is made to end last, and each stored picture is then
 * recognised by its longer side.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { storageEntry, topRoute } from './harness.ts';
import { noticeText, openHome, pdfFile, tapTileAndPick, tile } from './helpers/home.ts';
import { sample } from './helpers/reader.ts';
import { useHarness } from './helpers/session.ts';

/**
 * Called without the per-test options: opening the home tab before each test would throw away the
 * screen the previous test left for it.
 */
const h = useHarness();

type Viewport = { width: number; height: number };
const PHONES: Viewport[] = [
  { width: 320, height: 640 },
  { width: 375, height: 740 },
  { width: 414, height: 896 },
];

type Box = { x: number; y: number; width: number; height: number };
/**
 * boundingBox gives null for an element that is not visible, so callers have to make sure the
 * element is shown before they measure it.
 */
const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
/**
 * Shared area in square pixels. Each side is cut off at 0, since two negative gaps would otherwise
 * multiply into a positive area. Boxes of 10×10 at (0, 0) and (6, 8) share 4 × 2 = 8, and boxes
 * that merely touch share 0.
 */
const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

/** Three real photos, told apart by their longer side once on the server. */
const PHOTOS = ['alpha.png', 'exif-6.jpg', 'photo-large.jpg'];
/**
 * The three values must stay different from each other, or two swapped pictures would go
 * unnoticed.
 */
const LONG_SIDE: Record<string, number> = {
  'alpha.png': 200,
  'exif-6.jpg': 2576,
  'photo-large.jpg': 4032,
};
const picked = () => PHOTOS.map((name) => sample(name));

/** The longer side of the picture the server keeps at a display URL or a server path. */
async function longSide(location: string): Promise<number> {
  // Three forms are accepted: www/a.png loses its first three characters and becomes /a.png on the
  // server, /a.png is appended as it is, and anything else is taken as a full address.
  const url = location.startsWith('www/')
    ? h.url + location.slice(3)
    : location.startsWith('/')
      ? h.url + location
      : location;
  const res = await fetch(url);
  expect(res.status).toBe(200);
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  // The longer side stays the same when width and height change places, so a quarter turn does not
  // affect the recognition.
  return Math.max(meta.width!, meta.height!);
}

/**
 * Holds the upload of the first picked photo until every other upload has been answered, so
 * that it ends last. `release` lets it go at once.
 */
async function delayFirstUpload(page: Page, others: number) {
  // The photo's raw bytes identify its request, as they appear unchanged inside the upload body.
  const first = sample(PHOTOS[0]).buffer;
  let answered = 0;
  let release!: () => void;
  // The executor runs at once, so release is assigned before anything can call it.
  const released = new Promise<void>((r) => (release = r));
  // Resolves when the first photo's request has been caught. Tests wait for it, because without a
  // held upload the order check would prove nothing.
  const held = new Promise<void>((resolve) => {
    void page.route('**/api/documentCovert/UploadImage**', async (route: Route) => {
      const body = route.request().postDataBuffer();
      // A request without a body cannot be the first photo and is handled as one of the others.
      if (body && body.includes(first)) {
        resolve();
        await released;
        await route.continue();
        return;
      }
      // The answer is fetched and handed to the page before it is counted, so the held upload
      // cannot start ahead of the others' replies.
      const response = await route.fetch();
      await route.fulfill({ response });
      // With three photos, others is 2: the first answer changes nothing, the second releases the
      // held upload. Calling release again later has no effect.
      if (++answered === others) release();
    });
  });
  // Returned inside an object so that awaiting this function does not wait for held as well. That
  // would block for good, since the files are picked after the call.
  return { held, release };
}

const modal = (page: Page) => page.locator('.runtime-modal');

describe.each(PHONES)('images at $width×$height', (viewport) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // Created in a hook because h.browser can be read only once the harness runs. hasTouch is
    // needed for the touchscreen taps below.
    context = await h.browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    page = await context.newPage();
  });
  // Closes this size's context only; the browser stays open for the next size.
  afterAll(() => context.close());

  // Locators are tied to one page by data-page, as classes such as quillet-action-bar__item are
  // looked up on both the composer and the image list.
  const composer = () => page.locator('[data-page="ViewImage/MakePDF"]');
  const list = () => page.locator('[data-page="Result/ImageList"]');
  const thumbnails = () => list().locator('.image-list__image');
  // Reads the src property, which the browser resolves to a full address, in the order of the
  // document.
  const shown = () =>
    thumbnails().evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  const barButton = (caption: string) =>
    list().locator('.quillet-action-bar__item', { hasText: caption });

  // Starts over from the home tab and returns when exactly the requested number of thumbnails
  // stands in the list. Later tests build their counts on that number.
  async function openImageList(pages = 2) {
    await openHome(page, h.url);
    await tapTileAndPick(page, 'PDF转图片', [pdfFile(pages)]);
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/ImageList');
    await expect.poll(() => thumbnails().count()).toBe(pages);
  }

  it('图片转PDF keeps the picked order when the first upload ends last', async () => {
    await openHome(page, h.url);
    // The route has to be in place before the files are picked, or the first upload could slip
    // through.
    const { held } = await delayFirstUpload(page, PHOTOS.length - 1);
    await tapTileAndPick(page, '图片转PDF', picked());
    await held;
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/ViewImage/MakePDF');
    const handed: string[] = await storageEntry(page, 'Image2PDF');
    // Expected is 200, 2576, 4032. A list built in the order of completion would have 200 at the
    // end.
    expect(await Promise.all(handed.map(longSide))).toEqual(PHOTOS.map((p) => LONG_SIDE[p]));
    await expect.poll(() => composer().locator('.draw-div').count(), { timeout: 20_000 }).toBe(3);
    // Waits for handlers still running before the routes go, so that none reaches into the next
    // test, which sets its own.
    await page.unrouteAll({ behavior: 'wait' });
  });

  it('添加图片: the items show their upload, 生成PDF waits for it, the layout keeps the picked order', async () => {
    await openHome(page, h.url);
    await tile(page, 'PDF制作').click();
    await expect.poll(() => topRoute(page)).toBe('pages/ViewImage/MakePDF');
    const { held, release } = await delayFirstUpload(page, PHOTOS.length - 1);
    // The other two are answered, then the first is still on its way.
    let othersDone!: () => void;
    // Resolves at the second upload response the page receives, which is the number of photos
    // without the held one.
    const others = new Promise<void>((r) => (othersDone = r));
    let count = 0;
    page.on('response', (r) => {
      if (r.url().includes('/UploadImage') && ++count === PHOTOS.length - 1) othersDone();
    });
    // The wait is started before the tap, since a chooser event fired earlier would be missed. It
    // is awaited only after the tap that triggers it.
    const chooser = page.waitForEvent('filechooser');
    await composer().getByText('添加图片', { exact: true }).click();
    await (await chooser).setFiles(picked());
    await held;
    const items = composer().locator('.draw-div__item');
    await expect.poll(() => items.count(), { timeout: 20_000 }).toBe(3);

    const uploading = composer().getByTestId('drawdiv-uploading');
    // At least one, not three: the other two uploads may already be finished when this looks.
    await expect.poll(() => uploading.count()).toBeGreaterThanOrEqual(1);
    await expect.poll(() => uploading.first().isVisible()).toBe(true);
    const generated: string[] = [];
    page.on('request', (r) => r.url().includes('/generatePDF') && generated.push(r.url()));
    await composer().locator('.make-pdf__generate').click();
    await expect.poll(() => noticeText(page)).toBe('图片上传中，请稍候');
    // Checked after the notice has appeared, so the tap has been handled and still caused no
    // request.
    expect(generated).toHaveLength(0);

    await others;
    release();
    await expect.poll(() => uploading.count(), { timeout: 30_000 }).toBe(0);
    // Items stand in the picked order, the last picked on top.
    const sides = await items
      .locator('.draw-div__picture')
      .evaluateAll((imgs) =>
        imgs.map((i) =>
          Math.max((i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight),
        ),
      );
    // Read from the pictures as the browser decoded them, so this covers what the items show and
    // not just the paths they hold.
    expect(sides).toEqual(PHOTOS.map((p) => LONG_SIDE[p]));
    await composer().getByText('布局', { exact: true }).click();
    await composer().locator('.quillet-action-bar__item', { hasText: '1*1' }).click();
    // The 1*1 layout puts one picture on each page, so three photos need three pages.
    await expect.poll(() => composer().locator('.draw-div').count()).toBe(3);
    // Takes the attribute as the app wrote it, whichever of the forms longSide understands it has.
    const laidOut = await composer()
      .locator('.draw-div__picture')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')!));
    expect(await Promise.all(laidOut.map(longSide))).toEqual(PHOTOS.map((p) => LONG_SIDE[p]));
    await page.unrouteAll({ behavior: 'wait' });
  });

  // Continues with the laid-out composer of the test before; its first page holds one picture.
  it('a tap on a picture shows its handles, a tap beside it hides them', async () => {
    const sheet = composer().getByTestId('composer-page-0');
    const item = sheet.locator('.draw-div__item').first();
    const b = await box(item);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await expect.poll(() => sheet.getByTestId('drawdiv-delete').isVisible()).toBe(true);
    expect(await sheet.getByTestId('drawdiv-turn').isVisible()).toBe(true);
    const s = await box(sheet);
    // The background below the picture, inside the page.
    const free = { x: s.x + 6, y: s.y + s.height - 6 };
    // Makes sure the chosen point misses the picture, taken as a box of 1×1. If it touched, the
    // tap would select the picture again and the test would fail for the wrong reason.
    expect(overlap({ ...free, width: 1, height: 1 }, b)).toBe(0);
    await page.touchscreen.tap(free.x, free.y);
    // The handles have to leave the document, not merely become invisible.
    await expect.poll(() => sheet.getByTestId('drawdiv-delete').count()).toBe(0);
  });

  it('lays the composer out again when the phone turns, and centred once it turns back', async () => {
    const area = composer().locator('.make-pdf__area');
    const sheet = composer().getByTestId('composer-page-0');
    const button = composer().locator('.make-pdf__generate');
    const portrait = await box(sheet);
    // Swapping the two sides turns the phone: 375×740 becomes 740×375.
    await page.setViewportSize({ width: viewport.height, height: viewport.width });
    // The new layout comes some time after the resize, so the test waits for the page to become
    // lower before it measures anything.
    await expect.poll(async () => (await box(sheet)).height).toBeLessThan(portrait.height);
    const a = await box(area);
    const turned = await box(sheet);
    expect(turned.y).toBeGreaterThanOrEqual(a.y);
    // Half a pixel is allowed for rounding in the layout.
    expect(turned.y + turned.height).toBeLessThanOrEqual(a.y + a.height + 0.5);
    // The page keeps the A4 proportion of 297 / 210, about 1.414. One digit of precision accepts a
    // deviation below 0.05.
    expect(turned.height / turned.width).toBeCloseTo(297 / 210, 1);
    expect(overlap(await box(button), turned)).toBe(0);

    await page.setViewportSize(viewport);
    await expect
      .poll(async () => Math.round((await box(sheet)).width))
      .toBe(Math.round(portrait.width));
    const back = await box(sheet);
    const a2 = await box(area);
    // Left gap minus right gap. In an area 320 wide starting at 0, a page 240 wide at x = 40
    // leaves 40 on both sides, which gives 0. The next line does the same for top and bottom.
    expect(Math.abs(back.x - a2.x - (a2.x + a2.width - back.x - back.width))).toBeLessThan(1);
    expect(Math.abs(back.y - a2.y - (a2.y + a2.height - back.y - back.height))).toBeLessThan(1);
    expect(overlap(await box(button), back)).toBe(0);
  });

  it('the back key asks before leaving the composer with its pictures, not from a page above it', async () => {
    // Making the PDF puts the result page above the composer, whose pictures stay in place. Going
    // back from there closes just the result page and must not ask.
    await composer().locator('.make-pdf__generate').click();
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/PDF');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/ViewImage/MakePDF');
    expect(await modal(page).count()).toBe(0);

    await page.goBack();
    await expect.poll(() => modal(page).count()).toBe(1);
    expect(await modal(page).locator('.runtime-modal__content').innerText()).toBe(
      '离开后页面上的内容将不会保留,请问是否直接退出?',
    );
    // Cancelling keeps the composer on top, so the back key can be pressed a second time and
    // confirmed.
    await modal(page).locator('.runtime-modal__cancel').click();
    expect(await topRoute(page)).toBe('pages/ViewImage/MakePDF');
    await page.goBack();
    await modal(page).locator('.runtime-modal__confirm').click();
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
  });

  it('the custom layout hints keep 列 and 行', async () => {
    await tile(page, 'PDF制作').click();
    await expect.poll(() => topRoute(page)).toBe('pages/ViewImage/MakePDF');
    await composer().getByText('布局', { exact: true }).click();
    await composer().locator('.quillet-action-bar__item', { hasText: '自定义' }).click();
    const inputs = composer().locator('.make-pdf__custom input');
    await expect.poll(() => inputs.first().isVisible()).toBe(true);
    for (const input of await inputs.all()) {
      // An input does not report whether its placeholder is cut off. The same text is therefore
      // measured in a temporary span with the input's font and compared with the room inside the
      // input.
      const fits = await input.evaluate((el: HTMLInputElement) => {
        const probe = document.createElement('span');
        probe.style.font = getComputedStyle(el).font;
        // Keeps the text on one line with its spaces, as wrapping would make the measured width
        // too small.
        probe.style.whiteSpace = 'pre';
        probe.textContent = el.placeholder;
        document.body.append(probe);
        const width = probe.getBoundingClientRect().width;
        probe.remove();
        return width <= el.clientWidth;
      });
      expect(fits).toBe(true);
    }
    await page.goBack();
  });

  it('image list "+": photos join in the picked order', async () => {
    await openImageList(8);
    const { held } = await delayFirstUpload(page, PHOTOS.length - 1);
    const chooser = page.waitForEvent('filechooser');
    await list().locator('.image-list__float', { hasText: '+' }).click();
    await (await chooser).setFiles(picked());
    await held;
    // 8 page images and 3 photos make 11.
    await expect.poll(() => thumbnails().count(), { timeout: 60_000 }).toBe(11);
    // The first 8 entries are the PDF's pages, so the rest are the added photos in the order they
    // joined.
    const added = (await shown()).slice(8);
    expect(await Promise.all(added.map(longSide))).toEqual(PHOTOS.map((p) => LONG_SIDE[p]));
    await page.unrouteAll({ behavior: 'wait' });
  });

  it('the watermark lies over each picture in its own shape, never over a too small one', async () => {
    // A generated 32×32 picture, the one item of the list that is expected to stay without a
    // watermark.
    const small = await sharp({
      create: { width: 32, height: 32, channels: 3, background: { r: 40, g: 90, b: 200 } },
    })
      .png()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await list().locator('.image-list__float', { hasText: '+' }).click();
    await (await chooser).setFiles([{ name: 'small.png', mimeType: 'image/png', buffer: small }]);
    // Builds on the 11 images left by the test before.
    await expect.poll(() => thumbnails().count(), { timeout: 60_000 }).toBe(12);

    await barButton('增加水印').click();
    const panel = list().locator('.quillet-watermark-prompt .quillet-sheet__panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    await panel.locator('input').fill('机密');
    await panel.getByRole('button', { name: '确认' }).click();
    // Twelve pictures but eleven marks: the small one gets none.
    await expect
      .poll(() => list().locator('.image-list__watermark').count(), { timeout: 30_000 })
      .toBe(11);

    for (const item of await list().locator('.image-list__item').all()) {
      await item.scrollIntoViewIfNeeded();
      const picture = item.locator('.image-list__image');
      // naturalWidth is 0 until the picture has loaded, and the proportions below would be
      // meaningless with it.
      await expect
        .poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth))
        .toBeGreaterThan(0);
      const { naturalWidth: w, naturalHeight: ht } = await picture.evaluate(
        (i: HTMLImageElement) => ({
          naturalWidth: i.naturalWidth,
          naturalHeight: i.naturalHeight,
        }),
      );
      const shownBox = await box(picture);
      // The frame has the picture's own proportions.
      expect(shownBox.width / shownBox.height).toBeCloseTo(w / ht, 1);
      const mark = item.locator('.image-list__watermark');
      // The shorter side decides. For the generated picture it is 32, so no mark is expected and
      // there is no box to compare.
      if (Math.min(w, ht) < 100) {
        expect(await mark.count()).toBe(0);
        continue;
      }
      const m = await box(mark);
      // The mark has to cover the picture itself, with each edge and size less than half a pixel
      // off.
      for (const k of ['x', 'y', 'width', 'height'] as const)
        expect(m[k]).toBeCloseTo(shownBox[k], 0);
    }
  });

  it('scrolled to the end, the full last row lies clear of the round buttons', async () => {
    // The count of 12 from the earlier tests is what fills the last row. With a shorter row, the
    // buttons could lie over empty space and the check would show little.
    expect(await thumbnails().count()).toBe(12);
    // Scrolled to the end, no thumbnail lies under the round buttons.
    await list().evaluate((el) => el.closest('.runtime-page')!.scrollTo(0, 1e6));
    for (const float of await list().locator('.image-list__float').all()) {
      // Both boxes are measured in the same scrolled position, and every button is compared with
      // every item.
      const f = await box(float);
      for (const item of await list().locator('.image-list__item').all()) {
        expect(overlap(f, await box(item))).toBe(0);
      }
    }
  });

  it('a save where every image fails closes with the failure look', async () => {
    const urls = await shown();
    // The thumbnails are already loaded, so answering their addresses with 404 affects the
    // requests made from here on, those of the save included.
    for (const u of urls) await page.route(u, (route) => route.fulfill({ status: 404, body: '' }));
    await list().getByRole('button', { name: '勾选' }).click();
    // Three images are ticked, which is where the count of 3 failures comes from.
    for (const i of [0, 1, 2]) await thumbnails().nth(i).click();
    await barButton('保存').click();
    const text = list().locator('.quillet-progress__text');
    await expect.poll(() => text.innerText(), { timeout: 30_000 }).toBe('成功0张,失败3张');
    expect(await list().locator('.quillet-progress__mark--failed').isVisible()).toBe(true);
    expect(await list().locator('.quillet-progress .van-icon-checked').count()).toBe(0);
    await page.unrouteAll({ behavior: 'wait' });
    // Nothing is tapped here: the dialog has to close by itself after showing the result.
    await expect
      .poll(() => list().locator('.quillet-progress__box').isVisible(), { timeout: 10_000 })
      .toBe(false);
  });

  it('the order picker and the image list ask before the back key drops their work', async () => {
    await barButton('排序').click();
    await expect.poll(() => topRoute(page)).toBe('pages/ViewImage/SortImage');
    const picker = page.locator('[data-page="ViewImage/SortImage"]');
    // Picking one item is the work that the back key must not drop without asking.
    await picker.getByTestId('sort-item').nth(1).click();
    await page.goBack();
    const dialog = picker.locator('.sort-image__modal');
    // Visibility is polled instead of presence, so a dialog that stays in the document while
    // hidden is handled too.
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain('目前有图片处于排序状态,请问是否直接退出?');
    await dialog.getByRole('button', { name: '继续排序' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // The one badge shows that the pick survived the question and the choice to go on.
    expect(await picker.getByTestId('sort-badge').count()).toBe(1);
    await page.goBack();
    await dialog.getByRole('button', { name: '直接退出' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Result/ImageList');

    // The list holds added photos and a watermark: leaving would lose them.
    await page.goBack();
    await expect.poll(() => modal(page).count()).toBe(1);
    expect(await modal(page).locator('.runtime-modal__content').innerText()).toBe(
      '离开后对图片的修改将不会保留,请问是否直接退出?',
    );
    await modal(page).locator('.runtime-modal__cancel').click();
    // Cancelling leaves the list on top, and the second press of the back key, once confirmed,
    // leads to the home tab.
    expect(await topRoute(page)).toBe('pages/Result/ImageList');
    await page.goBack();
    await modal(page).locator('.runtime-modal__confirm').click();
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
  });
});

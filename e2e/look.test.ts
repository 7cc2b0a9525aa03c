/*
 * Checks layout and back-key behaviour on real screens: sizes, overlaps, contrast and line breaks
 * are measured in the browser instead of being read from the styles. Each describe block opens its
 * own browser context in beforeAll and shares one page among its tests, so the state a test leaves
 * behind is where the next one starts. The helpers at the top turn elements into boxes and screen
 * points into colours, which the tests then compare with minimum sizes and ratios.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { storageEntry, topRoute } from './harness.ts';
import { openHome, pdfFile, pngFile, tapTileAndPick } from './helpers/home.ts';
import { useHarness } from './helpers/session.ts';
import { writeFontconfig } from '../server/src/engines/fonts.ts';

// Line breaks are measured on real Chinese glyphs: the browser gets the font the server brings.
// The folder is this run's own: another checkout's run would point it at its own fonts.
const fontFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-e2e-fonts-'));
// Runs while the module loads, ahead of the beforeAll hooks, because a process reads its
// environment as it was at launch. A value that is already set is kept, and then no configuration
// is written.
process.env.FONTCONFIG_FILE ??= writeFontconfig(fontFolder);
afterAll(() => fs.rmSync(fontFolder, { recursive: true, force: true }));

const h = useHarness();

type Viewport = { width: number; height: number };
const PHONES: Viewport[] = [
  { width: 320, height: 640 },
  { width: 375, height: 740 },
  { width: 414, height: 896 },
];
const SMALL = PHONES[0];

/**
 * Gives a fresh context with its own storage; the caller has to close it. With touch set to false
 * the same settings describe a desktop window.
 */
async function phone(viewport: Viewport, touch = true): Promise<BrowserContext> {
  return h.browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: touch,
    hasTouch: touch,
    locale: 'zh-CN',
  });
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * boundingBox gives null for an element that is not visible, so wait for the element before
 * measuring it.
 */
const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
/**
 * The comparisons are strict, so boxes that merely share an edge do not intersect: one ending at x
 * = 100 and one starting there are apart.
 */
const intersect = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** WCAG contrast of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter. White on black gives (1 +
  // 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour on screen at (x, y) css px. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // With the css scale the 1×1 clip yields a single image pixel even though the context draws two
  // device pixels per css pixel.
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [...data.subarray(0, 3)];
}

/**
 * Leaves out matches that are in the document but not shown.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);
/** Dialogs on screen: the kit's overlays and the runtime's modals. */
const overlays = (page: Page) => page.locator('.van-overlay:visible, .runtime-modal').count();

/** Taps the first item of the page shown so that its handles appear. */
async function selectFirstItem(page: Page) {
  // The event goes straight to the element, with no hit test and no release, so nothing lying over
  // the item can take it.
  await visible(page, '.draw-div__item').first().dispatchEvent('pointerdown');
  await visible(page, '[data-testid=drawdiv-turn]').waitFor();
}

// The tests of each phone and of the back key are steps on one page, each from where the one
// before left it: they run in this order whatever the runner's.
describe.each(PHONES)('at $width×$height', { shuffle: false }, (viewport) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await phone(viewport);
    page = await context.newPage();
    await page.goto(h.url + '/pages/ViewImage/MakePDF');
    await visible(page, '.draw-div').waitFor();
  });
  afterAll(() => context.close());

  it('keeps 生成PDF off the page, with the layout strip shut and open, and shows the page dots', async () => {
    await visible(page, '.quillet-action-bar__item').filter({ hasText: '增加空白页' }).click();
    await expect.poll(() => page.locator('.van-swipe__indicator').count()).toBe(2);
    const sheet = visible(page, '[data-testid=composer-page-1]');
    // Waits until the added page has come to rest below the top of the screen, so that the boxes
    // measured next mean something.
    await expect.poll(async () => (await box(sheet)).y).toBeGreaterThan(0);
    const button = visible(page, '.make-pdf__generate');
    // The order matters: the strip starts shut, and the tap on 布局 in the second round opens it.
    for (const strip of ['shut', 'open']) {
      if (strip === 'open') await page.getByText('布局', { exact: true }).click();
      await visible(page, '[data-testid=layout-strip]').waitFor({
        state: strip === 'open' ? 'visible' : 'hidden',
      });
      const [b, s] = [await box(button), await box(sheet)];
      expect(
        intersect(b, s),
        `${strip}: button ${JSON.stringify(b)} page ${JSON.stringify(s)}`,
      ).toBe(false);
      // With the strip open there is less room, so the button may shrink to 36 px; with it shut
      // the full 44 px are required.
      expect(b.height).toBeGreaterThanOrEqual(strip === 'open' ? 36 : 44);
    }
    // Shuts the strip again, since the next test goes on from this page. The exact match above
    // keeps 布局 from also finding this caption.
    await page.getByText('关闭布局', { exact: true }).click();

    // The first page's dot is the inactive one now: its grey against the area beside it.
    const dot = await box(page.locator('.van-swipe__indicator').first());
    const centre = await pixel(page, dot.x + dot.width / 2, dot.y + dot.height / 2);
    // Sampled 4 px to the right of the dot, at the same height, to get the ground it is drawn on.
    const beside = await pixel(page, dot.x + dot.width + 4, dot.y + dot.height / 2);
    expect(contrast(centre, beside)).toBeGreaterThanOrEqual(1.5);
  });

  it('takes touches over 44×44 px at each handle, drawn 40rpx square', async () => {
    const photo = await pngFile('p.png', { r: 30, g: 90, b: 200 });
    // Listening starts before the tap; a chooser opened earlier than the wait would be missed.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, '.quillet-action-bar__item').filter({ hasText: '添加图片' }).click();
    await (await chooser).setFiles([photo]);
    await selectFirstItem(page);
    // A screen is 750rpx wide, so 40rpx is about 17 px on a 320 px phone, 20 px at 375 and 22 px
    // at 414. The picture is therefore much smaller than the 44 px area that takes the touch.
    const drawn = (40 * viewport.width) / 750;
    for (const testid of ['drawdiv-delete', 'drawdiv-turn']) {
      const handle = visible(page, `[data-testid=${testid}]`);
      const b = await box(handle);
      expect([b.width, b.height]).toEqual([44, 44]);
      const img = await box(handle.locator('img'));
      // Zero digits of precision allows a difference of less than half a pixel.
      expect(img.width).toBeCloseTo(drawn, 0);
      // A finger 20 px off the picture's centre, on each side, still lands on the handle.
      const cx = b.x + b.width / 2;
      const cy = b.y + b.height / 2;
      // The area reaches 22 px from its centre, so these four points lie 2 px inside its corners.
      for (const [dx, dy] of [
        [-20, -20],
        [20, 20],
        [-20, 20],
        [20, -20],
      ]) {
        // Finds the topmost element at the point, then climbs to the nearest test id. A touch on
        // the picture counts as its handle, while anything covering the corner gives another id or
        // none.
        const hit = await page.evaluate(
          ([x, y]) =>
            document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
          [cx + dx, cy + dy],
        );
        expect(hit, `${testid} at ${dx},${dy}`).toBe(testid);
      }
    }
  });

  it('the back key closes the preview over the image list and leaves the list on screen with its images', async () => {
    // Starts again from home, so this step does not depend on what the composer was left with.
    await openHome(page, h.url);
    await tapTileAndPick(page, 'PDF转图片', [pdfFile(3)]);
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/ImageList');
    const thumbnails = () => visible(page, '.image-list__image');
    await expect.poll(() => thumbnails().count()).toBe(3);
    await visible(page, '.image-list__item').nth(1).click();
    await visible(page, '.van-action-sheet__item').filter({ hasText: '预览图片' }).click();
    await visible(page, '.runtime-preview').waitFor();

    await page.goBack();
    await visible(page, '.runtime-preview').waitFor({ state: 'hidden' });
    // The back key must be used up by the preview; a popped list would show another route here.
    expect(await topRoute(page)).toBe('pages/Result/ImageList');
    await expect.poll(() => thumbnails().count()).toBe(3);
    // A picture that is broken or not loaded has a naturalWidth of 0, so this tells real images
    // from empty elements.
    const loaded = await thumbnails().evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0),
    );
    expect(loaded).toEqual([true, true, true]);
  });
});

describe('the back key, as on a phone', { shuffle: false }, () => {
  let context: BrowserContext;
  let page: Page;
  const thumbnails = () => visible(page, '.image-list__image');
  const bar = (caption: string) =>
    visible(page, '.quillet-action-bar__item').filter({ hasText: caption });

  beforeAll(async () => {
    context = await phone(SMALL);
    page = await context.newPage();
    await openHome(page, h.url);
    await tapTileAndPick(page, 'PDF转图片', [pdfFile(3)]);
    await page.waitForFunction(() => document.querySelectorAll('.image-list__image').length === 3, {
      timeout: 60_000,
    });
  });
  afterAll(() => context.close());

  // Each row holds a name, a way to open and the selector of what opens. The openers are functions
  // because the table is built before beforeAll has set the page.
  it.each([
    ['the export sheet', () => bar('导出').click(), '.quillet-action-sheet'],
    [
      'the watermark prompt',
      () => bar('增加水印').click(),
      '.quillet-watermark-prompt .quillet-sheet__panel',
    ],
  ])('closes %s and stays on the image list', async (_name, open, selector) => {
    await open();
    await visible(page, selector).waitFor();
    await page.goBack();
    await visible(page, selector).waitFor({ state: 'hidden' });
    expect(await topRoute(page)).toBe('pages/Result/ImageList');
    expect(await thumbnails().count()).toBe(3);
  });

  it('pops the image list once nothing is open above it', async () => {
    // A sheet from the step before may still be closing. Waiting for it to go makes sure that the
    // back key is spent on the list itself.
    await expect.poll(() => overlays(page)).toBe(0);
    await page.goBack();
    // The list was opened from home in beforeAll, so home is what lies beneath it.
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
  });

  it('on a tab page answers a dialog as cancel and stays on the tab', async () => {
    await page.getByText('我的', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Home/index');
    await page.getByTestId('mine-logout').click();
    await visible(page, '.runtime-modal').waitFor();
    await page.goBack();
    // This dialog has to leave the document altogether; for the sheets above, being hidden is
    // enough.
    await visible(page, '.runtime-modal').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('pages/Home/index');
    // Cancelled: still signed in on the device.
    expect((await storageEntry(page, 'userInfo'))?.userId).toBeTruthy();
    expect(await page.getByTestId('mine-logout').isVisible()).toBe(true);
  });

  it('keeps the composer and its pages when the signature pad is closed by the back key', async () => {
    await page.goto(h.url + '/pages/ViewImage/MakePDF');
    await visible(page, '.draw-div').waitFor();
    await bar('增加空白页').click();
    // Counts without the visibility filter, because only one of the composer's pages need be on
    // screen at a time.
    await expect.poll(() => page.locator('.draw-div').count()).toBe(2);
    await bar('安全标记').click();
    await visible(page, '.van-action-sheet__item').filter({ hasText: '添加签名' }).click();
    await visible(page, '.signature').waitFor();
    await page.goBack();
    await visible(page, '.signature').waitFor({ state: 'hidden' });
    expect(await topRoute(page)).toBe('pages/ViewImage/MakePDF');
    // Still two pages: the back key closed the pad without reloading or emptying the composer
    // behind it.
    expect(await page.locator('.draw-div').count()).toBe(2);
  });

  it('in a desktop window closes the preview on a click, and a dialog on Esc', async () => {
    // This context belongs to the test and not to the block, so the finally below has to close it
    // even when an assertion fails.
    const desktop = await phone({ width: 1024, height: 768 }, false);
    try {
      const tab = await desktop.newPage();
      await openHome(tab, h.url);
      await tapTileAndPick(tab, 'PDF转图片', [pdfFile(1)]);
      await expect.poll(() => topRoute(tab), { timeout: 60_000 }).toBe('pages/Result/ImageList');
      const preview = visible(tab, '.runtime-preview');
      // The preview is opened anew for each way of closing it: first a click, then Esc.
      for (const close of [() => preview.click(), () => tab.keyboard.press('Escape')]) {
        await visible(tab, '.image-list__item').first().click();
        await visible(tab, '.van-action-sheet__item').filter({ hasText: '预览图片' }).click();
        await preview.waitFor();
        // The action sheet that led here has an overlay of its own. Once a single one is left, the
        // click or key reaches the preview and not the closing sheet.
        await expect.poll(() => overlays(tab)).toBe(1);
        await close();
        await preview.waitFor({ state: 'hidden' });
        expect(await topRoute(tab)).toBe('pages/Result/ImageList');
      }

      // Esc on the editor's leave question keeps the page and the edits, as the back key does.
      await tab.evaluate(() =>
        localStorage.setItem('quillet:BeforeEditText', JSON.stringify({ text: '原文' })),
      );
      await tab.goto(h.url + '/pages/Result/Edit');
      const field = tab.getByTestId('edit-text');
      // The text must differ from the stored one, so that cancelling has edits to ask about.
      await field.fill('改过的文字');
      await tab.getByText('取消', { exact: true }).click();
      const question = visible(tab, '.van-dialog');
      await question.waitFor();
      await tab.keyboard.press('Escape');
      await question.waitFor({ state: 'hidden' });
      expect(await topRoute(tab)).toBe('pages/Result/Edit');
      // Esc counts as staying: the route is unchanged and the typed text is still in the field.
      expect(await field.inputValue()).toBe('改过的文字');
    } finally {
      await desktop.close();
    }
  });
});

describe('at 320×640', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await phone(SMALL);
    page = await context.newPage();
    await openHome(page, h.url);
  });
  afterAll(() => context.close());

  /** The control takes touches over at least 44×44 px. */
  async function fingerSized(l: Locator, name: string) {
    // Goes by the shorter side, so a row of 320×40 fails for all its width. The name and size are
    // put in the message because one test measures many controls.
    const b = await box(l);
    expect(Math.min(b.width, b.height), `${name}: ${b.width}×${b.height}`).toBeGreaterThanOrEqual(
      44,
    );
  }

  it('sizes the controls no screen sizes for a finger', async () => {
    await page.goto(h.url + '/pages/Result/PDF?url=%2Fa.pdf');
    await fingerSized(visible(page, '.result__preview'), '在线预览');
    await visible(page, '.quillet-action-bar__item').filter({ hasText: '分享' }).click();
    const prompt = visible(page, '.quillet-prompt .quillet-sheet__panel');
    for (const caption of ['取消', '确认'])
      await fingerSized(prompt.getByText(caption, { exact: true }), `prompt ${caption}`);
    // Closes the prompt before the test moves on to the next page.
    await prompt.getByText('取消', { exact: true }).click();

    // The split list: the whole row is the target of its 查看.
    await page.evaluate(() =>
      localStorage.setItem(
        'quillet:PDFList',
        JSON.stringify({ PDFURL: 'www/a.pdf', PDFResult: [{ page: '1', PDFURL: 'a.pdf' }] }),
      ),
    );
    // The page is loaded after its list was put in storage, so it starts with one part to show.
    await page.goto(h.url + '/pages/PDF/PDFList');
    await fingerSized(page.getByTestId('part-row').first(), '查看');

    // The records tab: the row is the target of its 操作.
    const account = await storageEntry(page, 'userInfo');
    // The record is made through the server's own interface: the file is uploaded first, and the
    // address that comes back is saved under the signed-in account, giving the cloud tab a row to
    // measure.
    const body = new FormData();
    const pdf = pdfFile(1);
    // Wrapping the buffer copies just its own bytes into a new array, which the Blob then holds.
    body.append('file', new Blob([new Uint8Array(pdf.buffer)], { type: pdf.mimeType }), pdf.name);
    const upload = await (
      await fetch(`${h.url}/api/documentCovert/UploadFile`, { method: 'POST', body })
    ).json();
    // This call takes form fields and not JSON, with the account's token in a header.
    await fetch(`${h.url}/api/files/saveFile`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: account.token },
      body: new URLSearchParams({
        userId: account.userId,
        fileName: '报告',
        fileUrl: upload.data,
        fileType: '6',
      }).toString(),
    });
    await page.goto(h.url + '/pages/Record/index');
    await page.getByRole('tab', { name: '云端文件' }).click();
    await fingerSized(visible(page, '.record__row').first(), '操作');

    // A modal dialog's buttons (the Mine tab's sign-out question).
    await page.getByText('我的', { exact: true }).click();
    await page.getByTestId('mine-logout').click();
    const modal = visible(page, '.runtime-modal');
    for (const button of await modal.locator('button').all()) await fingerSized(button, 'modal');
    // Answers with cancel, so the account stays signed in on the page that the following tests
    // share.
    await modal.getByText('取消', { exact: true }).click();
  });

  it('shows a toast on a ground the page does not show through, broken at most once and never one character alone', async () => {
    await page.goto(h.url + '/pages/Result/Email?fileUrl=www%2Fa.pdf');
    // An address without an @ is turned down, which is what brings up the toast.
    await visible(page, 'input[name=emailAddr]').fill('not-an-address');
    await visible(page, '.quillet-action-bar__item').first().click();
    const text = page.locator('.runtime-notice__text');
    await expect.poll(() => text.innerText()).toBe('请填写正确格式的邮箱地址');
    // Measures each character by itself and counts the characters that share a top edge, giving
    // one count per line. The 12 characters broken as 8 and 4 give [8, 4], which passes; [11, 1]
    // would leave one character alone and fail.
    const lines = await text.evaluate((el) => {
      const node = el.firstChild!;
      const tops = new Map<number, number>();
      for (let i = 0; i < node.textContent!.length; i++) {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        // Rounded, so that fractions of a pixel do not split one line into two.
        const top = Math.round(r.getBoundingClientRect().top);
        tops.set(top, (tops.get(top) ?? 0) + 1);
      }
      return [...tops.values()];
    });
    expect(lines.length).toBeLessThanOrEqual(2);
    expect(Math.min(...lines)).toBeGreaterThan(1);
    const ground = await page
      .locator('.runtime-notice')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The browser leaves out the alpha of an opaque colour: 'rgb(50, 50, 51)' has no fourth number
    // and counts as 1, while 'rgba(0, 0, 0, 0.9)' gives 0.9.
    const alpha = Number(/rgba?\([^)]*?,[^)]*?,[^)]*?(?:,\s*([\d.]+))?\)/.exec(ground)?.[1] ?? 1);
    expect(alpha).toBeGreaterThanOrEqual(0.9);
  });

  it('shows every filter whole, and an arrow while more lie off screen', async () => {
    await openHome(page, h.url);
    await tapTileAndPick(page, 'PDF转图片', [pdfFile(1)]);
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/ImageList');
    await visible(page, '.quillet-action-bar__item').filter({ hasText: '滤镜' }).click();
    const strip = page.getByTestId('filter-strip');
    await strip.waitFor();
    const frame = await box(strip);
    const pills = strip.locator('.image-list__filter-pill');
    expect(await pills.allInnerTexts()).toEqual([
      '原图',
      '锐化',
      '增亮',
      '黑白',
      '灰度并强化',
      '灰度',
    ]);
    for (const pill of await pills.all()) {
      const b = await box(pill);
      // The pill has to lie between the strip's left and right edges; the next check makes sure
      // that its caption is not cut off inside the pill.
      expect(b.x >= frame.x && b.x + b.width <= frame.x + frame.width).toBe(true);
      expect(await pill.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    for (const button of await strip.locator('button').all()) await fingerSized(button, 'filter');
    // The arrow is drawn by a pseudo-element, which no locator can find. Its computed content is
    // 'none' while it is not there.
    const arrow = () => strip.evaluate((el) => getComputedStyle(el, '::after').content !== 'none');
    // All six filters fit even on the narrowest phone, so nothing should point to more.
    expect(await arrow()).toBe(false);

    // Narrower than its filters, the strip says that it scrolls, until it is scrolled to its end.
    await strip.evaluate((el) => {
      // Setting the style raises no scroll event, so one is sent by hand to make the strip look at
      // its width again.
      el.style.right = '50%';
      el.querySelector('div')!.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(arrow).toBe(true);
    // Far more than the strip can scroll; the browser stops at the end.
    await strip.evaluate((el) => el.querySelector('div')!.scrollTo({ left: 10_000 }));
    await expect.poll(arrow).toBe(false);
  });

  it('shows a quarter-turned page whole in its cell', async () => {
    await openHome(page, h.url);
    await tapTileAndPick(page, '旋转PDF', [pdfFile(2)]);
    await expect
      .poll(() => topRoute(page), { timeout: 60_000 })
      .toBe('pages/ViewImage/RotateImage');
    const cell = page.locator('.picker__cell').first();
    // The picture must be loaded before the turn, since its proportions decide the size measured
    // below.
    await cell.locator('.picker__image--loaded').waitFor();
    await cell.click();
    await visible(page, '.quillet-action-bar__item').filter({ hasText: '右旋' }).click();
    const sheet = await box(cell.locator('.picker__sheet'));
    // The bounding box takes transforms into account, so it is the space the picture covers after
    // turning.
    const turnedBox = () => box(cell.locator('img'));
    // Turned, the A4 page lies across: it takes the cell's whole width, and no more.
    await expect.poll(async () => (await turnedBox()).width).toBeCloseTo(sheet.width, 0);
    // Read again after the poll, when the width has settled, so that all the checks below use one
    // and the same box.
    const turned = await turnedBox();
    // Tells a page lying across from one merely stretched to the width: an A4 page turned to 140
    // px wide is about 99 px high.
    expect(turned.height).toBeLessThan(turned.width);
    // Half a pixel of slack on each side absorbs the rounding of fractional layout positions.
    expect(turned.x).toBeGreaterThanOrEqual(sheet.x - 0.5);
    expect(turned.x + turned.width).toBeLessThanOrEqual(sheet.x + sheet.width + 0.5);
    expect(turned.y).toBeGreaterThanOrEqual(sheet.y - 0.5);
    expect(turned.y + turned.height).toBeLessThanOrEqual(sheet.y + sheet.height + 0.5);
  });
});

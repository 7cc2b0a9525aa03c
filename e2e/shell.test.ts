/*
 * Exercises the app's shell at three phone sizes: account start-up, refused photos, a turned
 * viewer and a stopped server. The first suite runs its tests once per size, each on a fresh
 * phone, and reads SMS codes out of the server log captured in memory. The second must load its
 * pages while the server is still up, because it then stops the server and checks what the user is
 * told. Its tests reuse those pages through the index of the size they were opened at.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageEntry, topRoute } from './harness.ts';
import { bmpFile, noticeText, openHome, tapTileAndPick, type PickedFile } from './helpers/home.ts';
import { inkOnScreen, sample, TEXT_INK } from './helpers/reader.ts';
import { useHarness } from './helpers/session.ts';

/** The three phone sizes every screen is judged at. */
const PHONES = [
  { width: 320, height: 640 },
  { width: 375, height: 740 },
  { width: 414, height: 896 },
] as const;

/**
 * Every line the server logs lands here for the whole run, so entries from earlier tests remain
 * and have to be told apart by phone number.
 */
const log: string[] = [];
const h = useHarness({ opts: { logStream: { write: (line) => log.push(line) } } });

const modal = (page: Page) => page.locator('.runtime-modal');

/** The code the development SMS sender wrote to the server log for the number. */
function loggedCode(tel: string): string | undefined {
  // Searched from the newest line back, so a number that was sent several codes yields the latest.
  // The copy matters: reverse() works in place and would otherwise reorder the shared log.
  for (const line of [...log].reverse()) {
    const msg = String(JSON.parse(line).msg ?? '');
    // The six digits must end the message. A line without the number gives false and one without a
    // code gives null; both are passed over.
    const found = msg.includes(tel) && /验证码：(\d{6})$/.exec(msg);
    if (found) return found[1];
  }
  return undefined;
}

async function phoneAt(size: { width: number; height: number }): Promise<Page> {
  // The phone is the caller's to close: tests end by closing its context.
  const { page } = await h.newPhone();
  await page.setViewportSize(size);
  return page;
}

async function jpegFile(name = 'photo.jpg'): Promise<PickedFile> {
  const buffer = await sharp({
    create: { width: 160, height: 120, channels: 3, background: { r: 30, g: 90, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/**
 * The full text is spelled out because it is expected twice, after the photo's position: once in a
 * dialog and once in a notice.
 */
const BMP_REFUSED =
  '不支持的文件类型，请上传图片（JPG、PNG、WebP、GIF）或PDF文件；BMP、HEIC 图片请先转换为 JPG';

describe.each(PHONES)('at $width×$height', (size) => {
  it('Mine after a reload shows the account start-up refreshes, without a trip to 首页', async () => {
    const page = await phoneAt(size);
    await page.goto(h.url + '/');
    // A record that is not stored yet reads as an empty string, so this polls until start-up has
    // saved a device account.
    await expect.poll(async () => (await storageEntry(page, 'userInfo'))?.UUID ?? '').not.toBe('');
    await page.getByText('我的', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Home/index');

    // Gives eleven digits that differ by width: 320 makes "1360000320", padded to "13600003207".
    // Separate numbers keep one size from picking up another's code in the shared log.
    const tel = `1360000${size.width}`.slice(0, 11).padEnd(11, '7');
    await page.getByTestId('mine-row-BindPhone').click();
    const prompt = page.locator('.quillet-prompt .quillet-sheet__panel:visible');
    await prompt.locator('input').fill(tel);
    await prompt.getByText('确认', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Login/code');
    // The code reaches the log some time after the page changes, so it is polled for; only then
    // can the next line read it without getting undefined.
    await expect.poll(() => loggedCode(tel)).toMatch(/^\d{6}$/);
    await page.getByTestId('code-input').pressSequentially(loggedCode(tel)!);
    await expect.poll(() => topRoute(page)).toBe('pages/Home/index');
    // Keeps the first three and last four digits: 13600003207 becomes 136****3207.
    const masked = tel.slice(0, 3) + '****' + tel.slice(7);
    const device = await storageEntry(page, 'userInfo');
    // An empty nickname counts as none, and the masked number stands in for it.
    const shownName = device.nickName || masked;
    await expect.poll(() => page.getByTestId('mine-name').innerText()).toBe(shownName);

    // Reloaded while Mine is on top, so the account has to be refreshed by start-up itself and not
    // by a visit to the home tab.
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('pages/Home/index');
    // The stored record first, then start-up's refreshed one: the page follows both.
    await expect.poll(() => page.getByTestId('mine-name').count()).toBe(1);
    await expect.poll(() => page.getByTestId('mine-name').innerText()).toBe(shownName);
    expect(await page.getByTestId('mine-guest').count()).toBe(0);
    await expect(page.getByTestId('mine-row-BindPhone').innerText()).resolves.toBe('修改绑定手机');
    expect((await storageEntry(page, 'userInfo')).tel).toBe(tel);
    await page.context().close();
  });

  it('图片转PDF names each refused photo: a BMP beside a JPEG, and a BMP alone', async () => {
    const page = await phoneAt(size);
    await openHome(page, h.url);
    await tapTileAndPick(page, '图片转PDF', [await jpegFile(), bmpFile()]);
    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('pages/ViewImage/MakePDF');
    // Positions follow the order of picking and count from 1, so the BMP after the JPEG is photo
    // 2. The JPEG is still accepted, which leaves one stored image.
    await expect.poll(() => modal(page).innerText()).toContain(`第2张：${BMP_REFUSED}`);
    expect(await storageEntry(page, 'Image2PDF')).toHaveLength(1);
    await modal(page).getByText('知道了', { exact: true }).click();
    await expect.poll(() => modal(page).count()).toBe(0);

    await openHome(page, h.url);
    await tapTileAndPick(page, '图片转PDF', [bmpFile()]);
    // With no photo accepted there is no page to move on to, so the reason appears as a notice on
    // the home tab instead of a dialog.
    await expect.poll(() => noticeText(page), { timeout: 30_000 }).toBe(`第1张：${BMP_REFUSED}`);
    // No "操作完成", no empty composer: the user stays on the home tab.
    expect(await page.getByText('操作完成').count()).toBe(0);
    expect(await topRoute(page)).toBe('pages/index/index');
    await page.context().close();
  });

  it('the viewer follows a turned phone: its height, its last page, pages redrawn at the new width', async () => {
    const page = await phoneAt(size);
    // The fake clock has to be installed before the app loads, so that the timers it sets are the
    // ones fastForward can advance.
    await page.clock.install();
    await openHome(page, h.url);
    await tapTileAndPick(page, 'PDF阅读', [sample('libreoffice-2p.pdf')]);
    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('pages/ViewImage/ViewOffice');
    await expect.poll(() => noticeText(page)).toBe('正在处理，请稍后');
    // Five seconds of the page's timers pass at once, with no real waiting; the drawing itself
    // still takes real time and is polled for.
    await page.clock.fastForward(5000);
    await expect.poll(() => inkOnScreen(page, 0), { timeout: 10_000 }).toBeGreaterThan(TEXT_INK);

    const reader = page.locator('.reader:visible');
    // The reader's bottom edge must meet the lower end of its screen or of the window, whichever
    // is higher up, within one pixel of rounding.
    const fits = () =>
      reader.evaluate((el) => {
        const host = el.closest('.runtime-screen')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return Math.abs(box.bottom - Math.min(host.bottom, window.innerHeight)) <= 1;
      });
    /** The first page's bitmap against its box on screen times the pixel ratio. */
    const sharp = () =>
      page.evaluate(() => {
        // A canvas has its own pixel width apart from its size on screen. At a ratio of 2, a box
        // 300 pixels wide needs a bitmap of 598 to 602; a canvas merely stretched after the turn
        // would miss that. Within this test the helper's name hides the imported image library.
        const c = document.querySelector<HTMLCanvasElement>('.reader-page canvas')!;
        const want = c.getBoundingClientRect().width * window.devicePixelRatio;
        return c.width > 0 && Math.abs(c.width - want) <= 2;
      });
    /** Scrolled to its end, the reader shows the last page's foot inside its own box. */
    const lastPageFootSeen = () =>
      reader.evaluate((el) => {
        // The foot must lie between the box's top and bottom, and the box within the window. This
        // rules out a last page cut off below as well as one scrolled out above.
        const last = [...el.querySelectorAll('.reader-page')].at(-1)!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return last.bottom <= box.bottom + 1 && last.bottom > box.top && box.bottom <= innerHeight;
      });
    expect(await fits()).toBe(true);

    // Turns the phone on its side and back: 375×740 becomes 740×375, then 375×740 again. The
    // second round shows that the layout shrinks as well as grows.
    for (const turned of [
      { width: size.height, height: size.width },
      { width: size.width, height: size.height },
    ]) {
      await page.setViewportSize(turned);
      await expect.poll(fits).toBe(true);
      await expect.poll(sharp, { timeout: 10_000 }).toBe(true);
      await reader.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(lastPageFootSeen).toBe(true);
      // Geometry alone would accept a blank page, so the second page must also show drawn text.
      await expect
        .poll(() => inkOnScreen(page, 1, { anywhere: true }), { timeout: 10_000 })
        .toBeGreaterThan(TEXT_INK);
      // Back to the top, because the next round measures the first page's canvas.
      await reader.evaluate((el) => el.scrollTo(0, 0));
    }
    await page.context().close();
  });
});

describe('with the server stopped', () => {
  // Filled in the order of PHONES, so the index given to a test selects the pair opened at its
  // size.
  const pages: Array<{ home: Page; result: Page }> = [];

  beforeAll(async () => {
    for (const size of PHONES) {
      const home = await phoneAt(size);
      await openHome(home, h.url);
      // Mine's code is in; the pages it opens are not.
      await home.getByText('我的', { exact: true }).click();
      // The guest entry proves that Mine has really rendered. Leaving earlier could stop the
      // server before its code had arrived.
      await home.getByTestId('mine-guest').waitFor();
      await home.getByText('首页', { exact: true }).click();
      await home.locator('[data-page="index/index"]').waitFor();

      const result = await phoneAt(size);
      // The encoded slashes decode to /pdf/x/report.pdf.
      await result.goto(h.url + '/pages/Result/PDF?url=%2Fpdf%2Fx%2Freport.pdf');
      await result.getByText('在线预览', { exact: true }).waitFor();
      pages.push({ home, result });
    }
    // Comes after the loop has prepared the pages for the three sizes, since nothing more can be
    // loaded from then on.
    await h.stopServer();
  });
  afterAll(async () => {
    for (const { home, result } of pages) {
      await home.context().close();
      await result.context().close();
    }
  });

  // The width serves only the test's title; the index does the work.
  it.each(PHONES.map((size, i) => [size.width, i] as const))(
    'at %i px: a page whose code cannot come is not opened and the user hears why',
    async (_width, i) => {
      const { home } = pages[i]!;
      await home.getByText('文件记录', { exact: true }).click();
      await expect.poll(() => noticeText(home)).toBe('网络不可用，请检查网络后重试');
      expect(await topRoute(home)).toBe('pages/index/index');

      // Mine still opens because its code was loaded beforehand. The page behind the guest entry
      // was not, so that tap must leave Mine on top.
      await home.getByText('我的', { exact: true }).click();
      await expect.poll(() => topRoute(home)).toBe('pages/Home/index');
      await home.getByTestId('mine-guest').click();
      await expect.poll(() => noticeText(home)).toBe('网络不可用，请检查网络后重试');
      expect(await topRoute(home)).toBe('pages/Home/index');
    },
  );

  it.each(PHONES.map((size, i) => [size.width, i] as const))(
    'at %i px: a request that never reached the server says the network failed',
    async (_width, i) => {
      const { home, result } = pages[i]!;
      // Works whichever tab the previous test left showing, as Mine needs nothing further from the
      // server.
      await home.getByText('我的', { exact: true }).click();
      await home.getByTestId('mine-row-markComments').click();
      const prompt = home.locator('.quillet-prompt .quillet-sheet__panel:visible');
      await prompt.locator('input, textarea').first().fill('断网时的意见');
      await prompt.getByText('确认', { exact: true }).click();
      await expect.poll(() => noticeText(home)).toBe('网络连接失败，请检查网络后重试');

      await result.getByText('下载', { exact: true }).click();
      await expect.poll(() => noticeText(result)).toBe('网络连接失败，请检查网络后重试');
      // The message must be the readable one, without the name of the failing call.
      expect(await result.getByText('[downloadFile]').count()).toBe(0);
      // Preview has to load another page's code, whereas download sends a request. That is why the
      // two taps on one page give different messages.
      await result.getByText('在线预览', { exact: true }).click();
      await expect.poll(() => noticeText(result)).toBe('网络不可用，请检查网络后重试');
      expect(await topRoute(result)).toBe('pages/Result/PDF');
    },
  );
});

/*
 * Drives the built app in a phone-sized Chromium page and checks details that span page and
 * server: which files a tile takes, how results are named, what fast double taps do, merge
 * numbering, legibility and the first paint. The tests work on the page of the shared harness.
 * Most open a screen, act on it and then poll for a notice or a route, because the app answers
 * asynchronously. One-shot checks come after such a poll, which shows that the action has been
 * dealt with.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { topRoute } from './harness.ts';
import {
  docxFile,
  noticeText,
  openHome,
  pdfFile,
  queryOf,
  savedFiles,
  tapTileAndPick,
  type PickedFile,
} from './helpers/home.ts';
import { addToMerge, fetchSitePath, labelledPdf, openTool, readPdf } from './helpers/pdfTools.ts';
import { useHarness } from './helpers/session.ts';

const h = useHarness({ unroute: true });
const docx = await docxFile();

const PHONES = [
  { width: 320, height: 640 },
  { width: 375, height: 740 },
  { width: 414, height: 896 },
] as const;

/**
 * Resolved from this module's own URL, so the folder the tests are started from does not matter.
 */
const samples = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/samples');

const textFile = (name: string): PickedFile => ({
  name,
  mimeType: 'text/plain',
  buffer: Buffer.from('不是PDF'),
});
/**
 * Only the six signature bytes, with no image behind them. That is enough here, since the pick has
 * to be refused before anything is uploaded.
 */
const gifFile: PickedFile = {
  name: 'moving.gif',
  mimeType: 'image/gif',
  buffer: Buffer.from('GIF89a'),
};

/** Two clicks in one task, as two fast taps land before the first has done anything. */
function doubleTap(page: Page, selector: string): Promise<void> {
  // Both clicks run inside one evaluate call. Two locator clicks would be separate round trips,
  // and the app could react between them. Nothing waits for the element here: if it is absent, the
  // call throws.
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    el.click();
    el.click();
  }, selector);
}

/** The number of pages of a route on the stack. */
const screensOf = (page: Page, route: string) =>
  page.locator(`.runtime-screen[data-route="${route}"]`).count();

describe('a tile asks for its own kind of file', () => {
  // Keyed by name so that the rows below hold plain strings and the test titles print a file name
  // instead of a buffer.
  const files: Record<string, PickedFile> = {
    'notes.txt': textFile('notes.txt'),
    'letter.docx': docx,
    'moving.gif': gifFile,
    'already.pdf': pdfFile(1, 'already.pdf'),
  };
  // The first five rows give a PDF tile something else; the last turns it round and gives a PDF to
  // the tile that converts other files into PDF.
  it.each([
    ['PDF转word', 'notes.txt', '请选择PDF文件'],
    ['PDF转PPT', 'letter.docx', '请选择PDF文件'],
    ['旋转PDF', 'notes.txt', '请选择PDF文件'],
    ['PDF阅读', 'letter.docx', '请选择PDF文件'],
    ['PDF转word', 'moving.gif', '请选择PDF文件'],
    ['任意文件转PDF', 'already.pdf', '请选择Word、Excel、PPT或txt文件'],
  ])('%s with %s says %j and uploads nothing', async (caption, name, told) => {
    const file = files[name]!;
    const { page } = h;
    await openHome(page, h.url);
    const uploads: string[] = [];
    // Listening starts before the tap, so an upload sent straight after the pick is recorded too.
    page.on('request', (r: Request) => {
      if (r.url().includes('/api/documentCovert/Upload')) uploads.push(r.url());
    });
    await tapTileAndPick(page, caption, [file]);
    // This wait has to come first. The three checks after it look only once, and before the pick
    // was handled they would pass without proving anything.
    await expect.poll(() => noticeText(page)).toBe(told);
    expect(await topRoute(page)).toBe('pages/index/index');
    expect(await page.locator('.quillet-progress__box:visible').count()).toBe(0);
    expect(uploads).toEqual([]);
  });
});

describe('results and taps', () => {
  it.each([
    ['PDF转word', '季度报告.docx'],
    ['PDF转PPT', '季度报告.pptx'],
  ])('%s names its result after the PDF: %s', async (caption, name) => {
    const { page } = h;
    await openHome(page, h.url);
    await tapTileAndPick(page, caption, [pdfFile(2, '季度报告.pdf')]);
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/PDF');
    const sitePath = queryOf(page).get('url')!;
    // Reading the query has undone one level of encoding; the file name inside the path can still
    // be percent-encoded, so its last segment is decoded again before comparing.
    expect(decodeURIComponent(sitePath.split('/').pop()!)).toBe(name);
  });

  it('a double tap on 下载 keeps one copy', async () => {
    const { page } = h;
    await openHome(page, h.url);
    await tapTileAndPick(page, 'PDF转word', [pdfFile(1, 'once.pdf')]);
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/PDF');
    // Counted beforehand so that the check is on the increase, whatever is already saved.
    const before = (await savedFiles(page)).length;
    // The selector takes the first item of the action bar, so the test relies on 下载 standing first
    // there.
    await doubleTap(page, '[data-page="Result/PDF"] .quillet-action-bar__item');
    await expect.poll(() => noticeText(page), { timeout: 20_000 }).toBe('下载成功');
    expect((await savedFiles(page)).length).toBe(before + 1);
  });

  it('a double tap opens one login screen and one file chooser', async () => {
    const { page } = h;
    await openHome(page, h.url);
    await page.getByText('我的', { exact: true }).click();
    // doubleTap does not wait for its element as a locator click does, so the element has to be on
    // screen first.
    await page.getByTestId('mine-guest').waitFor();
    await doubleTap(page, '[data-testid="mine-guest"]');
    await expect.poll(() => topRoute(page)).toBe('pages/Login/index');
    // The top route reads the same with one login screen or two stacked, so the screens themselves
    // are counted.
    expect(await screensOf(page, 'pages/Login/index')).toBe(1);

    await openHome(page, h.url);
    // Counted in the same task as the taps, before a chooser could close.
    const choosers = await page.evaluate(() => {
      const el = [...document.querySelectorAll<HTMLElement>('.home__tile')].find(
        (t) => t.innerText.trim() === 'PDF转word',
      )!;
      el.click();
      el.click();
      return document.querySelectorAll('input.runtime-file-input').length;
    });
    expect(choosers).toBe(1);
  });

  it('a pasted "934 365" sends the code 934365', async () => {
    const { page } = h;
    const codes: string[] = [];
    page.on('request', (r: Request) => {
      // A request without a body gives null here, which becomes an empty form and fails the
      // loginType test below.
      const form = new URLSearchParams(r.postData() ?? '');
      if (r.url().includes('/api/user/login') && form.get('loginType') === 'tel') {
        // A login without a code is recorded as an empty string, so it breaks the comparison
        // instead of going unnoticed.
        codes.push(form.get('code') ?? '');
      }
    });
    await page.goto(h.url + '/pages/Login/code?tel=13600000099');
    // Inserted as a paste is, which a length cap would cut to "934 36".
    await page.getByTestId('code-input').focus();
    await page.keyboard.insertText('934 365');
    // Nothing in the test presses a button: the page itself has to send the login once the code is
    // in.
    await expect.poll(() => codes).toEqual(['934365']);
  });

  it('more files than a pick takes: the user hears how many were taken', async () => {
    const { page } = h;
    await openTool(page, h.url, 'PDF合并');
    // part1.pdf to part11.pdf, one more than the ten that a pick takes.
    const files = Array.from({ length: 11 }, (_, i) => labelledPdf(`part${i + 1}.pdf`, [`P${i}`]));
    await addToMerge(page, files);
    await expect.poll(() => noticeText(page)).toBe('已选11个文件，只取前10个');
    await expect.poll(() => page.getByTestId('merge-row').count()).toBe(10);
  });

  it('merge rows are numbered as the refusal numbers them, and an uploaded one can be removed', async () => {
    const { page } = h;
    await openTool(page, h.url, 'PDF合并');
    const locked: PickedFile = {
      name: 'locked.pdf',
      mimeType: 'application/pdf',
      buffer: fs.readFileSync(path.join(samples, 'encrypted-user-apples.pdf')),
    };
    // Three separate picks fix the order of the rows, which puts the locked file in row 2.
    await addToMerge(page, [labelledPdf('first.pdf', ['A1'])]);
    await addToMerge(page, [locked]);
    await addToMerge(page, [labelledPdf('third.pdf', ['C1'])]);
    const rows = page.getByTestId('merge-row');
    // The locked file uploads like the others; its refusal comes only when the merge is asked for.
    await expect
      .poll(() => rows.evaluateAll((r) => r.map((row) => (row as HTMLElement).dataset.state)), {
        timeout: 20_000,
      })
      .toEqual(['uploaded', 'uploaded', 'uploaded']);
    expect(await page.getByTestId('merge-index').allInnerTexts()).toEqual(['1', '2', '3']);

    await page.getByRole('button', { name: '拼接PDF', exact: true }).click();
    await expect.poll(() => noticeText(page), { timeout: 20_000 }).toContain('第 2 个PDF文件');
    expect(await topRoute(page)).toBe('pages/PDF/SplicingPDF');

    // nth counts from zero, so nth(1) is the row shown as 2, the locked one. The third file then
    // moves up from 3 to 2.
    await rows.nth(1).getByTestId('merge-remove').click();
    expect(await page.getByTestId('merge-index').allInnerTexts()).toEqual(['1', '2']);
    await page.getByRole('button', { name: '拼接PDF', exact: true }).click();
    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('pages/Result/PDF');
    const merged = await fetchSitePath(h.url, queryOf(page).get('url')!);
    // The labels show that the merge kept the order of the rows and left out the removed file.
    expect(readPdf(merged).labels).toEqual(['A1', 'C1']);
  });

  it('PDF.js has its WebAssembly decoders where it looks for them', async () => {
    for (const name of ['jbig2.wasm', 'openjpeg.wasm']) {
      const res = await fetch(`${h.url}/pdfjs/wasm/${name}`);
      expect(res.status).toBe(200);
      const head = Buffer.from(await res.arrayBuffer()).subarray(0, 4);
      // A WebAssembly binary starts with a zero byte and "asm". Status 200 alone would also accept
      // an HTML page sent in its place.
      expect(head.toString('latin1')).toBe('\0asm');
    }
  });
});

describe.each(PHONES)('Mine and login at $width px', (size) => {
  it('shows no empty contact lines; text is legible and targets are 44 px', async () => {
    const { page } = h;
    // Set before the app opens, so the first layout is already made at this width.
    await page.setViewportSize(size);
    await openHome(page, h.url);
    await page.getByText('我的', { exact: true }).click();
    await page.getByTestId('mine-guest').waitFor();
    const contact = await page.getByTestId('mine-contact').innerText();
    expect(contact).not.toContain('QQ：');
    expect(contact).not.toContain('邮箱：');
    // The device account can sign out: its 退出 is a finger's size.
    await page.getByTestId('mine-logout').waitFor();
    const logout = await page.getByTestId('mine-logout').boundingBox();
    expect(logout!.width).toBeGreaterThanOrEqual(44);
    expect(logout!.height).toBeGreaterThanOrEqual(44);

    await page.getByTestId('mine-guest').click();
    await expect.poll(() => topRoute(page)).toBe('pages/Login/index');
    const looks = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.login__link, .login__contact')].map((el) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return { height: box.height, font: parseFloat(style.fontSize), color: style.color };
      }),
    );
    // Without this count, a selector that matched nothing would leave the loop empty and the test
    // would pass.
    expect(looks).toHaveLength(3);
    for (const look of looks) {
      expect(look.height).toBeGreaterThanOrEqual(44);
      expect(look.font).toBeGreaterThanOrEqual(12);
      // Computed colours come back in rgb form: this is #999, as hex 99 is 153.
      expect(look.color).not.toBe('rgb(153, 153, 153)');
    }
    const hint = await page
      .locator('.login__hint')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(hint).toBeGreaterThanOrEqual(12);
  });
});

describe('the first screen', () => {
  it('is the splash from the first paint, before any script has run', async () => {
    const { page } = h;
    // The route has to be in place before goto. With the script files blocked, the splash cannot
    // depend on the app's bundle having loaded.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(h.url + '/');
    const look = await page.locator('#splash').evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, color: style.color, position: style.position };
    });
    expect(look).toEqual({
      background: 'rgb(61, 106, 252)',
      color: 'rgb(255, 255, 255)',
      position: 'fixed',
    });
  });
});

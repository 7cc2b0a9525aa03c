/*
 * Drives the document viewer in a browser page, starting from the home tab's tiles and sample
 * files, and counts a page as drawn once its ink on screen exceeds TEXT_INK. The tests share one
 * page, one installed clock and one error list. Each opens a document, gets past the loading layer
 * by moving that clock, polls for what should appear, and ends by requiring an empty error list.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { topRoute } from './harness.ts';
import { noticeText, tapTileAndPick } from './helpers/home.ts';
import { collectErrors, inkOnScreen, sample, TEXT_INK } from './helpers/reader.ts';
import { useHarness } from './helpers/session.ts';

const h = useHarness({ home: true });
let errors: string[] = [];

beforeAll(async () => {
  await h.page.setViewportSize({ width: 375, height: 740 });
  // The viewer's fixed pause is skipped by moving the page's clock, not waited for.
  await h.page.clock.install();
  errors = collectErrors(h.page);
});
beforeEach(() => {
  // Emptied in place: collectErrors is called once, so a new array here would lose the link to the
  // one it returned.
  errors.length = 0;
});

const readerPages = () => h.page.locator('.reader-page');

/** Waits for the viewer's loading layer, then lets its pause pass. */
async function pastTheLayer(): Promise<void> {
  const { page } = h;
  await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('pages/ViewImage/ViewOffice');
  await expect.poll(() => noticeText(page)).toBe('正在处理，请稍后');
  // The notice must be showing first; a jump made before its timer is set would not shorten the
  // pause.
  await page.clock.fastForward(5000);
  await expect.poll(() => noticeText(page)).toBe('');
}

async function viewWithPdfReading(name: string): Promise<void> {
  await tapTileAndPick(h.page, 'PDF阅读', [sample(name)]);
  await pastTheLayer();
}

describe('the document viewer on real files', () => {
  it.each([
    // file, pages: LibreOffice, Chinese CID fonts, a 1-bit scan, three page sizes, a broken xref
    ['libreoffice-2p.pdf', 2],
    ['zh-hans.pdf', 1],
    ['scan.pdf', 1],
    ['mixed-sizes.pdf', 3],
    ['repairable.pdf', 8],
  ])('PDF阅读 of %s draws its first page with text on it', async (name, pages) => {
    await viewWithPdfReading(name);
    // The count covers pages not yet drawn: mixed-sizes.pdf must give 3, though ink is checked
    // only for index 0.
    await expect.poll(() => readerPages().count()).toBe(pages);
    await expect.poll(() => inkOnScreen(h.page, 0), { timeout: 10_000 }).toBeGreaterThan(TEXT_INK);
    expect(errors).toEqual([]);
  });

  it('scrolls a 12-page pdfTeX document to its last page and sees it drawn', async () => {
    await viewWithPdfReading('latex-maths.pdf');
    await expect.poll(() => readerPages().count()).toBe(12);
    await expect.poll(() => inkOnScreen(h.page, 0), { timeout: 10_000 }).toBeGreaterThan(TEXT_INK);
    // Far from the first screen, the last page is not drawn until it comes near.
    expect(await inkOnScreen(h.page, 11, { anywhere: true })).toBe(0);
    // The browser clamps scrollHeight to the furthest offset, which brings index 11, the twelfth
    // page, into view.
    await h.page.locator('.reader').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => inkOnScreen(h.page, 11), { timeout: 10_000 }).toBeGreaterThan(TEXT_INK);
    expect(errors).toEqual([]);
  });

  it('asks for the password of an encrypted PDF, refuses a wrong one and draws with the right one', async () => {
    const { page } = h;
    await viewWithPdfReading('encrypted-user-apples.pdf');
    const form = page.getByTestId('reader-password');
    await expect.poll(() => form.isVisible()).toBe(true);
    expect(await form.innerText()).toContain('该文档已加密，请输入密码');
    const input = form.getByPlaceholder('请输入密码');
    await input.fill('pears');
    await form.getByRole('button', { name: '打开' }).click();
    await expect.poll(() => form.getByRole('alert').innerText()).toBe('密码错误，请重新输入');
    // Read only after the alert shows, so the refusal has been handled and zero ink means the
    // wrong password drew nothing.
    expect(await inkOnScreen(page, 0)).toBe(0);

    await input.fill('apples');
    // Submits with Enter where the first try clicked the button, so both ways are exercised; fill
    // has replaced the old text.
    await input.press('Enter');
    await expect.poll(() => form.count()).toBe(0);
    await expect.poll(() => inkOnScreen(page, 0), { timeout: 10_000 }).toBeGreaterThan(TEXT_INK);
    expect(errors).toEqual([]);
  });

  it('任意文件转PDF of a .docx, then 在线预览, draws the converted document', async () => {
    const { page } = h;
    await tapTileAndPick(page, '任意文件转PDF', [sample('table-image.docx')]);
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/PDF');
    await page.getByText('在线预览', { exact: true }).click();
    // The preview opens the same viewer route, so the same layer has to pass.
    await pastTheLayer();
    await expect.poll(() => inkOnScreen(page, 0), { timeout: 10_000 }).toBeGreaterThan(TEXT_INK);
    expect(errors).toEqual([]);
  });
});

/*
 * Runs the PDF tools and the merge page end to end, checking both the refusals shown to the user
 * and the PDFs produced. Source files come from labelledPdf, whose page labels survive the
 * server's work, so readPdf can tell which pages a result holds and in what order. A typical test
 * opens a tool, uploads into its tile, provokes a notice, corrects the input and reads the result
 * through resultPdf. The split test goes by way of a list of parts before it opens one result.
 */
import { describe, expect, it } from 'vitest';
import { storageEntry, topRoute } from './harness.ts';
import { noticeText, pngFile, queryOf } from './helpers/home.ts';
import {
  addToMerge,
  fetchSitePath,
  labelledPdf,
  openTool,
  pickIntoTile,
  readPdf,
  tileLook,
} from './helpers/pdfTools.ts';
import { useHarness } from './helpers/session.ts';

const h = useHarness({ unroute: true });

/** The result document the result page was opened with. */
async function resultPdf(): Promise<Buffer> {
  // Must follow the tap that starts the work: the url query belongs to the result page, so it is
  // read only once that route is on top.
  await expect.poll(() => topRoute(h.page), { timeout: 30_000 }).toBe('pages/Result/PDF');
  const sitePath = queryOf(h.page).get('url')!;
  expect(sitePath).toMatch(/^\/.+\.pdf$/);
  return fetchSitePath(h.url, sitePath);
}

/**
 * The default has five pages, which the range and split tests rely on. Waiting for "uploaded"
 * matters because the tools act on the stored file, not on the picked one.
 */
async function uploaded(file = labelledPdf('doc.pdf', ['A', 'B', 'C', 'D', 'E'])) {
  await pickIntoTile(h.page, file);
  await expect.poll(() => tileLook(h.page), { timeout: 20_000 }).toBe('uploaded');
}

/**
 * Exact matching keeps a short caption such as "加密" from also matching a longer name that contains
 * it.
 */
const tap = (caption: string) => h.page.getByRole('button', { name: caption, exact: true }).click();
const field = (placeholder: string) => h.page.getByPlaceholder(placeholder);

describe('PDF tools page', () => {
  it('PDF加密 protects the PDF with both passwords, refusing two equal ones', async () => {
    const { page } = h;
    await openTool(page, h.url, 'PDF加密');
    await uploaded(labelledPdf('plain.pdf', ['A', 'B']));

    await field('请输入所有者密码').fill('owner-1');
    await field('请输入访问者密码').fill('owner-1');
    await tap('加密');
    await expect.poll(() => noticeText(page)).toBe('所有者密码和访问者密码不能一样哟');
    // Staying on the page with the file still in the tile lets the second attempt change just one
    // password, with no new upload.
    expect(await topRoute(page)).toBe('pages/PDF/PassWord');

    await field('请输入访问者密码').fill('visit-1');
    await tap('加密');
    const pdf = await resultPdf();
    expect(readPdf(pdf).needsPassword).toBe(true);
    // A result of 0 means the password opened nothing, which shows the protection is real and not
    // merely flagged.
    expect(readPdf(pdf, 'wrong').granted).toBe(0);
    expect(readPdf(pdf, 'visit-1')).toMatchObject({ needsPassword: true, labels: ['A', 'B'] });
    // The owner password is the one that grants changes (bit 4).
    expect(readPdf(pdf, 'owner-1').granted & 4).toBe(4);
  });

  it('PDF解密 says a wrong password and keeps the inputs, then removes the right one', async () => {
    const { page } = h;
    await openTool(page, h.url, 'PDF解密');
    await uploaded(labelledPdf('locked.pdf', ['A', 'B', 'C'], { owner: 'own', user: 'vis' }));

    await field('请输入所有者密码').fill('nope');
    await tap('解密');
    await expect.poll(() => noticeText(page)).toBe('密码错误，请输入正确的所有者密码');
    expect(await topRoute(page)).toBe('pages/PDF/PassWord');
    // The file must still be in the tile, since the retry below replaces the password and nothing
    // else.
    expect(await tileLook(page)).toBe('uploaded');

    await field('请输入所有者密码').fill('own');
    await tap('解密');
    expect(readPdf(await resultPdf())).toMatchObject({
      needsPassword: false,
      labels: ['A', 'B', 'C'],
    });
  });

  it('PDF提取分割 extracts "1-2" into a PDF of two pages, refusing a range it cannot read', async () => {
    const { page } = h;
    await openTool(page, h.url, 'PDF提取分割');
    // Tapped before any upload, so the refusal concerns the missing input and not a bad range.
    await tap('确认');
    await expect.poll(() => noticeText(page)).toBe('请上传PDF文件以及输入需要提取的页面');
    await uploaded();

    const pages = page.getByTestId('extract-pages').locator('input');
    // "2-1" lies within the five pages, so only its descending order can be refused; "7" is well
    // formed, so only the page count can refuse it. Each input isolates one rule.
    await pages.fill('2-1');
    await tap('确认');
    await expect.poll(() => noticeText(page)).toBe('页码范围应从小到大：“2-1”');
    await pages.fill('7');
    await tap('确认');
    await expect.poll(() => noticeText(page)).toBe('页码超出范围：“7”，文档共 5 页');
    expect(await topRoute(page)).toBe('pages/PDF/PassWord');

    // A refused range leaves the upload in place, so a good one can follow directly. Pages 1 and 2
    // carry the labels A and B.
    await pages.fill('1-2');
    await tap('确认');
    expect(readPdf(await resultPdf()).labels).toEqual(['A', 'B']);
  });

  it('splits every 2 pages into listed parts, the record stored first, and opens one', async () => {
    const { page } = h;
    await openTool(page, h.url, 'PDF提取分割');
    await uploaded();
    await page.getByRole('tab', { name: '分割成多文件' }).click();
    await field('请输入需要分割出来的页面').fill('1');
    // Both options now hold text, and the one typed into last decides. The order of these two
    // fills therefore matters: reversed, the choice would fall on the explicit pages.
    await field('请输入多少页等分').fill('2');
    // Typing chose "every N pages": its mark is the chosen one.
    await expect
      .poll(() =>
        page
          .locator('.tools__option img')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
      )
      .toEqual(['/static/Image/r_s.png', '/static/Image/r_n.png']);
    // The caption may match more than one button, and a click on several matches is an error;
    // last() takes the final one in document order.
    await page.getByRole('button', { name: '确认' }).last().click();

    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('pages/PDF/PDFList');
    const record = await storageEntry(page, 'PDFList');
    expect(record.PDFURL).toMatch(/^www\/upload\/.+\.pdf$/);
    // Five pages cut every two give 1-2, 3-4 and a shorter last part, written "5" rather than
    // "5-5".
    expect(record.PDFResult.map((p: { page: string }) => p.page)).toEqual(['1-2', '3-4', '5']);

    const rows = page.getByTestId('part-row');
    await expect
      .poll(() =>
        rows.evaluateAll((r) => r.map((row) => (row as HTMLElement).innerText.split(/\s+/))),
      )
      .toEqual([
        ['P1', '1-2', '成功', '查看'],
        ['P2', '3-4', '成功', '查看'],
        ['P3', '5', '成功', '查看'],
      ]);
    // The middle part is opened because its labels, C and D, differ from the first pages of the
    // source, so a result that ignored the chosen row would show.
    await rows.nth(1).getByText('3-4').click();
    expect(readPdf(await resultPdf()).labels).toEqual(['C', 'D']);
    // Stored paths have no leading slash, while the result page is given one from the site root.
    expect(queryOf(page).get('url')).toBe('/' + record.PDFResult[1].PDFURL);
  });

  it('refuses a picked file that is not a PDF and keeps the tile empty', async () => {
    const { page } = h;
    await openTool(page, h.url, 'PDF加密');
    await pickIntoTile(page, await pngFile('photo.png', { r: 200, g: 30, b: 30 }));
    await expect.poll(() => noticeText(page)).toBe('请上传PDF文件');
    expect(await tileLook(page)).toBe('empty');
  });
});

describe('PDF merge page', () => {
  it('joins three PDFs in the order they were added, dropping a picked image', async () => {
    const { page } = h;
    await openTool(page, h.url, 'PDF合并');
    await expect.poll(() => page.getByText('请先上传一些PDF文件').count()).toBe(1);
    await tap('拼接PDF');
    await expect.poll(() => noticeText(page)).toBe('请先添加一些PDF文件哟');

    await addToMerge(page, [labelledPdf('first.pdf', ['A1', 'A2'])]);
    // The image is added between two PDFs, so if it were kept it would appear as a second row and
    // shift the names checked below.
    await addToMerge(page, [await pngFile('photo.png', { r: 0, g: 0, b: 200 })]);
    await addToMerge(page, [labelledPdf('second.pdf', ['B1'])]);
    await addToMerge(page, [labelledPdf('third.pdf', ['C1', 'C2'])]);

    const rows = page.getByTestId('merge-row');
    await expect
      .poll(() => rows.locator('.merge__name').allInnerTexts())
      .toEqual(['first.pdf', 'second.pdf', 'third.pdf']);
    // Once uploaded, each row shows its whole size alone.
    await expect
      .poll(() => rows.locator('.merge__size').allInnerTexts(), { timeout: 20_000 })
      .toEqual([
        expect.stringMatching(/^\d+\.\d\dKB$/),
        expect.stringMatching(/^\d+\.\d\dKB$/),
        expect.stringMatching(/^\d+\.\d\dKB$/),
      ]);

    // Merging waits until the three rows have reached the uploaded state, because the join needs
    // files the server already holds.
    await expect
      .poll(() => rows.evaluateAll((r) => r.map((row) => (row as HTMLElement).dataset.state)), {
        timeout: 20_000,
      })
      .toEqual(['uploaded', 'uploaded', 'uploaded']);
    await tap('拼接PDF');
    expect(readPdf(await resultPdf()).labels).toEqual(['A1', 'A2', 'B1', 'C1', 'C2']);
  });
});

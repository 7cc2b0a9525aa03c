/*
 * Runs the home tab's conversion tiles end to end in a browser against one running server. A
 * typical test picks a file into a tile, waits for the route that should end up on top, then reads
 * the result from the route's query or from an app storage entry and checks the file fetched back
 * from the server. Before each test, leftover network routes are dropped and the home tab is
 * opened again, while the harness and its page are shared by the whole file. The later groups
 * continue from a finished Word result, or check what a refused, failing or empty pick leaves
 * behind.
 */
import { describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import * as mupdf from 'mupdf';
import { storageEntry, topRoute } from './harness.ts';
import {
  docxFile,
  noticeText,
  openHome,
  pdfFile,
  queryOf,
  savedFiles,
  tapTileAndPick,
  tile,
  threePhotos,
} from './helpers/home.ts';
import { inkOnScreen, TEXT_INK } from './helpers/reader.ts';
import { useHarness } from './helpers/session.ts';

/**
 * Must run at file level, since it registers the hooks that start and close the harness. Reading a
 * property of h before the harness has started throws, so the helpers below read h.page and h.url
 * inside their bodies.
 */
const h = useHarness({ unroute: true, home: true });

/**
 * The path is glued straight onto the server's address, so it has to begin with a slash. A status
 * other than 200 fails the calling test here, before its body is parsed as a document.
 */
async function fetchResult(sitePath: string): Promise<Buffer> {
  const res = await fetch(h.url + sitePath);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * Counts what is visible, so a dialog that is hidden but still in the document gives 0.
 */
const progressShown = () => h.page.locator('.quillet-progress__box:visible').count();

/** From now on, notes whether the progress dialog ever shows its success state. */
async function watchSuccessState(): Promise<() => Promise<boolean>> {
  // An observer inside the page is used because polling from the test could miss a success state
  // shown for a moment. It has to be installed before the tile is tapped, and the flag lives on
  // window, so loading a new document would lose it.
  await h.page.evaluate(() => {
    const w = window as unknown as { successShown: boolean };
    w.successShown = false;
    // The flag is set but not cleared again, so a success state that has already vanished still
    // counts.
    const look = () => {
      for (const box of document.querySelectorAll('.quillet-progress__box')) {
        if (box.querySelector('.van-icon-checked') || box.textContent?.includes('操作完成')) {
          w.successShown = true;
        }
      }
    };
    // The observer covers both ways the state can appear: childList sees an inserted check icon,
    // characterData sees the text change inside an existing node.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Read this after the dialog has closed. An earlier answer of false could still turn true.
  return () => h.page.evaluate(() => (window as unknown as { successShown: boolean }).successShown);
}

describe('home tab conversions', () => {
  it('PDF转word ends on the result page with a Word document of one picture per page', async () => {
    const { page } = h;
    await tapTileAndPick(page, 'PDF转word', [pdfFile(3)]);
    // The route changes only when the conversion has finished, so this wait covers upload and
    // conversion. The query is read after it, because until then it belongs to the page before.
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/PDF');
    const sitePath = queryOf(page).get('url')!;
    expect(sitePath).toMatch(/^\/.+\.docx$/);
    await expect
      .poll(() => page.getByTestId('file-picture').getAttribute('src'))
      .toBe('/static/Image/word.png');

    // A .docx file is a ZIP archive, so loading it already rejects any other kind of body.
    const zip = await JSZip.loadAsync(await fetchResult(sitePath));
    const types = await zip.file('[Content_Types].xml')!.async('string');
    expect(types).toContain('wordprocessingml.document.main+xml');
    // The archive may also list the folder word/media/ itself, which would raise the count.
    // Dropping directories leaves the picture files: 3 pages give 3.
    const pictures = Object.values(zip.files).filter(
      (f) => !f.dir && f.name.startsWith('word/media/'),
    );
    expect(pictures).toHaveLength(3);
    const body = await zip.file('word/document.xml')!.async('string');
    // Stored pictures need not be used, so the references in the document body are counted as
    // well. Without any match the result is null and the assertion fails.
    expect(body.match(/<a:blip\b/g)).toHaveLength(3);
  });

  it('PDF阅读 shows every page of the PDF in the viewer after the loading layer', async () => {
    const { page } = h;
    await tapTileAndPick(page, 'PDF阅读', [pdfFile(2)]);
    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('pages/ViewImage/ViewOffice');
    await expect.poll(() => noticeText(page)).toBe('正在处理，请稍后');
    // Read once, without polling: no page may stand in the document while the loading notice is
    // up.
    expect(await page.locator('.reader-page').count()).toBe(0);

    const pages = page.locator('.reader-page');
    await expect.poll(() => pages.count(), { timeout: 20_000 }).toBe(2);
    // By the time both pages exist the notice has to be gone already, so this is not polled
    // either.
    expect(await noticeText(page)).toBe('');
    // The first page is drawn: dark ink on a canvas that is on screen.
    await expect.poll(() => inkOnScreen(page, 0), { timeout: 10_000 }).toBeGreaterThan(TEXT_INK);

    // A double tap zooms in around the tapped point, and a second one back out.
    const widths = () =>
      page.evaluate(() => {
        // The ratio of sheet to surrounding width is independent of the phone's size: 1 means the
        // sheet fills the width, 2.5 means it is two and a half times as wide.
        const sheet = document.querySelector<HTMLElement>('.reader__sheet')!;
        return sheet.clientWidth / sheet.parentElement!.clientWidth;
      });
    await page.locator('.reader-page').first().dblclick();
    await expect.poll(widths).toBeCloseTo(2.5, 1);
    // Aimed 50 px into the reader's frame instead of at a page, so the tap lands in view whichever
    // part of the enlarged sheet lies there.
    await page.locator('.reader').dblclick({ position: { x: 50, y: 50 } });
    await expect.poll(widths).toBeCloseTo(1, 1);

    // Two fingers spreading from 100 px apart to 200 px apart double the zoom.
    const cdp = await page.context().newCDPSession(page);
    // The fingers lie evenly around x = 195, so their midpoint stays put and only the distance
    // changes: a gap of 100 puts them at 145 and 245, a gap of 200 at 95 and 295. The protocol
    // wants an empty point list for touchEnd.
    const touch = (type: string, gap: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: 195 - gap / 2, y: 400, id: 1 },
                { x: 195 + gap / 2, y: 400, id: 2 },
              ],
      });
    await touch('touchStart', 100);
    await touch('touchMove', 150);
    await touch('touchMove', 200);
    await touch('touchEnd', 0);
    // The result is 2 because the previous wait left the zoom at 1: 1 × 200 / 100.
    await expect.poll(widths).toBeCloseTo(2, 1);
  });

  it('任意文件转PDF turns a .docx into a PDF on the result page', async () => {
    const { page } = h;
    await tapTileAndPick(page, '任意文件转PDF', [await docxFile()]);
    await expect.poll(() => topRoute(page), { timeout: 90_000 }).toBe('pages/Result/PDF');
    const sitePath = queryOf(page).get('url')!;
    expect(sitePath).toMatch(/\.pdf$/);
    const pdf = await fetchResult(sitePath);
    // latin1 maps each byte to one character, so the five signature bytes compare exactly.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const doc = mupdf.Document.openDocument(pdf, 'application/pdf');
    try {
      expect(doc.countPages()).toBe(1);
    } finally {
      // Frees the document's memory on the WebAssembly side even when the assertion throws.
      doc.destroy();
    }
  });

  it('PDF转图片 hands one page image per page to the image list', async () => {
    const { page } = h;
    await tapTileAndPick(page, 'PDF转图片', [pdfFile(4)]);
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/ImageList');
    const pages = await storageEntry(page, 'PDF2ImageArray');
    expect(pages).toHaveLength(4);
    for (const p of pages) expect(p.path).toMatch(/^www/);
    // The address ends in a bare question mark: the page images travel through storage and not in
    // the query.
    expect(page.url().endsWith('/pages/Result/ImageList?')).toBe(true);
  });

  it('图片转PDF uploads three images and opens the composer with them', async () => {
    const { page } = h;
    const images = await threePhotos();
    await tapTileAndPick(page, '图片转PDF', images);
    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('pages/ViewImage/MakePDF');
    expect(queryOf(page).get('type')).toBe('Image2PDF');
    const paths: string[] = await storageEntry(page, 'Image2PDF');
    expect(paths).toHaveLength(3);
    for (const p of paths) {
      expect(p).toMatch(/^www\/.+\.png$/);
      // The pattern above would accept a backslash in the middle of the path, so the separator
      // needs its own check.
      expect(p).not.toContain('\\');
    }
  });

  it('PDF转Txt opens the text result page on the extracted text file', async () => {
    const { page } = h;
    await tapTileAndPick(page, 'PDF转Txt', [pdfFile(2)]);
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/Text');
    const text = (await fetchResult(queryOf(page).get('url')!)).toString('utf8');
    expect(text).toContain('Page 1');
    expect(text).toContain('Page 2');
  });

  it('PDF转长图 hands the long image to its viewer, and PDF转PPT makes a presentation', async () => {
    const { page } = h;
    await tapTileAndPick(page, 'PDF转长图', [pdfFile(2)]);
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/ViewImage/LongImage');
    const { url } = await storageEntry(page, 'LongImage');
    expect((await fetchResult(url)).length).toBeGreaterThan(0);

    // The hook opens the home tab once per test, so the second conversion has to return there
    // itself.
    await openHome(page, h.url);
    await tapTileAndPick(page, 'PDF转PPT', [pdfFile(2)]);
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/PDF');
    const zip = await JSZip.loadAsync(await fetchResult(queryOf(page).get('url')!));
    // Anchoring the pattern at both ends leaves out the slides' relationship files, which lie in a
    // subfolder and end in .rels.
    expect(
      Object.keys(zip.files).filter((n) => /^ppt\/slides\/slide\d+\.xml$/.test(n)),
    ).toHaveLength(2);
  });

  it('任意文件转图片 hands the page images of the converted document to the image list', async () => {
    const { page } = h;
    await tapTileAndPick(page, '任意文件转图片', [await docxFile()]);
    await expect.poll(() => topRoute(page), { timeout: 90_000 }).toBe('pages/Result/ImageList');
    const pages = await storageEntry(page, 'PDF2ImageArray');
    expect(pages).toHaveLength(1);
  });

  // The first two captions share the mode RotatePDF, so the type in the query does not tell them
  // apart.
  it.each([
    ['旋转PDF', 'RotatePDF'],
    ['删除PDF页面', 'RotatePDF'],
    ['PDF排页', 'SortPDF'],
  ])('%s opens the page rotate and sort picker in mode %s', async (caption, type) => {
    const { page } = h;
    await tapTileAndPick(page, caption, [pdfFile(2)]);
    await expect
      .poll(() => topRoute(page), { timeout: 60_000 })
      .toBe('pages/ViewImage/RotateImage');
    const query = queryOf(page);
    expect(query.get('type')).toBe(type);
    expect(query.get('PDFUrl')).toMatch(/^www.+\.pdf$/);
    const pages = await storageEntry(page, 'PDFRotate_ImageArray');
    // Keys count pages from 0 and stand in page order, so two pages give 0 and 1.
    expect(pages.map((p: { key: number }) => p.key)).toEqual([0, 1]);
    // These entries hold full addresses on the server, unlike the www paths kept in
    // PDF2ImageArray.
    for (const p of pages) expect(p.path.startsWith(h.url)).toBe(true);
  });
});

describe('the result page', () => {
  // Converts a new one-page PDF for each caller and returns the site path of the Word file,
  // leaving the result page on top.
  async function openWordResult() {
    await tapTileAndPick(h.page, 'PDF转word', [pdfFile(1)]);
    await expect.poll(() => topRoute(h.page), { timeout: 60_000 }).toBe('pages/Result/PDF');
    return queryOf(h.page).get('url')!;
  }

  it('downloads the document into the saved files', async () => {
    const { page } = h;
    const sitePath = await openWordResult();
    const size = (await fetchResult(sitePath)).length;
    // Earlier saves may exist, so the test looks for one more file than before instead of a fixed
    // number.
    const before = (await savedFiles(page)).length;
    await page.getByText('下载', { exact: true }).click();
    await expect.poll(() => noticeText(page)).toBe('下载成功');
    const saved = await savedFiles(page);
    expect(saved).toHaveLength(before + 1);
    const file = saved.find((f) => f.name.endsWith('.docx'))!;
    // The size must equal the server's copy, and PK is the signature at the start of a ZIP
    // archive, which a .docx is.
    expect([file.size, file.head.slice(0, 2)]).toEqual([size, 'PK']);
  });

  it('previews the Word document in the viewer and hands the mail page its www form', async () => {
    const { page } = h;
    const sitePath = await openWordResult();
    await page.getByText('在线预览', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/ViewImage/ViewOffice');
    expect(queryOf(page).get('url')).toBe(h.url + sitePath);
    // Drawn from the server's PDF of the document, one picture page.
    await expect.poll(() => page.locator('.reader-page').count(), { timeout: 60_000 }).toBe(1);
    await expect.poll(() => inkOnScreen(page, 0), { timeout: 10_000 }).toBeGreaterThan(TEXT_INK);

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/Result/PDF');
    await page.getByText('邮件发送', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Result/Email');
    // The site path brings its own leading slash, so /a/b.docx is expected as ./www//a/b.docx,
    // with both slashes.
    expect(queryOf(page).get('fileUrl')).toBe('./www/' + sitePath);
  });

  it('saves to the cloud under the typed name, and getFiles lists the record', async () => {
    const { page } = h;
    await openWordResult();
    await page.getByText('云端保存', { exact: true }).click();
    await page.getByPlaceholder('为空即使用默认名称').fill('季度报告');
    await page.getByText('确认', { exact: true }).click();
    await expect.poll(() => noticeText(page)).toBe('已上传到云端');

    // The list is requested outside the app, so the user's id and token are taken from the app's
    // storage to ask as the same user.
    const user = await storageEntry(page, 'userInfo');
    const query = new URLSearchParams({
      userId: user.userId,
      fileType: '2,3,5,4,6,7,8,9',
      pageSize: '10',
      pageIndex: '1',
    });
    const res = await fetch(`${h.url}/api/files/getFiles?${query}`, {
      headers: { token: user.token, userId: user.userId },
    });
    const list = await res.json();
    // Loose matching on purpose: other records may be listed, and the stored name may hold more
    // than the typed text.
    expect(list).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ fileName: expect.stringContaining('季度报告'), fileType: 5 }),
      ]),
    );
  });
});

describe('failures on the home tab', () => {
  it("shows the server's refusal and stays on the home tab", async () => {
    const { page } = h;
    // An earlier conversion may have left an entry here, so the failure is judged by the entry
    // staying the same, not by its absence.
    const handedOff = await storageEntry(page, 'LongImage');
    const empty = { name: 'empty.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) };
    const successShown = await watchSuccessState();
    await tapTileAndPick(page, 'PDF转长图', [empty]);
    await expect.poll(() => noticeText(page)).toBe('文件是空的，请重新选择');
    // Waiting for the dialog to close first makes the flag below cover its whole life.
    await expect.poll(progressShown).toBe(0);
    // The failure never passes through "操作完成" with its check mark.
    expect(await successShown()).toBe(false);
    expect(await topRoute(page)).toBe('pages/index/index');
    expect(await storageEntry(page, 'LongImage')).toEqual(handedOff);
  });

  it('shows 系统忙，请稍后再试 when the server fails without a reply', async () => {
    const { page } = h;
    // Answers in the server's place with a plain text body, so the app gets no JSON reply to
    // quote. The hook before the next test removes the route.
    await page.route('**/api/documentCovert/PDF2Image*', (r) =>
      r.fulfill({ status: 502, body: 'bad gateway' }),
    );
    const successShown = await watchSuccessState();
    await tapTileAndPick(page, 'PDF转PPT', [pdfFile(1)]);
    await expect.poll(() => noticeText(page)).toBe('系统忙，请稍后再试');
    await expect.poll(progressShown).toBe(0);
    expect(await successShown()).toBe(false);
    expect(await topRoute(page)).toBe('pages/index/index');
  });

  it('picking nothing changes nothing', async () => {
    const { page } = h;
    const requests: string[] = [];
    // Attached before the pick, so that a request sent at once is recorded too.
    page.on('request', (r) => requests.push(r.url()));
    await tapTileAndPick(page, 'PDF转Txt', []);
    await expect.poll(() => page.locator('input[type=file]').count()).toBe(0);
    // One timer turn inside the page lets tasks already queued by the empty pick run, so a request
    // they start is seen before the list is checked.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(requests.filter((u) => u.includes('/api/'))).toEqual([]);
    expect([await noticeText(page), await progressShown()]).toEqual(['', 0]);
    expect(await topRoute(page)).toBe('pages/index/index');
  });

  it('cancelling the image chooser shows 您取消了操作', async () => {
    const { page } = h;
    await tapTileAndPick(page, '图片转PDF', []);
    // Unlike the empty pick for PDF转Txt above, which stays silent, cancelling here is expected to
    // give a notice.
    await expect.poll(() => noticeText(page)).toBe('您取消了操作');
    await expect.poll(progressShown).toBe(0);
    expect(await tile(page, '图片转PDF').count()).toBe(1);
  });
});

/*
 * Checks the records tab against the records the server really keeps, by comparing what the page
 * lists with what the files API returns. The first suite seeds one device account with twelve
 * images and two documents, then walks through paging, copying, mailing, downloading, renaming,
 * deleting and refreshing. Its tests share the page, the account and the records, so each depends
 * on the state the previous one left. The last suite uses a fresh phone and its own records to
 * show that the two tabs page independently.
 */
import fs from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { storageEntry, topRoute } from './harness.ts';
import {
  noticeText,
  openHome,
  pdfFile,
  pngFile,
  queryOf,
  type PickedFile,
} from './helpers/home.ts';
import { useHarness } from './helpers/session.ts';

const h = useHarness();

interface Account {
  userId: string;
  token: string;
}
interface Listed {
  fileId: number;
  fileName: string;
  fileUrl: string;
}

/** Stores a file on the server as the home tab's upload does: its server path. */
async function upload(file: PickedFile, action: 'UploadImage' | 'UploadFile'): Promise<string> {
  // No content-type header is set by hand: fetch derives it from the form data, including the
  // boundary the server needs to split the parts.
  const body = new FormData();
  body.append('file', new Blob([file.buffer], { type: file.mimeType }), file.name);
  const reply = await (
    await fetch(`${h.url}/api/documentCovert/${action}`, { method: 'POST', body })
  ).json();
  // The outcome is carried in the reply's own code field, so the body is checked and not just the
  // HTTP status.
  expect(reply.code).toBe(200);
  return reply.data;
}

/**
 * Returns the parsed reply without judging it; callers that depend on success check its code. A
 * userId inside the form would override the account's, because the form is spread last.
 */
async function filesCall(account: Account, action: string, form: Record<string, string>) {
  const res = await fetch(`${h.url}/api/files/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: account.token },
    body: new URLSearchParams({ userId: account.userId, ...form }).toString(),
  });
  return res.json();
}

/**
 * fileType may be one type or a comma-separated set. A page size of 100 is far above what these
 * tests save, so one call returns the full list, newest first.
 */
async function listed(account: Account, fileType: string): Promise<Listed[]> {
  const query = new URLSearchParams({ userId: account.userId, fileType, pageSize: '100' });
  const res = await fetch(`${h.url}/api/files/getFiles?${query}`, {
    headers: { token: account.token },
  });
  return res.json();
}

/** The visible page's scroller. */
const scroller = (page: Page) => page.locator('.runtime-screen:visible .runtime-page');

async function scrollToBottom(page: Page) {
  // scrollHeight is more than the largest possible offset; the browser clamps it, which lands
  // exactly at the bottom and triggers the next page.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** A finger pulling the page down from its top. */
async function pullDown(page: Page) {
  // The pull has to start from offset 0, otherwise the same gesture would simply scroll the list.
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  // Playwright's own touchscreen only taps, so the drag is sent through a DevTools session, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y, id: 1 }],
    });
  // The finger travels 170 pixels, from 250 to 420, in two moves, so the page sees a continuing
  // drag and not a single jump. The end event carries no touch points, since the finger has left
  // the screen.
  await touch('touchStart', 250);
  await touch('touchMove', 330);
  await touch('touchMove', 420);
  await touch('touchEnd', 0);
  await cdp.detach();
}

const imageNames = (page: Page) =>
  page.locator('[data-testid=image-records] .record__cell .record__name').allInnerTexts();
const fileNames = (page: Page) =>
  page.locator('[data-testid=file-records] .record__row .record__name').allInnerTexts();
const sheet = (page: Page) => page.locator('.quillet-action-sheet:visible');

async function choose(page: Page, caption: string) {
  await sheet(page).getByText(caption, { exact: true }).click();
  // Waits for the sheet to close, so that the next click reaches the page and not the closing
  // sheet.
  await expect.poll(() => sheet(page).count()).toBe(0);
}

// Steps on one device and one server's records, each from where the one before left them:
// they run in this order whatever the runner's.
describe('records tab against the conversion server', { shuffle: false }, () => {
  // Filled once in beforeAll and used by the tests of this suite to ask the server directly.
  let account: Account;

  beforeAll(async () => {
    // The copy test reads the clipboard back, which a browser refuses without this grant for the
    // origin.
    await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
    await openHome(h.page, h.url);
    // The device account the app made at start-up.
    account = await vi.waitFor(async () => {
      const info = await storageEntry(h.page, 'userInfo');
      // Throwing is what makes waitFor try again; the error surfaces only if no account has
      // appeared within 15 seconds.
      if (!info?.userId || !info?.token) throw new Error('no device account yet');
      return info;
    }, 15_000);

    // One uploaded image and one uploaded PDF back all the seeded records, which differ only by
    // name.
    const image = await upload(await pngFile('p.png', { r: 40, g: 120, b: 200 }), 'UploadImage');
    const pdf = await upload(pdfFile(1, 'report.pdf'), 'UploadFile');
    // Oldest first: the server lists the newest first.
    for (let i = 1; i <= 12; i++) {
      const name = `图${String(i).padStart(2, '0')}`;
      // Each save is awaited before the next, so the order of the records is certain. Parallel
      // saves would make the expected lists below unpredictable.
      const saved = await filesCall(account, 'saveFile', {
        fileName: name,
        fileUrl: image,
        fileType: '1',
      });
      expect(saved.code).toBe(200);
    }
    // "说明" is saved last and so heads the file list; later tests address the two rows by that
    // order.
    for (const name of ['报告', '说明']) {
      const saved = await filesCall(account, 'saveFile', {
        fileName: name,
        fileUrl: pdf,
        fileType: '6',
      });
      expect(saved.code).toBe(200);
    }
  });

  it('lists the saved images ten at a time and the rest on reaching the bottom', async () => {
    const { page } = h;
    await page.locator('.runtime-tabbar__item').filter({ hasText: '文件记录' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Record/index');
    // Counts down from the newest: i = 0 gives 图12 and i = 9 gives 图03, leaving 图02 and 图01 for
    // the second page.
    const newestTen = Array.from({ length: 10 }, (_, i) => `图${String(12 - i).padStart(2, '0')}`);
    await expect.poll(() => imageNames(page)).toEqual(newestTen);
    const imageEnd = page.locator('[data-testid=image-records]').getByText('没有更多了');
    // With two records still unloaded, the end mark must not be there yet.
    expect(await imageEnd.count()).toBe(0);
    // The images come from their display URLs.
    await expect
      .poll(() =>
        page
          .locator('[data-testid=image-records] img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(120);

    await scrollToBottom(page);
    // The second page is appended below the first, not put in its place.
    await expect.poll(() => imageNames(page)).toEqual([...newestTen, '图02', '图01']);
    await expect.poll(() => imageEnd.isVisible()).toBe(true);
  });

  it('the file tab copies the display URL and hands the mail form to the e-mail page', async () => {
    const { page } = h;
    await page.locator('.record__tabs').getByText('云端文件', { exact: true }).click();
    await expect.poll(() => fileNames(page)).toEqual(['说明', '报告']);
    expect(
      await page.locator('[data-testid=file-records] .record__type').first().getAttribute('src'),
    ).toBe('/static/Image/file6.png');
    // The set covers the types shown in the file tab, so the first entry is the record in its
    // first row.
    const [newest] = await listed(account, '2,3,5,4,6,7,8,9');
    expect(newest.fileUrl).toMatch(/^\/userSave\/.+\.pdf$/);

    await page.locator('.record__row').first().click();
    await expect.poll(() => sheet(page).innerText()).toContain('--    说明    --');
    await choose(page, '复制文件链接');
    await expect.poll(() => noticeText(page)).toBe('已复制');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The list gives a path from the site root, while the copied link must work on its own and
    // therefore carries the origin too.
    expect(copied).toBe(h.url + newest.fileUrl);
    const res = await fetch(copied);
    expect([
      res.status,
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ]).toEqual([200, '%PDF-']);

    await page.locator('.record__row').first().click();
    await choose(page, '邮件发送');
    await expect.poll(() => topRoute(page)).toBe('pages/Result/Email');
    // The mail page receives the path with "www" in front: "/userSave/a.pdf" is passed as
    // "www/userSave/a.pdf".
    expect(queryOf(page).get('fileUrl')).toBe('www' + newest.fileUrl);
    // Going back leaves the records tab on top, where the next test begins.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/Record/index');
  });

  // Both rows run the same steps: the tab and the selector say where the first record is found,
  // and the type set fetches that same record from the server.
  it.each([
    ['下载到手机', '云端文件', '.record__row', '2,3,5,4,6,7,8,9', '下载成功'],
    ['保存到相册', '云端图片', '.record__cell', '1', '保存成功'],
  ])('%s hands the user the real file', async (caption, tab, entry, types, done) => {
    const { page } = h;
    await page.locator('.record__tabs').getByText(tab, { exact: true }).click();
    const [record] = await listed(account, types);
    // Listening starts before the clicks and is awaited only after them. Awaited here it would
    // block forever; started later it could miss the event.
    const download = page.waitForEvent('download');
    await page.locator(entry).first().click();
    await choose(page, caption);
    await expect.poll(() => noticeText(page)).toBe(done);
    const file = await download;
    // The saved file is compared byte for byte with what the server delivers, so a truncated file
    // or an error page saved under the right name would fail.
    const served = Buffer.from(await (await fetch(h.url + record.fileUrl)).arrayBuffer());
    expect(file.suggestedFilename()).toBe(record.fileUrl.split('/').pop());
    expect(fs.readFileSync((await file.path())!).equals(served)).toBe(true);
    // The image case ends on the other tab, and the next test expects the file list to be showing.
    await page.locator('.record__tabs').getByText('云端文件', { exact: true }).click();
  });

  it('rename and delete show at once and hold after a pull-down refresh', async () => {
    const { page } = h;
    await expect.poll(() => fileNames(page)).toEqual(['说明', '报告']);
    // Taken before the deletion, because afterwards the list no longer reveals the deleted
    // record's URL, which is needed to show that its file is gone.
    const before = await listed(account, '2,3,5,4,6,7,8,9');

    // The second row is 报告. Renaming it must not move it, so the first row is still 说明 when the
    // deletion follows.
    await page.locator('.record__row').nth(1).click();
    await choose(page, '重命名');
    const prompt = page.locator('.quillet-prompt .quillet-sheet__panel:visible');
    await expect
      .poll(() => prompt.locator('.quillet-sheet__title').innerText())
      .toBe('请设置新的文件名');
    await prompt.locator('input').fill('年度报告');
    await prompt.getByText('确认', { exact: true }).click();
    await expect.poll(() => fileNames(page)).toEqual(['说明', '年度报告']);

    await page.locator('.record__row').first().click();
    await choose(page, '删除');
    await expect.poll(() => noticeText(page)).toBe('删除成功');
    await expect.poll(() => fileNames(page)).toEqual(['年度报告']);
    // The record's own copy went with it.
    expect((await fetch(h.url + before[0].fileUrl)).status).toBe(404);

    await pullDown(page);
    await expect.poll(() => noticeText(page)).toBe('刷新成功');
    // The names are read only once the spinner has stopped, so they come from the refreshed list
    // and not from the one shown before the pull.
    await expect
      .poll(() => page.locator('.runtime-screen:visible .runtime-spinner--spin').count())
      .toBe(0);
    expect(await fileNames(page)).toEqual(['年度报告']);
    // The server is asked as well, since the page alone could show a rename or deletion that was
    // never stored.
    expect((await listed(account, '2,3,5,4,6,7,8,9')).map((r) => r.fileName)).toEqual(['年度报告']);
    // Only the chosen tab was rebuilt.
    expect(await imageNames(page)).toHaveLength(12);
  });

  it('lists a record saved elsewhere when the tab is shown again', async () => {
    const { page } = h;
    const tab = (caption: string) =>
      page.locator('.runtime-tabbar__item').filter({ hasText: caption }).click();
    const before = await fileNames(page);
    await tab('首页');
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    // The surviving document's stored file serves as the source for the new record, so no further
    // upload is needed.
    const [pdf] = await listed(account, '2,3,5,4,6,7,8,9');
    const saved = await filesCall(account, 'saveFile', {
      fileName: '别处保存的',
      fileUrl: pdf.fileUrl,
      fileType: '6',
    });
    expect(saved.code).toBe(200);

    await tab('文件记录');
    await expect.poll(() => topRoute(page)).toBe('pages/Record/index');
    // Saved through the API behind the page's back, the record can appear only if showing the tab
    // again fetches the list.
    await expect.poll(() => fileNames(page)).toEqual(['别处保存的', ...before]);
    // Twelve means the image tab kept its second page; a list rebuilt from its first page would
    // hold ten.
    expect(await imageNames(page)).toHaveLength(12);
  });
});

describe('each records tab pages on its own', () => {
  it('云端文件 read to its end, then 云端图片 still fetches its second page', async () => {
    // A separate phone starts with no records, so the counts below do not depend on the suite
    // above.
    const { page } = await h.newPhone();
    await openHome(page, h.url);
    const account: Account = await vi.waitFor(async () => {
      const info = await storageEntry(page, 'userInfo');
      if (!info?.userId || !info?.token) throw new Error('no device account yet');
      return info;
    });
    const image = await upload(await pngFile('q.png', { r: 200, g: 40, b: 40 }), 'UploadImage');
    const pdf = await upload(pdfFile(1, 'paper.pdf'), 'UploadFile');
    // Twelve of each kind make two pages per tab, ten and then two, so neither tab can be complete
    // after its first fetch.
    for (let i = 1; i <= 12; i++) {
      const n = String(i).padStart(2, '0');
      await filesCall(account, 'saveFile', { fileName: `相${n}`, fileUrl: image, fileType: '1' });
      await filesCall(account, 'saveFile', { fileName: `文${n}`, fileUrl: pdf, fileType: '6' });
    }
    await page.locator('.runtime-tabbar__item').filter({ hasText: '文件记录' }).click();
    await expect.poll(() => imageNames(page)).toHaveLength(10);

    await page.locator('.record__tabs').getByText('云端文件', { exact: true }).click();
    await expect.poll(() => fileNames(page)).toHaveLength(10);
    await scrollToBottom(page);
    await expect.poll(() => fileNames(page)).toHaveLength(12);

    await page.locator('.record__tabs').getByText('云端图片', { exact: true }).click();
    // Waiting for 相12 confirms that the image list is on screen before it is scrolled.
    await expect.poll(() => imageNames(page).then((n) => n[0])).toBe('相12');
    // The file tab has already reached its end. If the tabs shared a page number or an end flag,
    // this scroll would fetch nothing and the images would stay at ten.
    await scrollToBottom(page);
    await expect.poll(() => imageNames(page)).toHaveLength(12);
    await page.context().close();
  });
});

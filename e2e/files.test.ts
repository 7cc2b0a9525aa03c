/*
 * Checks the two ways a converted file leaves the result page, sharing and downloading, against
 * the bytes the server holds. Both tests first convert a PDF through openWordResult, whose
 * returned path then serves to fetch the same file with serverFile for comparison.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { topRoute } from './harness.ts';
import {
  noticeText,
  openHome,
  pdfFile,
  queryOf,
  savedFiles,
  tapTileAndPick,
} from './helpers/home.ts';
import { useHarness } from './helpers/session.ts';

const h = useHarness();

/** A PDF picked on the home tab and converted: the result page of a Word document. */
async function openWordResult(): Promise<string> {
  await openHome(h.page, h.url);
  await tapTileAndPick(h.page, 'PDF转word', [pdfFile(1)]);
  await expect.poll(() => topRoute(h.page), { timeout: 60_000 }).toBe('pages/Result/PDF');
  return queryOf(h.page).get('url')!;
}

/**
 * Fetched from Node, outside the browser, so the comparison does not pass through the app. The
 * path is appended to the origin as it is and must begin with a slash.
 */
async function serverFile(sitePath: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(h.url + sitePath)).arrayBuffer());
}

describe('files in the browser', () => {
  it('shares through the sheet in the phone frame: a download named by the prompt', async () => {
    const { page } = h;
    const sitePath = await openWordResult();
    await page.getByText('分享', { exact: true }).click();
    const prompt = page.locator('.quillet-prompt .quillet-sheet__panel:visible');
    await expect
      .poll(() => prompt.locator('.quillet-sheet__title').innerText())
      .toBe('设置文件名称~');
    // Typed without an extension: the app has to add .docx and keep the space.
    await prompt.locator('input').fill('季度 报告');
    await prompt.getByText('确认', { exact: true }).click();

    // Chromium on Linux has no system share sheet for files: the sheet offers the download.
    const sheet = page.locator('.runtime-share__panel:visible');
    await expect
      .poll(() => sheet.locator('.runtime-share__name').innerText())
      .toBe('季度 报告.docx');
    const frame = await page.locator('.runtime-frame').boundingBox();
    const box = await sheet.boundingBox();
    // Left and right edges both have to lie within the phone frame, not merely within the window.
    expect(box!.x >= frame!.x && box!.x + box!.width <= frame!.x + frame!.width).toBe(true);
    // Waiting starts before the tap and is awaited after it, so a quick download event is not
    // missed.
    const download = page.waitForEvent('download');
    await sheet.getByText('保存到本机', { exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('季度 报告.docx');
    expect(fs.readFileSync((await file.path())!).equals(await serverFile(sitePath))).toBe(true);
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('hands the user the downloaded file and keeps it in the saved files across a reload', async () => {
    const { page } = h;
    const sitePath = await openWordResult();
    const size = (await serverFile(sitePath)).length;
    // Taken before the download, so that the new entry can be told from earlier ones by its path.
    const before = await savedFiles(page);
    const download = page.waitForEvent('download');
    await page.getByText('下载', { exact: true }).click();
    await expect.poll(() => noticeText(page)).toBe('下载成功');
    const file = await download;
    expect(file.suggestedFilename()).toBe(decodeURIComponent(sitePath.split('/').pop()!));
    expect(fs.readFileSync((await file.path())!).equals(await serverFile(sitePath))).toBe(true);
    // The reload drops everything held in memory, so what is found afterwards was really stored.
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('pages/Result/PDF');
    const after = await savedFiles(page);
    const added = after.filter((f) => !before.some((b) => b.path === f.path));
    // Exactly one new entry, as long as the server's file. A docx is a ZIP archive, hence the
    // leading "PK".
    expect(
      added.map((f) => [f.size, f.head.slice(0, 2), /^_doc\/saved\/.+\.docx$/.test(f.path)]),
    ).toEqual([[size, 'PK', true]]);
  });
});

/*
 * Walks the text result page from end to end: a two-page PDF is converted through the home tile,
 * then its text is edited, mailed, translated or shared. Each test begins with openTextResult,
 * which also returns the server path of the extracted file, so that changes on screen can be
 * compared with the file itself. Translation goes to a fake service on loopback, whose address
 * reaches the server through the env object handed to useHarness.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageEntry, topRoute } from './harness.ts';
import { noticeText, openHome, pdfFile, queryOf, tapTileAndPick } from './helpers/home.ts';
import { useHarness } from './helpers/session.ts';
import { fakeTranslationService } from '../server/test/fakeTranslation.ts';

// The translation service the server signs for: one on loopback that checks the signature.
const KEY = 'k3y_0f_twenty_chars_';
let service: Awaited<ReturnType<typeof fakeTranslationService>>;
/**
 * useHarness receives this very object while it is still empty, so the hook below has to fill it
 * in place; assigning a new object there would not reach the harness.
 */
const env: Record<string, string> = {};
beforeAll(async () => {
  service = await fakeTranslationService(KEY);
  Object.assign(env, {
    TRANSLATE_URL: service.url,
    TRANSLATE_APPID: '20240101000000001',
    TRANSLATE_KEY: KEY,
  });
});
// The optional call covers a service that failed to start, where service is still undefined.
afterAll(() => service?.close());

const h = useHarness({ env });

const originText = () => h.page.getByTestId('origin-text').inputValue();
/**
 * Reads the file straight from the server, past any state in the page. encodeURI keeps the slashes
 * and escapes the rest, so '/a b.txt' is fetched as '/a%20b.txt'.
 */
const serverText = async (sitePath: string) => (await fetch(h.url + encodeURI(sitePath))).text();

/** From the home tab's tile to the text result page showing the extracted text. */
async function openTextResult(): Promise<string> {
  const { page } = h;
  await openHome(page, h.url);
  await tapTileAndPick(page, 'PDF转Txt', [pdfFile(2)]);
  await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('pages/Result/Text');
  // The route can show before the text is filled in, so this waits for the last page's words
  // before any test reads the field.
  await expect.poll(originText, { timeout: 20_000 }).toContain('Page 2');
  return queryOf(page).get('url')!;
}

describe('text result page', () => {
  it('edits the extracted text, shows it on return and writes it into the server file', async () => {
    const { page } = h;
    const sitePath = await openTextResult();
    const extracted = await originText();
    expect(extracted).toContain('Page 1');

    await page.getByText('编辑', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Result/Edit');
    const field = page.getByTestId('edit-text');
    await expect.poll(() => field.inputValue()).toBe(extracted);
    // Once the editor shows the text, the entry that handed it over must be back to an empty
    // object; the same holds for AfterEditText on the way back.
    expect(await storageEntry(page, 'BeforeEditText')).toEqual({});

    await field.fill('第一行已修改\nPage 2 kept');
    await page.getByText('保存编辑', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Result/Text');
    await expect.poll(originText).toBe('第一行已修改\nPage 2 kept');
    expect(await storageEntry(page, 'AfterEditText')).toEqual({});
    // Polled, because the page may show the new text before the write to the server file is done.
    await expect.poll(() => serverText(sitePath)).toBe('第一行已修改\nPage 2 kept');

    // Leaving the editor by "取消" after typing asks first; "退出" keeps the text as it was.
    await page.getByText('编辑', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Result/Edit');
    await page.getByTestId('edit-text').fill('discarded');
    await page.getByText('取消', { exact: true }).click();
    await page.getByText('该操作不会保存修改的内容，确认退出？').waitFor();
    await page.getByText('退出', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Result/Text');
    expect(await originText()).toBe('第一行已修改\nPage 2 kept');
    expect(await serverText(sitePath)).toBe('第一行已修改\nPage 2 kept');
  });

  it('mails the text file from the export sheet into the outbox under the typed name', async () => {
    const { page } = h;
    const sitePath = await openTextResult();
    await page.getByText('导出', { exact: true }).click();
    await page.getByText('邮件发送', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Result/Email');
    expect(queryOf(page).get('fileUrl')).toBe(sitePath);

    await page.locator('input[name="emailAddr"]').fill('reader@example.com');
    await page.locator('input[name="emailTitle"]').fill('提取的文本');
    await page.locator('input[name="fileName"]').fill('会议记录');
    await page.getByText('发送', { exact: true }).click();
    await expect.poll(() => noticeText(page), { timeout: 20_000 }).toBe('操作成功');

    const outbox = path.join(h.dataDir, 'outbox');
    // Takes the first file listed, so the test counts on a single mail in the outbox.
    const [eml] = fs.readdirSync(outbox);
    const raw = fs.readFileSync(path.join(outbox, eml), 'utf8');
    expect(raw).toMatch(/^To: reader@example\.com\r?$/m);
    // The typed name with the file's extension, in the RFC 2231 form.
    expect(raw).toContain(`filename*0*=utf-8''${encodeURIComponent('会议记录.txt')}`);
    // The attachment is the last part of the mail: what follows the last blank line is its body,
    // cut at the boundary line and freed of line wraps. For example 'SGVs', 'bG8=', '--b--' on
    // three lines become 'SGVsbG8=', which decodes to 'Hello'.
    const attached = raw
      .split(/\r?\n\r?\n/)
      .at(-1)!
      .split(/\r?\n--/)[0]
      .replace(/\s+/g, '');
    expect(Buffer.from(attached, 'base64').toString('utf8')).toBe(await serverText(sitePath));
  });

  it('translates the extracted text into the chosen language through the server', async () => {
    const { page } = h;
    await openTextResult();
    await page.getByText('翻译', { exact: true }).click();
    const picker = page.locator('.van-picker:visible');
    await expect.poll(() => picker.locator('.van-picker__title').innerText()).toBe('请选择语言~');
    // The anchored pattern fits the whole caption; a plain string would also match longer captions
    // containing it.
    await picker.locator('.van-picker-column__item', { hasText: /^英语$/ }).click();
    await picker.locator('.van-picker__confirm').click();

    const translation = page.getByTestId('translate-text');
    // The fake service marks its output with the target language. Finding the mark before both
    // pages shows that it was not merely put once at the head of the text.
    await expect.poll(() => translation.inputValue(), { timeout: 20_000 }).toContain('[en] Page 1');
    expect(await translation.inputValue()).toContain('[en] Page 2');
    await expect.poll(() => page.getByText('关闭翻译', { exact: true }).count()).toBe(1);
    // The service got a signed request; the app got no credential.
    expect(service.seen.at(-1)!.url).toMatch(/&sign=[0-9a-f]{32}$/);
    const settings = await (await fetch(h.url + '/app-settings.json')).text();
    expect(settings).not.toContain(KEY);
  });

  it('the back key in the editor asks as 取消 does once the text changed, and keeps the text on 继续编辑', async () => {
    const { page } = h;
    await openTextResult();
    const extracted = await originText();
    await page.getByText('编辑', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Result/Edit');
    await page.getByTestId('edit-text').fill('typed, not saved');

    // A locator is looked up anew at each use, so this one serves for both times the question
    // appears.
    const question = page.getByText('该操作不会保存修改的内容，确认退出？');
    await page.goBack();
    await question.waitFor();
    expect(await topRoute(page)).toBe('pages/Result/Edit');
    await page.getByText('继续编辑', { exact: true }).click();
    // isVisible answers at once without waiting, hence the poll while the dialog closes.
    await expect.poll(() => question.isVisible()).toBe(false);
    expect(await page.getByTestId('edit-text').inputValue()).toBe('typed, not saved');

    // Having chosen to go on editing once must not switch the question off: the next back press
    // has to ask again.
    await page.goBack();
    await question.waitFor();
    await page.getByText('退出', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Result/Text');
    expect(await originText()).toBe(extracted);
  });

  it.each([
    ['取消', ''],
    ['保存到本机', '分享成功'],
  ])('share, then %s on the sheet, says %j', async (answer, told) => {
    const { page } = h;
    await openTextResult();
    await page.getByText('导出', { exact: true }).click();
    await page.getByText('分享', { exact: true }).click();
    const prompt = page.locator('.quillet-prompt .quillet-sheet__panel:visible');
    await prompt.getByText('确认', { exact: true }).click();
    const sheet = page.locator('.runtime-share__panel');
    await sheet.waitFor();
    await sheet.getByText(answer, { exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // The answer settles in promise jobs: one task later every toast it brings is up.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await expect.poll(() => noticeText(page)).toBe(told);
    // Counting also catches a toast shown twice. The row with '' expects 0 matches, the row with
    // '分享成功' exactly 1.
    expect(await page.getByText('分享成功').count()).toBe(told ? 1 : 0);
  });
});

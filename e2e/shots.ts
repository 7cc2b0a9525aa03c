// `npm run shots`: the built app against the real server, walked at a phone's size, one
// screenshot of every page and dialog into shots/ (named by route), for a reviewer to look
// through in one folder. Options: --width 375 --height 740 --out <folder>.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { startHarness, storageEntry, topRoute } from './harness.ts';
import { openHome, pngFile, tile, type PickedFile } from './helpers/home.ts';
import { sample } from './helpers/reader.ts';
import { writeFontconfig } from '../server/src/engines/fonts.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  // npm may hand on a "--" of its own.
  args: process.argv.slice(2).filter((a) => a !== '--'),
  options: {
    width: { type: 'string', default: '375' },
    height: { type: 'string', default: '740' },
    out: { type: 'string', default: path.join(root, 'shots') },
  },
});
const viewport = { width: Number(values.width), height: Number(values.height) };
const out = path.resolve(values.out!);

/** Three pages: Letter portrait, a wide page, Letter landscape. */
const PDF = sample('mixed-sizes.pdf');
const CHINESE_PDF = sample('zh-hans.pdf');
const TWO_PAGES = sample('libreoffice-2p.pdf');
const PHOTO = sample('photo-large.jpg');

const built = spawnSync(
  process.platform === 'win32' ? 'npm.cmd' : 'npm',
  ['run', 'build', '-w', 'app'],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
if (built.status !== 0) process.exit(built.status ?? 1);

// The browser draws Chinese with the font the server brings, whatever the system has.
process.env.FONTCONFIG_FILE ??= writeFontconfig(path.join(os.tmpdir(), 'quillet-shots-fonts'));
const h = await startHarness();
const context = await h.browser.newContext({
  viewport,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});
const page = await context.newPage();
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });
const taken: string[] = [];

/** Waits until the screen stands still (no running animation, images decoded), then shoots. */
async function snap(dialog = '', settle = true): Promise<void> {
  const route = (await topRoute(page)) ?? 'unknown';
  const name = route.replace(/\//g, '-') + (dialog ? `@${dialog}` : '') + '.png';
  if (settle) await settled();
  await page.screenshot({ path: path.join(out, name) });
  taken.push(name);
}

/** No image still loading, no animation still running (spinners excepted). */
async function settled(): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(
      [...document.images].filter((i) => !i.complete).map((i) => i.decode().catch(() => {})),
    );
    for (let i = 0; i < 50; i++) {
      const running = document.getAnimations().filter((a) => a.playState === 'running');
      if (!running.some((a) => (a.effect?.getTiming().iterations ?? 1) !== Infinity)) break;
      await new Promise((r) => setTimeout(r, 50));
    }
  });
}

async function toRoute(route: string) {
  await page.waitForFunction(
    (r) =>
      [...document.querySelectorAll<HTMLElement>('.runtime-screen')].some(
        (s) => s.dataset.route === r && s.style.display !== 'none',
      ),
    route,
    { timeout: 90_000 },
  );
}

async function pick(trigger: () => Promise<unknown>, files: PickedFile[]) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(files);
}

const visible = (selector: string) => page.locator(`${selector}:visible`);
const text = (caption: string) => page.getByText(caption, { exact: true });
/** Goes back the way a phone's back key does. */
async function back(route: string) {
  await page.goBack();
  await toRoute(route);
}
/** Goes back from a page whose work would be lost: the question is shot, then answered "直接退出". */
async function leave(route: string) {
  await page.goBack();
  const ask = visible('.runtime-modal, .sort-image__modal').first();
  await ask.waitFor();
  await snap('leave-ask');
  await ask.getByText('直接退出', { exact: true }).click();
  await toRoute(route);
}
/**
 * Dialogs on screen: the kit's overlays and the runtime's modals; with a count, whether fewer
 * are. Runs in the page, handed over as a function: its content policy refuses script text.
 */
const overlaysShown = (fewerThan?: number) => {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-overlay, .runtime-modal')].filter(
    (el) => getComputedStyle(el).display !== 'none',
  ).length;
  return fewerThan === undefined ? shown : shown < fewerThan;
};
async function noOverlay() {
  await page.waitForFunction(overlaysShown, 1);
}
/** Esc, as in a desktop window: the topmost dialog closes. */
async function dismiss() {
  const open = Number(await page.evaluate(overlaysShown));
  await page.keyboard.press('Escape');
  await page.waitForFunction(overlaysShown, open);
}

try {
  // Home tab and its tiles.
  await openHome(page, h.url);
  await snap();

  // PDF转图片 → image list with its sheets, strip, prompt and preview.
  await pick(() => tile(page, 'PDF转图片').click(), [PDF]);
  await toRoute('pages/Result/ImageList');
  await visible('.image-list__image').first().waitFor();
  await snap();
  await visible('.image-list__item').first().click();
  await visible('.quillet-action-sheet').waitFor();
  await snap('image-sheet');
  await visible('.van-action-sheet__item').filter({ hasText: '预览图片' }).click();
  await visible('.runtime-preview').waitFor();
  await snap('preview');
  await dismiss();
  await visible('.quillet-action-bar__item').filter({ hasText: '滤镜' }).click();
  await snap('filter-strip');
  await visible('.quillet-action-bar__item').filter({ hasText: '关闭滤镜' }).click();
  await visible('.quillet-action-bar__item').filter({ hasText: '增加水印' }).click();
  await visible('.quillet-watermark-prompt .quillet-sheet__panel').first().waitFor();
  await snap('watermark-prompt');
  await visible('.quillet-watermark-prompt__more').click();
  await visible('.quillet-color-picker').waitFor();
  await snap('color-picker');
  await dismiss();
  await visible('.quillet-watermark-prompt .quillet-sheet__panel input').first().fill('仅供查看');
  await visible('.quillet-watermark-prompt .quillet-sheet__panel')
    .getByText('确认', { exact: true })
    .click();
  await visible('.image-list__watermark').first().waitFor();
  await noOverlay();
  await visible('.image-list__float').filter({ hasText: '勾选' }).click();
  await visible('.image-list__item').first().click();
  await snap('selecting');
  await visible('.image-list__float').filter({ hasText: '取消' }).click();
  await visible('.quillet-action-bar__item').filter({ hasText: '导出' }).click();
  await visible('.quillet-action-sheet').waitFor();
  await snap('export-sheet');
  await visible('.van-action-sheet__item').filter({ hasText: '生成PDF' }).click();

  // The composer with the watermarked pages, its strip, popup, sheet, prompts and pad.
  await toRoute('pages/ViewImage/MakePDF');
  await visible('.draw-div__item').first().waitFor();
  await snap();
  await visible('.draw-div__item').first().dispatchEvent('pointerdown');
  await snap('selected');
  await text('布局').click();
  await snap('layout-strip');
  await text('自定义').click();
  await visible('.make-pdf__custom').waitFor();
  await snap('custom-layout');
  await dismiss();
  await text('关闭布局').click();
  await text('添加文字').click();
  await visible('.quillet-watermark-prompt .quillet-sheet__panel').waitFor();
  await snap('text-prompt');
  await dismiss();
  await text('安全标记').click();
  await visible('.quillet-action-sheet').waitFor();
  await snap('safety-sheet');
  await visible('.van-action-sheet__item').filter({ hasText: '添加签名' }).click();
  await visible('.signature').waitFor();
  await noOverlay().catch(() => undefined);
  await snap('signature');
  await page.goBack();
  await visible('.signature').waitFor({ state: 'hidden' });
  // The reply held back a moment, so that the progress dialog can be seen.
  await page.route(/documentCovert\/generatePDF/, async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
  await visible('.make-pdf__generate').click();
  await visible('.quillet-progress__box').waitFor();
  await page.waitForTimeout(400);
  await snap('progress', false);
  await toRoute('pages/Result/PDF');
  await page.unrouteAll();

  // The result page, its download, name prompt, the viewer and the e-mail page.
  await snap();
  await text('下载').click();
  await page.getByText('下载成功').waitFor();
  await snap('toast');
  await text('分享').click();
  await visible('.quillet-prompt').waitFor();
  await snap('name-prompt');
  await visible('.quillet-prompt .quillet-sheet__panel').getByText('确认', { exact: true }).click();
  await visible('.runtime-share__panel').waitFor();
  await snap('share-sheet');
  await dismiss();
  await text('在线预览').click();
  await toRoute('pages/ViewImage/ViewOffice');
  await page.waitForTimeout(6000);
  await snap();
  await back('pages/Result/PDF');
  await text('邮件发送').click();
  await toRoute('pages/Result/Email');
  await snap();
  await visible('input[name=emailAddr]').fill('not-an-address');
  await visible('.quillet-action-bar__item').first().click();
  await visible('.runtime-notice').waitFor();
  await snap('toast');
  await back('pages/Result/PDF');
  await back('pages/ViewImage/MakePDF');
  await leave('pages/Result/ImageList');

  // The order picker and the long image viewer.
  await visible('.quillet-action-bar__item').filter({ hasText: '排序' }).click();
  await toRoute('pages/ViewImage/SortImage');
  await snap();
  await visible('[data-testid=sort-item]').first().click();
  await visible('.sort-image__navbar .van-nav-bar__left').click();
  await visible('.sort-image__modal').waitFor();
  await snap('leave-modal');
  await dismiss();
  await leave('pages/Result/ImageList');
  await visible('.quillet-action-bar__item').filter({ hasText: '导出' }).click();
  await visible('.van-action-sheet__item').filter({ hasText: '拼接成长图' }).click();
  await toRoute('pages/ViewImage/LongImage');
  await snap();
  await back('pages/Result/ImageList');
  await leave('pages/index/index');

  // The rotate picker with a turned page, and the sort picker with its badges.
  await pick(() => tile(page, '旋转PDF').click(), [TWO_PAGES]);
  await toRoute('pages/ViewImage/RotateImage');
  await visible('.picker__image--loaded').first().waitFor();
  await visible('.picker__cell').first().click();
  await text('右旋').click();
  await page.waitForTimeout(600);
  await snap();
  await back('pages/index/index');
  await pick(() => tile(page, 'PDF排页').click(), [TWO_PAGES]);
  await toRoute('pages/ViewImage/RotateImage');
  await visible('.picker__image--loaded').first().waitFor();
  await visible('.picker__cell').nth(1).click();
  await visible('.picker__cell').first().click();
  await snap('sort');
  await back('pages/index/index');

  // PDF tools: the split and its list of parts, the merge page.
  await tile(page, 'PDF提取分割').click();
  await toRoute('pages/PDF/PassWord');
  await snap();
  await pick(() => page.getByTestId('upload-tile').locator('img').click(), [PDF]);
  await page.locator('[data-look=uploaded]').waitFor();
  await page.getByRole('tab', { name: '分割成多文件' }).click();
  await page.getByPlaceholder('请输入多少页等分').fill('1');
  await page.getByRole('button', { name: '确认' }).last().click();
  await toRoute('pages/PDF/PDFList');
  await snap();
  await back('pages/PDF/PassWord');
  await back('pages/index/index');
  await tile(page, 'PDF合并').click();
  await toRoute('pages/PDF/SplicingPDF');
  await snap();
  await pick(() => text('增加PDF').click(), [PDF, CHINESE_PDF]);
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('[data-testid=merge-row]')].filter(
        (r) => r.dataset.state === 'uploaded',
      ).length === 2,
  );
  await snap('rows');
  await back('pages/index/index');

  // PDF转Txt → the text page, its sheet and language picker, the editor.
  await pick(() => tile(page, 'PDF转Txt').click(), [CHINESE_PDF]);
  await toRoute('pages/Result/Text');
  await visible('[data-testid=origin-text]').waitFor();
  await snap();
  await visible('.quillet-action-bar__item').last().click();
  await visible('.quillet-action-sheet').waitFor();
  await snap('export-sheet');
  await dismiss();
  await visible('.quillet-action-bar__item').filter({ hasText: '编辑' }).click();
  await toRoute('pages/Result/Edit');
  await snap();
  await visible('[data-testid=edit-text]').fill('改过的文字');
  await visible('.text-edit__bar .van-nav-bar__left').click();
  await visible('.van-dialog').waitFor();
  await snap('leave-modal');
  // Changed text: leaving asks, by the back key too; 退出 leaves without saving.
  await visible('.van-dialog').getByText('退出', { exact: true }).click();
  await toRoute('pages/Result/Text');
  await back('pages/index/index');

  // Records tab, filled with a saved image and a saved PDF.
  const account = await storageEntry(page, 'userInfo');
  const upload = async (file: PickedFile, action: string) => {
    const body = new FormData();
    body.append(
      'file',
      new Blob([new Uint8Array(file.buffer)], { type: file.mimeType }),
      file.name,
    );
    const res = await fetch(`${h.url}/api/documentCovert/${action}`, { method: 'POST', body });
    return ((await res.json()) as { data: string }).data;
  };
  const saved: Array<[string, string, string]> = [
    ['封面', await upload(await pngFile('p.png', { r: 40, g: 120, b: 200 }), 'UploadImage'), '1'],
    ['报告', await upload(CHINESE_PDF, 'UploadFile'), '6'],
  ];
  for (const [fileName, fileUrl, fileType] of saved)
    await fetch(`${h.url}/api/files/saveFile`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: account.token },
      body: new URLSearchParams({ userId: account.userId, fileName, fileUrl, fileType }),
    });
  await text('文件记录').click();
  await toRoute('pages/Record/index');
  await visible('.record__cell').first().waitFor();
  await snap();
  await visible('.record__cell').first().click();
  await visible('.quillet-action-sheet').waitFor();
  await snap('image-sheet');
  await dismiss();
  await page.getByRole('tab', { name: '云端文件' }).click();
  await visible('.record__row').first().waitFor();
  await snap('files');
  await visible('.record__row').first().click();
  await visible('.quillet-action-sheet').waitFor();
  await snap('file-sheet');
  await visible('.van-action-sheet__item').filter({ hasText: '重命名' }).click();
  await visible('.quillet-prompt').waitFor();
  await snap('rename-prompt');
  await dismiss();

  // Mine tab, its dialogs, and the account pages.
  await text('我的').click();
  await toRoute('pages/Home/index');
  await snap();
  await page.getByTestId('mine-row-ClearSavedCache').click();
  await visible('.runtime-modal').waitFor();
  await snap('clear-modal');
  await page.goBack();
  await visible('.runtime-modal').waitFor({ state: 'detached' });
  await page.getByTestId('mine-row-markComments').click();
  await visible('.quillet-prompt').waitFor();
  await snap('feedback-prompt');
  await dismiss();
  await page.getByTestId('mine-guest').click();
  await toRoute('pages/Login/index');
  await snap();
  await visible('.login__tel').fill('13800138000');
  await text('获取短信验证码').click();
  await toRoute('pages/Login/code');
  await snap();
  await back('pages/Login/index');
  await visible('.login__link').first().click();
  await toRoute('pages/note/index');
  await snap();
  await back('pages/Login/index');
  await visible('.login__link').last().click();
  await toRoute('pages/YS/index');
  await snap();
  await back('pages/Login/index');

  // Signed out, the records tab asks for a sign-in.
  await back('pages/Home/index');
  await page.getByTestId('mine-logout').click();
  await visible('.runtime-modal').getByText('确认', { exact: true }).click();
  await text('文件记录').click();
  await toRoute('pages/Record/index');
  await visible('.quillet-signin').waitFor();
  await snap('sign-in');
  await dismiss();

  // Pages opened with a photo: the composer's picture at half a page.
  await text('首页').click();
  await pick(() => tile(page, '图片转PDF').click(), [PHOTO]);
  await toRoute('pages/ViewImage/MakePDF');
  await visible('.draw-div__item').first().waitFor();
  await snap('photo');
} catch (err) {
  await page.screenshot({ path: path.join(out, 'FAILED.png') }).catch(() => undefined);
  console.error(`shots: stopped at ${await topRoute(page).catch(() => '?')}:`, err);
  process.exitCode = 1;
} finally {
  console.log(
    `shots: ${taken.length} screenshots at ${viewport.width}x${viewport.height} in ${out}`,
  );
  await context.close();
  await h.close();
}

/*
 * Loads the app with its real response headers and walks through the home tab, a PDF in the viewer
 * and the Mine page. The page itself records what the browser blocks, and page errors are
 * collected beside it; both lists are expected to be empty at the end. The listeners and the fake
 * clock are set up before the first load, because they could not see what happened earlier.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { topRoute } from './harness.ts';
import { noticeText, tapTileAndPick } from './helpers/home.ts';
import { collectErrors, inkOnScreen, sample, TEXT_INK } from './helpers/reader.ts';
import { useHarness } from './helpers/session.ts';

const h = useHarness();
let errors: string[] = [];

/** The page's content policy violations, as the browser reports them to the page. */
const violations = () =>
  h.page.evaluate(() => (window as unknown as { violations: string[] }).violations ?? []);

beforeAll(async () => {
  await h.page.clock.install();
  // An init script runs in every new document ahead of the app's own scripts, so blocks during
  // start-up are heard too.
  await h.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  errors = collectErrors(h.page);
});

describe('the app under its content policy', () => {
  it('is served with the policy and runs the home tab, the PDF viewer and the Mine page without a violation', async () => {
    const { page } = h;
    const res = await page.goto(h.url + '/');
    const headers = res!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    await expect.poll(() => page.locator('.home__tile img').count()).toBeGreaterThan(0);

    // PDF.js: its module worker, character maps and fonts, drawing on a canvas.
    await tapTileAndPick(page, 'PDF阅读', [sample('zh-hans.pdf')]);
    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('pages/ViewImage/ViewOffice');
    await expect.poll(() => noticeText(page)).toBe('正在处理，请稍后');
    // The page runs on the installed clock, so its timers are moved on by five seconds without
    // waiting for them.
    await page.clock.fastForward(5000);
    await expect.poll(() => inkOnScreen(page, 0), { timeout: 10_000 }).toBeGreaterThan(TEXT_INK);

    await page.goto(h.url + '/');
    await page.getByText('我的', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Home/index');
    await expect.poll(() => page.getByTestId('mine-contact').count()).toBe(1);

    // Vant's icons come from the font embedded in the page's styles, nothing from elsewhere.
    const icons = await page.evaluate(async () =>
      (await document.fonts.load('16px vant-icon')).map((f) => f.status),
    );
    // Loading a font that no style declares would give an empty list, so this shows that the face
    // exists as well as that it loaded.
    expect(icons).toEqual(['loaded']);
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
  });
});

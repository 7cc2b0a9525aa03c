/*
 * Checks what a start of the app does: a device account is made and later refreshed, assets arrive
 * compressed and then come from the browser cache, tabs and the back button change the route, and
 * the start script gives up on a taken port. The browser tests judge from outside, through the
 * DOM, stored entries, network traffic and resource timing. The caching test gets its own context
 * from newPhone and closes it; the other browser tests use the harness page.
 */
import net from 'node:net';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storageEntry, topRoute } from './harness.ts';
import { useHarness } from './helpers/session.ts';

const h = useHarness();

/**
 * An image that has not loaded has a naturalWidth of 0, so this returns once 17 tile icons have
 * real pixels. The caching test reads the timing entries right after, and would miss icons still
 * on their way.
 */
async function showHome(page: Page): Promise<void> {
  await page.goto(h.url + '/');
  await expect
    .poll(() =>
      page.$$eval(
        '.home__tile img',
        (icons) => icons.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length,
      ),
    )
    .toBe(17);
}

/** What the page loaded (itself included), and the bytes of each that came over the network. */
function timing(page: Page): Promise<{ path: string; transferSize: number }[]> {
  // The document itself is a navigation entry, not a resource one, so both lists are joined to
  // include '/'. Query strings are dropped from the paths. A transferSize of 0 marks an answer
  // taken from the cache.
  return page.evaluate(() =>
    [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((e) => ({
      path: new URL(e.name).pathname,
      transferSize: (e as PerformanceResourceTiming).transferSize,
    })),
  );
}

describe('start-up in the browser', () => {
  it('opens the home tab, makes a device account, and refreshes it on the next start', async () => {
    const { page } = h;
    await page.goto(h.url + '/');
    const tabs = page.locator('.runtime-tabbar__item');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '文件记录', '我的']);
    expect(await topRoute(page)).toBe('pages/index/index');

    await expect.poll(async () => (await storageEntry(page, 'userInfo'))?.token ?? '').not.toBe('');
    const first = await storageEntry(page, 'userInfo');
    expect(first.userId).toBeTruthy();

    const posts: { url: string; body: string }[] = [];
    // Attached after the first account is stored and before the reload, so the list holds the
    // requests of the second start.
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push({ url: r.url(), body: r.postData() ?? '' });
    });
    await page.reload();
    await expect
      .poll(() => posts.map((p) => new URL(p.url).pathname))
      .toEqual(expect.arrayContaining(['/api/user/checkLoginStatus', '/api/user/login']));
    const check = posts.find((p) => p.url.includes('checkLoginStatus'))!;
    expect(check.url.endsWith('/api/user/checkLoginStatus?')).toBe(true);
    expect(new URLSearchParams(check.body).get('userId')).toBe(first.userId);
    // The match is case-sensitive: '/login' fits /api/user/login but not
    // /api/user/checkLoginStatus.
    await expect.poll(() => posts.find((p) => p.url.includes('/login'))?.body).toBeDefined();
    const refresh = new URLSearchParams(posts.find((p) => p.url.includes('/api/user/login'))!.body);
    expect([refresh.get('loginType'), refresh.get('userId')]).toEqual(['refresh', first.userId]);
    await expect
      .poll(async () => (await storageEntry(page, 'userInfo'))?.userId)
      .toBe(first.userId);
  });

  it('brings the first screen compressed, and on the next start asks again only for the page and the settings', async () => {
    const { context, page } = await h.newPhone();
    const code: Promise<string>[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/assets\/.+\.(js|css)$/.test(path))
        code.push(
          r
            .body()
            .then((b) => `${path} ${b.length > 1024 ? r.headers()['content-encoding'] : 'small'}`),
        );
    });
    await showHome(page);
    const served = await Promise.all(code);
    expect(served.filter((s) => s.endsWith(' br')).length).toBeGreaterThan(0);
    expect(served.filter((s) => !s.endsWith(' br') && !s.endsWith(' small'))).toEqual([]);
    // index.html asks for the settings ahead; the app's own request takes that answer.
    expect((await timing(page)).filter((e) => e.path === '/app-settings.json')).toHaveLength(1);

    // A second page in the same context shares its HTTP cache; a new context would start with an
    // empty one.
    const again = await context.newPage();
    await showHome(again);
    const second = await timing(again);
    // A picture may be checked behind its shown copy: that check is an entry of its own.
    const fromCache = new Set(second.filter((e) => e.transferSize === 0).map((e) => e.path));
    const appFiles = new Set(
      second.map((e) => e.path).filter((p) => /^\/(assets|static)\//.test(p)),
    );
    // Keeps the next check from passing on an empty or nearly empty set.
    expect(appFiles.size).toBeGreaterThan(17);
    // One cached entry per path is enough, so a file that also has a revalidation entry with bytes
    // still passes.
    expect([...appFiles].filter((p) => !fromCache.has(p))).toEqual([]);
    const overNetwork = second.filter((e) => e.transferSize > 0).map((e) => e.path);
    expect(overNetwork).toEqual(expect.arrayContaining(['/', '/app-settings.json']));
    await context.close();
  });

  it('switches tabs and pops a page with the browser back button', async () => {
    const { page } = h;
    await page.goto(h.url + '/');
    await page.getByText('文件记录', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Record/index');
    await page.getByText('我的', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Home/index');
    await page.getByText('首页', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');

    // A full load at an inner page's address, where the tab bar is absent; going back must still
    // land on the home tab.
    await page.goto(h.url + '/pages/Result/PDF?url=%2Fa.pdf');
    await expect.poll(() => topRoute(page)).toBe('pages/Result/PDF');
    await expect(page.locator('.runtime-titlebar__title:visible').innerText()).resolves.toBe(
      'Quillet',
    );
    expect(await page.locator('.runtime-tabbar').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
  });

  it('npm start on a taken port says so in one line, before any building', async () => {
    // Port 0 lets the system pick a free port, and this server holds it until the finally block.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    try {
      const run = await new Promise<{ code: number | null; out: string; err: string }>(
        (resolve) => {
          // The callback ignores its error argument, since a non-zero exit is expected here, and
          // reads the code from the child instead.
          const child = execFile(
            process.execPath,
            ['scripts/start.mjs'],
            { cwd: root, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' } },
            (error, out, err) => resolve({ code: child.exitCode, out, err }),
          );
        },
      );
      expect(run.code).toBe(1);
      expect(run.out).toBe('');
      expect(run.err.trim().split('\n')).toEqual([
        `Port ${port} is already in use: choose another with PORT, e.g. PORT=8081 npm start`,
      ]);
    } finally {
      taken.close();
    }
  });
});

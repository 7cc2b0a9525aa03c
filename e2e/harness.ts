import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadConfig } from '../server/src/config.ts';
import { buildApp, type BuildOptions } from '../server/src/app.ts';
import { watchReplies } from '../contract/test/replies.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Chromium from the CHROMIUM_PATH setting or the PATH; a missing browser is an error in CI. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      /* try the next name */
    }
  }
  return undefined;
}

export interface Harness {
  url: string;
  dataDir: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A new context with its own storage, as another phone. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the server, as a lost connection: every request after it is refused. */
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

/** The built app served by the real server on a free port with a fresh data folder, in a phone-sized Chromium. */
export async function startHarness(
  env: Record<string, string> = {},
  opts: BuildOptions = {},
): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  const appDist = path.join(root, 'app/dist');
  if (!fs.existsSync(path.join(appDist, 'index.html')))
    throw new Error('app not built: run npm run build');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-e2e-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, APP_DIST: appDist, ...env });
  const app = await buildApp(config, opts);
  // Every reply the pages get is held to the contract; closing fails on one outside it.
  const replies = watchReplies(app, config.versionCheckPath);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const newPhone = async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      acceptDownloads: true,
    });
    return { context, page: await context.newPage() };
  };
  const { context, page } = await newPhone();
  let stopped = false;
  return {
    url,
    dataDir,
    browser,
    context,
    page,
    newPhone,
    async stopServer() {
      if (stopped) return;
      stopped = true;
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
    async close() {
      await browser.close();
      if (!stopped) await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      replies.check();
    },
  };
}

/** The text of the app's store entry, decoded (the runtime prefixes app keys). */
export async function storageEntry(page: Page, key: string): Promise<any> {
  const raw = await page.evaluate((k) => localStorage.getItem('quillet:' + k), key);
  return raw === null ? undefined : JSON.parse(raw);
}

/** The route of the page on top of the stack. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>('.runtime-screen')];
    return screens.find((s) => s.style.display !== 'none')?.dataset.route ?? null;
  });
}

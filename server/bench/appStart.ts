// App start on a phone's network: time until the home tab's tiles show, cold and warm; and the
// document viewer: time from its fixed loading layer going to the first page drawn.
// The server runs as `npm start` runs it; Chromium is slowed to a phone (4× CPU) on fast and slow 3G.
// Run by hand with `node --conditions=development --import tsx server/bench/appStart.ts`, or as part of `npm run bench`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { launch } from './benchServer.ts';
import { median } from './measure.ts';
import { samplePagesPdf } from './pdfFixtures.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// The browser tests' check of a drawn page; that workspace type-checks it with the DOM, so it is
// loaded by its path here rather than compiled into the server's program.
const readerHelper = pathToFileURL(path.join(root, 'e2e/helpers/reader.ts')).href;
const { inkOnScreen, TEXT_INK } = (await import(readerHelper)) as {
  inkOnScreen(page: Page, index: number): Promise<number>;
  TEXT_INK: number;
};
const REPEATS = Number(process.env.APP_START_REPEATS) || 5;
const CPU_SLOWDOWN = 4;
const TILES = 17;
/** The viewer's document: real pages with embedded fonts, as long as a book chapter. */
const VIEWER_PAGES = 117;

/** Bytes per second from kilobits per second; latency is the round trip added to each request. */
const kbps = (n: number) => (n * 1000) / 8;
const NETWORKS = [
  { name: 'fast 3G', latency: 150, download: kbps(1600), upload: kbps(750), goal: 2.5 },
  { name: 'slow 3G', latency: 400, download: kbps(400), upload: kbps(400), goal: 8 },
] as const;
type Network = (typeof NETWORKS)[number];

interface Load {
  seconds: number;
  requests: number;
  bytes: number;
}

export async function benchAppStart(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(executablePath)) {
    console.log(`\napp start: no Chromium at ${executablePath}, skipped`);
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-appstart-'));
  // `npm start`; its address ends in a slash, as the pages' addresses are built from it.
  const server = await launch([path.join(root, 'scripts/start.mjs')], { DATA_DIR: dataDir });
  const url = `${server.url}/`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    console.log(
      `\nApp start: home tab tiles shown, ${CPU_SLOWDOWN}× CPU slowdown, medians of ${REPEATS}`,
    );
    // Networks alternate run by run, so a drift of the machine hits both alike.
    const runs = new Map<Network, { cold: Load[]; warm: Load[] }>(
      NETWORKS.map((n) => [n, { cold: [], warm: [] }]),
    );
    for (let i = 0; i < REPEATS; i++) {
      for (const network of NETWORKS) {
        const context = await phone(browser);
        runs.get(network)!.cold.push(await load(context, url, network));
        runs.get(network)!.warm.push(await load(context, url, network));
        await context.close();
      }
    }
    for (const network of NETWORKS) {
      const { cold, warm } = runs.get(network)!;
      const desc = `${network.download / 125} kbit/s down, ${network.upload / 125} up, ${network.latency} ms`;
      console.log(`  ${network.name} (${desc})`);
      row('cold', cold, network.goal);
      row('warm', warm, network.name === 'fast 3G' ? 1 : undefined);
    }
    await viewerRows(browser, url);
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function row(label: string, loads: Load[], goal?: number): void {
  const s = median(loads.map((l) => l.seconds));
  const requests = median(loads.map((l) => l.requests));
  const kb = median(loads.map((l) => l.bytes)) / 1024;
  const verdict =
    goal === undefined
      ? ''
      : s <= goal
        ? `  (goal ≤ ${goal} s: met)`
        : `  (goal ≤ ${goal} s: NOT met)`;
  console.log(
    `    ${label.padEnd(5)} ${s.toFixed(2).padStart(6)} s   ${String(requests).padStart(3)} requests over the network, ${kb.toFixed(0)} KB${verdict}`,
  );
}

/**
 * PDF阅读's viewer on a long document: from the loading layer going (its pause is fixed) to the
 * first page drawn on screen, on this machine and on a slowed phone, each in a fresh context.
 */
async function viewerRows(browser: Browser, url: string): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([samplePagesPdf(VIEWER_PAGES)]), 'chapter.pdf');
  const reply = await fetch(`${url}api/documentCovert/UploadFile`, { method: 'POST', body: form });
  const stored = String(((await reply.json()) as { data: string }).data);
  const display = url + stored.replace(/\\/g, '/').replace(/^www\//, '');
  const address = `${url}pages/ViewImage/ViewOffice?url=${encodeURIComponent(display)}`;
  console.log(
    `\nViewer: ${VIEWER_PAGES}-page PDF, first page drawn after the loading layer, medians of ${REPEATS}`,
  );
  const settings = [
    { name: 'this machine', goal: 0.5 },
    { name: `${CPU_SLOWDOWN}× CPU + fast 3G`, network: NETWORKS[0], goal: 2 },
  ];
  const times = settings.map(() => [] as number[]);
  for (let i = 0; i < REPEATS; i++) {
    for (const [k, setting] of settings.entries()) {
      const context = await phone(browser);
      const page = await context.newPage();
      if (setting.network) await slowDown(context, page, setting.network);
      times[k]!.push(await firstPageAfterLayer(page, address));
      await context.close();
    }
  }
  for (const [k, setting] of settings.entries()) {
    const s = median(times[k]!);
    const verdict = s <= setting.goal ? 'met' : 'NOT met';
    console.log(
      `  ${setting.name.padEnd(22)} ${s.toFixed(2).padStart(6)} s  (goal ≤ ${setting.goal} s: ${verdict})`,
    );
  }
}

/** Seconds from the viewer's loading layer going to ink of page 1 on screen. */
async function firstPageAfterLayer(page: Page, address: string): Promise<number> {
  await page.goto(address, { waitUntil: 'commit' });
  const notice = page.locator('.runtime-notice__text');
  await notice.filter({ hasText: '正在处理，请稍后' }).waitFor({ timeout: 120_000 });
  await notice.waitFor({ state: 'detached', timeout: 120_000 });
  const gone = Date.now();
  while ((await inkOnScreen(page, 0)) <= TEXT_INK) {
    if (Date.now() - gone > 120_000) throw new Error('the first page was never drawn');
  }
  return (Date.now() - gone) / 1000;
}

function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** One start of the app in a new tab of the context: seconds from navigation until every tile's icon shows. */
async function load(context: BrowserContext, url: string, network: Network): Promise<Load> {
  const page = await context.newPage();
  const cdp = await slowDown(context, page, network);
  let requests = 0;
  let bytes = 0;
  const fromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.loadingFinished', (e) => {
    if (fromCache.has(e.requestId) || e.encodedDataLength === 0) return;
    requests++;
    bytes += e.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  // Runs in the page; this package is typed without the DOM.
  const shown = await page.waitForFunction(
    (count) => {
      const doc = (globalThis as any).document;
      const icons: Array<{ complete: boolean; naturalWidth: number }> = [
        ...doc.querySelectorAll('.home__tile img'),
      ];
      const ready =
        icons.length === count &&
        icons.every((img) => img.complete && img.naturalWidth > 0) &&
        !doc.getElementById('splash');
      return ready && (globalThis as any).performance.now();
    },
    TILES,
    { polling: 'raf', timeout: 120_000 },
  );
  const ms = (await shown.jsonValue()) as number;
  await page.close();
  return { seconds: ms / 1000, requests, bytes };
}

/** A phone's CPU and network for the page. */
async function slowDown(context: BrowserContext, page: Page, network: Network) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latency,
    downloadThroughput: network.download,
    uploadThroughput: network.upload,
  });
  return cdp;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchAppStart();

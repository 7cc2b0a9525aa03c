// The "hostile" part of `npm run bench`: cheap requests that ask for far too much, against a
// server process of their own. For each: the time to the refusal and the peak memory (RSS) of the
// server together with any process it started. It measures and prints; it asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { kb, launch, treeRss } from './benchServer.ts';
import sharp from 'sharp';
import { manyPagePdf, pathBombPdf, zipBombDocx } from '../test/hostileFixtures.ts';
import { makePdf } from '../test/fixtures.ts';

const serverSrc = fileURLToPath(new URL('../src/server.ts', import.meta.url));
/**
 * A peak that rises and falls between two samples is missed.
 */
const SAMPLE_MS = 20;

export async function benchHostile(): Promise<void> {
  console.log('\nhostile: one request each, refused before the work');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-hostile-'));
  // The child is the server's own node process, run from source, so child.pid is the root of the
  // tree whose memory is summed. No timeout is given: launch waits until the address is logged or
  // the child exits.
  const { child, url } = await launch(['--conditions=development', '--import', 'tsx', serverSrc], {
    DATA_DIR: dataDir,
  });
  try {
    const base = `${url}/api/documentCovert`;
    const cases: [string, string, Buffer, string, Record<string, string>][] = [
      ['zip-bomb .docx (600 MB of XML)', 'bomb.docx', zipBombDocx(600), 'office2pdf', {}],
      ['10 000-page PDF', 'pages.pdf', manyPagePdf(10_000), 'PDF2Image', { density: '600' }],
      // Within the page bound: the pixels are counted page by page before any is drawn.
      ['2 000-page PDF', 'pages.pdf', manyPagePdf(2000), 'PDF2Image', { density: '600' }],
    ];
    // One case at a time, so that a sampled peak belongs to a single request.
    for (const [label, name, bytes, action, fields] of cases) {
      const form = new FormData();
      form.append('file', new Blob([bytes]), name);
      const upload = await fetch(`${base}/UploadFile`, { method: 'POST', body: form });
      const fileUrl = ((await upload.json()) as { data: string }).data;
      const body = new URLSearchParams({ fileUrl, ...fields }).toString();
      let peak = 0;
      // Started after the upload, which counts neither in the time nor in this peak.
      const sampler = setInterval(() => (peak = Math.max(peak, treeRss(child.pid!))), SAMPLE_MS);
      const start = process.hrtime.bigint();
      const reply = (await (
        await fetch(`${base}/${action}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
      ).json()) as { code: number; msg: string };
      const secs = Number(process.hrtime.bigint() - start) / 1e9;
      clearInterval(sampler);
      // A last sample by hand: an answer that comes within the first 20 ms would otherwise leave
      // the peak at 0.
      peak = Math.max(peak, treeRss(child.pid!));
      console.log(`  ${label}, ${(bytes.length / 2 ** 20).toFixed(1)} MB, ${action}:`);
      console.log(`    answer in ${secs.toFixed(2)} s: ${reply.code} ${reply.msg}`);
      // The two figures cover different spans. The sampled peak is of this request, children
      // included; VmHWM is the server's highest since it started, so a later case can show a mark
      // set by an earlier one.
      console.log(
        `    peak RSS of the server and its children ${(peak / 1024).toFixed(0)} MB` +
          ` (server's own high-water mark ${(kb(child.pid!, 'VmHWM') / 1024).toFixed(0)} MB)`,
      );
    }
    // These two use the same server process, after the single requests are done.
    await sharedWorkers(base, url, child.pid!);
    await longImages(base, child.pid!);
  } finally {
    child.kill('SIGTERM');
    // The data directory is removed once the server has exited, as a running server could still be
    // writing there.
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

type Json = { code: number; msg: string; data: unknown; token?: string };

async function uploadTo(base: string, bytes: Buffer, name: string, action = 'UploadFile') {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  const reply = (await (
    await fetch(`${base}/${action}`, { method: 'POST', body: form })
  ).json()) as Json;
  return reply.data as string;
}

/**
 * The extra headers are spread last; the token that marks a request as another client's goes in
 * this way.
 */
function postForm(url: string, form: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  }).then((res) => res.json() as Promise<Json>);
}

/** Time and peak memory of the server and its children while `work` runs. */
async function watched<T>(pid: number, work: () => Promise<T>) {
  // In kB, as treeRss gives it; divided by 1024 on return.
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, treeRss(pid))), SAMPLE_MS);
  const start = process.hrtime.bigint();
  try {
    const result = await work();
    return { result, secs: Number(process.hrtime.bigint() - start) / 1e9, peakMb: peak / 1024 };
  } finally {
    // Also when `work` throws: an interval left running would keep the bench process alive.
    clearInterval(sampler);
  }
}

/**
 * Ten renders from one client of a page whose content stream inflates to 200 MB of lines,
 * and meanwhile a small ExtractPDF from another client: its answer time, and when the renders
 * were answered.
 */
async function sharedWorkers(base: string, url: string, pid: number): Promise<void> {
  const bomb = pathBombPdf(200);
  const bombUrl = await uploadTo(base, bomb, 'lines.pdf');
  const small = await uploadTo(base, makePdf(3), 'small.pdf');
  // The token from this login goes with the ExtractPDF, while the ten renders are sent without
  // one, which makes them two clients.
  const other = await postForm(`${url}/api/user/login`, {
    loginType: 'UUID',
    loginTypeId: 'bench-other-client',
  });
  console.log(
    `  ten PDF2Image (density 36) of a ${(bomb.length / 1024).toFixed(0)} KB page of 200 MB of lines, one client,` +
      ' and an ExtractPDF of a 3-page PDF from another client during them:',
  );
  // The peak covers the whole span up to the last render's answer, not just the ExtractPDF.
  const { result, peakMb } = await watched(pid, async () => {
    const start = process.hrtime.bigint();
    const seconds = () => Number(process.hrtime.bigint() - start) / 1e9;
    // All ten are sent here without waiting. `at` is the time from the common start to that
    // render's answer, so it includes any wait in line.
    const bombs = Array.from({ length: 10 }, () =>
      postForm(`${base}/PDF2Image`, { fileUrl: bombUrl, density: '36' }).then((r) => ({
        r,
        at: seconds(),
      })),
    );
    // Gives the renders two seconds' head start, so the small request arrives while they are under
    // way.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const asked = seconds();
    const extract = await postForm(
      `${base}/ExtractPDF`,
      { PDFURL: small, ExtractVal: '1-2' },
      { token: other.token ?? '' },
    );
    // Taken before the renders are awaited, and counted from the sending: asked at 2.0 s and
    // answered at 5.5 s gives 3.5 s.
    const extractSecs = seconds() - asked;
    return { extract, extractSecs, bombs: await Promise.all(bombs) };
  });
  console.log(
    `    the other client's ExtractPDF: answer in ${result.extractSecs.toFixed(2)} s: ${result.extract.code} ${result.extract.msg}` +
      ` (goal ≤ 20 s: ${result.extract.code === 200 && result.extractSecs <= 20 ? 'met' : 'NOT met'})`,
  );
  // The earliest and latest answers are printed, then each distinct code and message once, so ten
  // equal answers show as one.
  const times = result.bombs.map((b) => b.at);
  console.log(
    `    the ten renders: answered in ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} s: ` +
      [...new Set(result.bombs.map((b) => `${b.r.code} ${b.r.msg}`))].join('; '),
  );
  console.log(`    peak RSS of the server and its children ${peakMb.toFixed(0)} MB`);
}

/** Long images: one 4032×3024 photo named 100 times, and 500 A4 page images. */
async function longImages(base: string, pid: number): Promise<void> {
  const image = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#88aacc' } })
      .jpeg()
      .toBuffer();
  const cases: [string, Buffer, number][] = [
    ['appendImage of one 4032×3024 photo named 100 times', await image(4032, 3024), 100],
    ['appendImage of 500 A4 pages at 300 dpi (2481×3508)', await image(2481, 3508), 500],
  ];
  // The image is uploaded once and its server path repeated, so the request stays small while
  // asking for 100 or 500 images' worth of pixels.
  for (const [label, bytes, times] of cases) {
    const location = await uploadTo(base, bytes, 'photo.jpg', 'UploadImage');
    const { result, secs, peakMb } = await watched(pid, () =>
      postForm(`${base}/appendImage`, { imageArray: JSON.stringify(Array(times).fill(location)) }),
    );
    // Stays empty when the request is refused, and the line then ends with the server's message.
    let made = '';
    if (result.code === 200) {
      // The answer's path starts at the server's root, so the API prefix is cut from `base` first.
      // The download comes after the watched span and adds nothing to its time or peak.
      const res = await fetch(
        `${base.replace(/\/api\/documentCovert$/, '')}${result.data as string}`,
      );
      const file = Buffer.from(await res.arrayBuffer());
      // sharp refuses inputs above its default pixel limit. One 4032×3024 photo is about 12
      // megapixels, so 100 of them joined at full size would be some 1 200.
      const meta = await sharp(file, { limitInputPixels: false }).metadata();
      made = `: ${meta.format} ${meta.width}×${meta.height}, ${(file.length / 2 ** 20).toFixed(1)} MB`;
    }
    console.log(`  ${label}:`);
    console.log(`    answer in ${secs.toFixed(2)} s: ${result.code} ${result.msg}${made}`);
    console.log(`    peak RSS of the server and its children ${peakMb.toFixed(0)} MB`);
  }
}

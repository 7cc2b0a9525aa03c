// The "hostile" part of `npm run bench`: cheap requests that ask for far too much, against a
// server process of their own. For each: the time to the refusal and the peak memory (RSS) of the
// server together with any process it started. It measures and prints; it asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { kb, launch, treeRss } from './benchServer.ts';
import { manyPagePdf, zipBombDocx } from '../test/hostileFixtures.ts';

const serverSrc = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const SAMPLE_MS = 20;

export async function benchHostile(): Promise<void> {
  console.log('\nhostile: one request each, refused before the work');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-hostile-'));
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
    for (const [label, name, bytes, action, fields] of cases) {
      const form = new FormData();
      form.append('file', new Blob([bytes]), name);
      const upload = await fetch(`${base}/UploadFile`, { method: 'POST', body: form });
      const fileUrl = ((await upload.json()) as { data: string }).data;
      const body = new URLSearchParams({ fileUrl, ...fields }).toString();
      let peak = 0;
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
      peak = Math.max(peak, treeRss(child.pid!));
      console.log(`  ${label}, ${(bytes.length / 2 ** 20).toFixed(1)} MB, ${action}:`);
      console.log(`    answer in ${secs.toFixed(2)} s: ${reply.code} ${reply.msg}`);
      console.log(
        `    peak RSS of the server and its children ${(peak / 1024).toFixed(0)} MB` +
          ` (server's own high-water mark ${(kb(child.pid!, 'VmHWM') / 1024).toFixed(0)} MB)`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

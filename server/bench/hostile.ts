// The "hostile" part of `npm run bench`: cheap requests that ask for far too much, against a
// server process of their own. For each: the time to the refusal and the peak memory (RSS) of the
// server together with any process it started. It measures and prints; it asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { manyPagePdf, zipBombDocx } from '../test/hostileFixtures.ts';

const serverSrc = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const SAMPLE_MS = 20;

export async function benchHostile(): Promise<void> {
  console.log('\nhostile: one request each, refused before the work');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-hostile-'));
  // Port 0: the server takes a free port and its log says which.
  const child = spawn(
    process.execPath,
    ['--conditions=development', '--import', 'tsx', serverSrc],
    {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const base = `${await listeningAt(child)}/api/documentCovert`;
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
      const sampler = setInterval(() => (peak = Math.max(peak, treeRssKb(child.pid!))), SAMPLE_MS);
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
      peak = Math.max(peak, treeRssKb(child.pid!));
      console.log(`  ${label}, ${(bytes.length / 2 ** 20).toFixed(1)} MB, ${action}:`);
      console.log(`    answer in ${secs.toFixed(2)} s: ${reply.code} ${reply.msg}`);
      console.log(
        `    peak RSS of the server and its children ${(peak / 1024).toFixed(0)} MB` +
          ` (server's own high-water mark ${(statusKb(child.pid!, 'VmHWM') / 1024).toFixed(0)} MB)`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** RSS of a process and all its descendants, in kB. */
function treeRssKb(root: number): number {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent id is the second field after the name, which may hold spaces and parentheses.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const queue = [root]; queue.length > 0;) {
    const pid = queue.pop()!;
    total += statusKb(pid, 'VmRSS');
    queue.push(...(children.get(pid) ?? []));
  }
  return total;
}

function statusKb(pid: number, key: string): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The address the server's start-up log names. */
function listeningAt(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /listening at (http:\/\/[\d.]+:\d+)/.exec(seen);
      if (found) resolve(found[1]!);
    });
    child.once('exit', () => reject(new Error('the server did not start')));
  });
}

// `npm run bench`: the conversion server against the usual command-line tools, on this machine, in one run.
// It measures and prints; it asserts nothing. A missing tool skips its comparison.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { makeBenchPdf } from './pdfFixtures.ts';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const serverSrc = path.join(here, '../src/server.ts');

const REPEATS = 3;

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-'));
  let server: Server | null = null;
  try {
    console.log(
      `Quillet bench on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`,
    );
    const pdf50 = writeFile(work, 'fifty.pdf', await makeBenchPdf(50));
    const pdf500 = writeFile(work, 'five-hundred.pdf', await makeBenchPdf(500));
    const ten = await Promise.all(
      Array.from({ length: 10 }, async (_, i) =>
        writeFile(work, `part${i + 1}.pdf`, await makeBenchPdf(20, i)),
      ),
    );

    server = await startServer(path.join(work, 'data'));
    console.log(`server pid ${server.pid}, ${server.workers ?? 'default'} PDF workers`);
    const started = server.memory().rss;
    const up50 = await server.upload(pdf50);
    const up500 = await server.upload(pdf500);
    const upTen = await Promise.all(ten.map((f) => server!.upload(f)));

    await benchRender(server, pdf50, up50, work);
    await benchMerge(server, ten, upTen, work);
    await benchMemory(server, up50, up500, started);
  } finally {
    server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }

  const filters = path.join(here, 'filters.ts');
  if (fs.existsSync(filters)) {
    const mod = (await import(filters)) as { benchFilters?: () => Promise<void> };
    if (mod.benchFilters) await mod.benchFilters();
  } else {
    console.log('\nfilters: bench/filters.ts not present, skipped');
  }
  await (await import('./hostile.ts')).benchHostile();
  await (await import('./appStart.ts')).benchAppStart();
}

async function benchRender(
  server: Server,
  pdf50: string,
  up50: string,
  work: string,
): Promise<void> {
  console.log('\nPDF2Image, 50 pages at 300 dpi');
  await server.post('PDF2Image', { fileUrl: up50, density: '300' }); // start the workers
  const ours = await best(() => server.post('PDF2Image', { fileUrl: up50, density: '300' }));
  line('Quillet PDF2Image (JPEG)', ours, 50);

  const tools: [string, string, (out: string) => string[]][] = [
    ['pdftoppm -r 300 (PPM)', 'pdftoppm', (out) => ['-r', '300', pdf50, path.join(out, 'p')]],
    [
      'pdftoppm -r 300 -jpeg',
      'pdftoppm',
      (out) => ['-r', '300', '-jpeg', pdf50, path.join(out, 'p')],
    ],
    [
      'mutool draw -r 300 (PNM)',
      'mutool',
      (out) => ['draw', '-q', '-r', '300', '-o', path.join(out, 'p%d.pnm'), pdf50],
    ],
  ];
  for (const [label, tool, args] of tools) {
    if (!(await has(tool))) {
      console.log(`  ${label}: ${tool} not installed, skipped`);
      continue;
    }
    const secs = await best(async () => {
      const out = fs.mkdtempSync(path.join(work, 'render-'));
      try {
        await run(tool, args(out), { maxBuffer: 1 << 24 });
      } finally {
        fs.rmSync(out, { recursive: true, force: true });
      }
    });
    line(label, secs, 50);
    console.log(`    ratio: Quillet is ${(secs / ours).toFixed(2)}× the throughput of ${label}`);
  }
}

async function benchMerge(
  server: Server,
  ten: string[],
  upTen: string[],
  work: string,
): Promise<void> {
  console.log('\nSplicingPDF, ten PDFs of 20 pages');
  const ours = await best(() => server.post('SplicingPDF', { PDFURL: JSON.stringify(upTen) }));
  line('Quillet SplicingPDF', ours);
  if (!(await has('qpdf'))) {
    console.log('  qpdf not installed, skipped');
    return;
  }
  const secs = await best(() =>
    run('qpdf', ['--empty', '--pages', ...ten, '--', path.join(work, 'merged.pdf')]),
  );
  line('qpdf --empty --pages', secs);
  console.log(`    ratio: Quillet takes ${(ours / secs).toFixed(2)}× the time of qpdf`);
}

async function benchMemory(
  server: Server,
  up50: string,
  up500: string,
  started: number,
): Promise<void> {
  console.log('\nMemory of the server process (RSS, threads included)');
  const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
  console.log(`  just started: ${mb(started)}`);
  console.log(
    `  before the 500-page PDF: now ${mb(server.memory().rss)}, peak so far ${mb(server.memory().peak)}`,
  );
  const secs = await timed(() => server.post('PDF2Image', { fileUrl: up500, density: '300' }));
  const after = server.memory();
  console.log(
    `  PDF2Image of 500 pages at 300 dpi: ${secs.toFixed(1)} s, peak ${mb(after.peak)}, now ${mb(after.rss)}`,
  );
  const samples: number[] = [];
  for (let i = 0; i < 8; i++) {
    await server.post('PDF2Image', { fileUrl: up50, density: '300' });
    samples.push(server.memory().rss);
  }
  console.log(`  RSS after each of 8 more 50-page conversions: ${samples.map(mb).join(', ')}`);
  console.log(`  peak over the whole run: ${mb(server.memory().peak)}`);
  // Idle workers end after PDF_WORKER_IDLE_S (30 s unless set); see what the server keeps.
  const idleSecs = Number(process.env.PDF_WORKER_IDLE_S || 30) + 3;
  await new Promise((resolve) => setTimeout(resolve, idleSecs * 1000));
  console.log(`  idle for ${idleSecs} s after the last conversion: ${mb(server.memory().rss)}`);
}

// --- the server as a separate process, so its memory is its own ---

interface Server {
  pid: number;
  workers: string | undefined;
  upload(file: string): Promise<string>;
  post(action: string, fields: Record<string, string>): Promise<unknown>;
  memory(): { rss: number; peak: number };
  stop(): void;
}

async function startServer(dataDir: string): Promise<Server> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--conditions=development', '--import', 'tsx', serverSrc],
    {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        UPLOAD_LIMIT_MB: '500',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const base = `http://127.0.0.1:${port}/api/documentCovert`;
  for (let i = 0; ; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/app-settings.json`);
      break;
    } catch {
      if (i > 100 || child.exitCode !== null) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const post = async (action: string, fields: Record<string, string>) => {
    const res = await fetch(`${base}/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    const body = (await res.json()) as { code: number; msg: string; data: unknown };
    if (body.code !== 200) throw new Error(`${action}: ${body.msg}`);
    return body.data;
  };
  return {
    pid: child.pid!,
    workers: process.env.PDF_WORKERS,
    async upload(file) {
      const form = new FormData();
      form.append('file', new Blob([fs.readFileSync(file)]), path.basename(file));
      const res = await fetch(`${base}/UploadFile`, { method: 'POST', body: form });
      const body = (await res.json()) as { code: number; msg: string; data: string };
      if (body.code !== 200) throw new Error(`upload: ${body.msg}`);
      return body.data;
    },
    post,
    memory() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      return { rss: kb('VmRSS'), peak: kb('VmHWM') };
    },
    stop() {
      child.kill('SIGTERM');
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

// --- measuring ---

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** The best of a few runs: the least disturbed by whatever else the machine does. */
async function best(fn: () => Promise<unknown>): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < REPEATS; i++) min = Math.min(min, await timed(fn));
  return min;
}

function line(label: string, secs: number, pages?: number): void {
  const rate = pages ? `, ${(pages / secs).toFixed(1)} pages/s` : '';
  console.log(`  ${label}: ${secs.toFixed(2)} s${rate}`);
}

async function has(tool: string): Promise<boolean> {
  try {
    await run('sh', ['-c', 'command -v "$0"', tool]);
    return true;
  } catch {
    return false;
  }
}

function writeFile(dir: string, name: string, bytes: Uint8Array): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

await main();

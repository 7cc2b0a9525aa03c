// `npx tsx server/bench/writers.ts [pages]`: peak memory and time of the Word and PowerPoint
// writers on 300 dpi A4 page images, each writer in a process of its own so its peak is its own.
// The stall is the longest the server's own event loop waits while the writer worker packs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const self = fileURLToPath(import.meta.url);
const A4_300DPI = { width: 2480, height: 3508 };

/** A text page like the ones a PDF renders to: forty lines that differ from page to page. */
function pageSvg(n: number): string {
  const lines = Array.from(
    { length: 40 },
    (_, i) =>
      `<text x="200" y="${500 + i * 70}" font-size="44">Page ${n}, line ${i + 1}: ${'the quick brown fox jumps over the lazy dog '.repeat(2)}</text>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${A4_300DPI.width}" height="${A4_300DPI.height}">
    <rect width="100%" height="100%" fill="#fff"/>
    <text x="200" y="300" font-size="90" font-weight="bold">Report page ${n}</text>
    <rect x="1400" y="3000" width="800" height="300" fill="rgb(${(n * 37) % 255},120,200)"/>${lines}</svg>`;
}

async function makePages(dir: string, count: number): Promise<string[]> {
  const files: string[] = [];
  for (let i = 0; i < count; i += 8) {
    const batch = Array.from({ length: Math.min(8, count - i) }, (_, k) => i + k + 1);
    await Promise.all(
      batch.map(async (n) => {
        const file = path.join(dir, `page-${n}.jpg`);
        await sharp(Buffer.from(pageSvg(n)))
          .jpeg({ quality: 90 })
          .toFile(file);
        files[n - 1] = file;
      }),
    );
  }
  return files;
}

/** In the child: run one writer on the listed files and print its facts as JSON. */
async function child(which: string, dir: string): Promise<void> {
  const { inspect } = await import('../src/engines/image/image.ts');
  const { Writers } = await import('../src/engines/writers/writers.ts');
  const { imagePixelLimit } = await import('../src/engines/image/limit.ts');
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.jpg'))
    .sort((a, b) => parseInt(a.slice(5)) - parseInt(b.slice(5)))
    .map((f) => path.join(dir, f));
  const images = await Promise.all(files.map(async (src) => ({ src, info: await inspect(src) })));
  const dest = path.join(dir, which === 'word' ? 'out.docx' : 'out.pptx');
  let lag = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    lag = Math.max(lag, now - last - 10);
    last = now;
  }, 10);
  const start = performance.now();
  const writers = new Writers({ pixelLimit: imagePixelLimit() });
  await (which === 'word' ? writers.word(images, dest) : writers.presentation(images, dest));
  const secs = (performance.now() - start) / 1000;
  clearInterval(ticker);
  await writers.close();
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const peak = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]) / 1024;
  console.log(JSON.stringify({ secs, peak, lag, size: fs.statSync(dest).size }));
}

async function main(): Promise<void> {
  const count = Number(process.argv[2]) || 200;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-writers-'));
  try {
    const files = await makePages(dir, count);
    const total = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
    console.log(
      `${count} page images of ${A4_300DPI.width}×${A4_300DPI.height} JPEG, ${(total / 2 ** 20).toFixed(0)} MB in all`,
    );
    for (const which of ['word', 'ppt']) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', self, '--child', which, dir], {
        encoding: 'utf8',
      });
      if (run.status !== 0) throw new Error(run.stderr);
      const r = JSON.parse(run.stdout.trim().split('\n').pop()!);
      console.log(
        `  ${which === 'word' ? 'Image2Word' : 'Image2PPT '}: ${r.secs.toFixed(1)} s, peak RSS ${r.peak.toFixed(0)} MB, ` +
          `longest event-loop stall ${r.lag.toFixed(0)} ms, result ${(r.size / 2 ** 20).toFixed(0)} MB`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4]);
else await main();

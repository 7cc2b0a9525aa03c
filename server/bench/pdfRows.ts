/*
 * Measures the server's PDF rendering and merging against command-line tools, and its peak memory
 * on a long document. The exported function writes generated PDFs into the work folder and awaits
 * one measurement after another, so no two compete for the machine. Each comparison builds a table
 * of contenders, adds a peer only when its tool is installed, and hands the table to the shared
 * timing helper. Results go to the console, and some also to the shared `rows` and `requestPeaks`
 * lists, which the caller reads after this returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Server } from './benchServer.ts';
import {
  alternate,
  cores,
  has,
  pageRuns,
  requestPeaks,
  rows,
  run,
  runAll,
  timed,
} from './measure.ts';
import { photoPagesPdf, samplePagesPdf } from './pdfFixtures.ts';

/** The quality PDF2Image writes its JPEG pages at; the peers are given the same. */
const JPEG_QUALITY = '85';

/** PDF2Image at 300 dpi, upload included, against pdftoppm on one and on every core. */
async function renderRow(
  server: Server,
  work: string,
  label: string,
  file: string,
  pages: number,
  rounds: number,
): Promise<void> {
  console.log(`\nPDF2Image, ${label}: ${pages} pages at 300 dpi, JPEG quality ${JPEG_QUALITY}`);
  const ours = async () =>
    server.post('PDF2Image', { fileUrl: await server.upload(file), density: '300' });
  await ours(); // the workers start
  const into = async (args: (out: string) => string[][], parallel: number) => {
    // A fresh folder per run keeps one round's pages from mixing with another's; it is removed
    // even when a tool fails, so hundreds of 300 dpi pages don't pile up.
    const out = fs.mkdtempSync(path.join(work, 'render-'));
    try {
      await runAll(args(out), parallel);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  };
  // Parallel processes write into the same folder, so the first page of each run goes into the
  // file prefix to keep their outputs apart.
  const pdftoppm = (out: string, [first, last]: [number, number]) => [
    'pdftoppm',
    '-r',
    '300',
    '-jpeg',
    '-jpegopt',
    `quality=${JPEG_QUALITY}`,
    '-f',
    String(first),
    '-l',
    String(last),
    file,
    path.join(out, `p${first}`),
  ];
  const contenders: Record<string, () => Promise<unknown>> = { ours };
  if (await has('pdftoppm')) {
    contenders.pdftoppmAll = () =>
      into((out) => pageRuns(pages, cores).map((r) => pdftoppm(out, r)), cores);
  }
  if (await has('mutool')) {
    // Raster only (this mutool writes no JPEG): what drawing alone costs natively.
    contenders.mutoolAll = () =>
      into(
        (out) =>
          pageRuns(pages, cores).map(([first, last]) => [
            'mutool',
            'draw',
            '-q',
            '-r',
            '300',
            '-o',
            path.join(out, `p${first}-%d.pnm`),
            file,
            `${first}-${last}`,
          ]),
        cores,
      );
  }
  const t = await alternate(rounds, contenders);
  console.log(`  Quillet PDF2Image (upload included): ${t.ours!.toFixed(2)} s`);
  // A peer whose tool is missing was never added as a contender, so its time is undefined and its
  // lines are skipped.
  if (t.pdftoppmAll !== undefined) {
    console.log(`  pdftoppm -jpeg over ${cores} processes: ${t.pdftoppmAll.toFixed(2)} s`);
    // The single process is timed once, outside the alternating rounds, and is printed without
    // entering `rows`.
    const one = await timed(() => into((out) => [pdftoppm(out, [1, pages])], 1));
    console.log(`  pdftoppm -jpeg, one process: ${one.toFixed(2)} s`);
    rows.push({
      what: `${pages} ${label} → JPEG at 300 dpi, upload included`,
      ours: t.ours!,
      unit: 's',
      peer: { label: `pdftoppm -jpeg over ${cores} processes`, value: t.pdftoppmAll },
      goal: 0.8,
    });
  }
  if (t.mutoolAll !== undefined) {
    console.log(
      `  mutool draw (PNM, no JPEG) over ${cores} processes: ${t.mutoolAll.toFixed(2)} s`,
    );
  }
}

/** SplicingPDF of ten PDFs against qpdf. */
async function mergeRow(server: Server, work: string): Promise<void> {
  console.log('\nSplicingPDF, ten PDFs of 20 real pages');
  const files = Array.from({ length: 10 }, (_, i) => {
    const file = path.join(work, `part${i + 1}.pdf`);
    // Each part starts three sample pages after the previous one (offsets 0, 3, 6 up to 27), so
    // the inputs differ.
    fs.writeFileSync(file, samplePagesPdf(20, i * 3));
    return file;
  });
  const uploaded = await Promise.all(files.map((f) => server.upload(f)));
  const contenders: Record<string, () => Promise<unknown>> = {
    // The parts are already uploaded, so this times the merge request alone, unlike the render
    // comparison, which uploads in every round.
    ours: () => server.post('SplicingPDF', { PDFURL: JSON.stringify(uploaded) }),
  };
  if (await has('qpdf')) {
    contenders.qpdf = () =>
      run('qpdf', ['--empty', '--pages', ...files, '--', path.join(work, 'merged.pdf')]);
  }
  const t = await alternate(5, contenders);
  console.log(`  Quillet SplicingPDF: ${t.ours!.toFixed(2)} s`);
  if (t.qpdf !== undefined) console.log(`  qpdf --empty --pages: ${t.qpdf.toFixed(2)} s`);
}

/** The server's peak memory over one PDF2Image of 500 real pages. */
async function memoryRow(server: Server, work: string): Promise<void> {
  const file = path.join(work, 'five-hundred.pdf');
  fs.writeFileSync(file, samplePagesPdf(500));
  const fileUrl = await server.upload(file);
  // `peakDuring` hands back the memory figures, so the elapsed time leaves the callback through
  // this variable. The upload above stays outside both measurements.
  let secs = 0;
  const peak = await server.peakDuring(async () => {
    secs = await timed(() => server.post('PDF2Image', { fileUrl, density: '300' }));
  });
  console.log(
    `\nPDF2Image of 500 real pages at 300 dpi: ${secs.toFixed(1)} s, peak RSS of the server ${peak.server.toFixed(0)} MB`,
  );
  rows.push({
    what: 'peak RSS, PDF2Image of 500 pages',
    ours: peak.server,
    unit: 'MB',
    goal: 1000,
  });
  // The copied `server` figure also counts towards the worst single request that the caller works
  // out from this list.
  requestPeaks.push({ what: 'PDF2Image of 500 pages', ...peak });
}

export async function pdfRows(server: Server, work: string): Promise<void> {
  const real = path.join(work, 'fifty.pdf');
  fs.writeFileSync(real, samplePagesPdf(50));
  await renderRow(server, work, 'real pages', real, 50, 7);
  const photos = path.join(work, 'photos.pdf');
  fs.writeFileSync(photos, await photoPagesPdf(200));
  await renderRow(server, work, 'photo pages', photos, 200, 3);
  await mergeRow(server, work);
  await memoryRow(server, work);
}

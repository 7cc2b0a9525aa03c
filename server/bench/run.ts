// `npm run bench`: the conversion server, started as `npm start` starts it, against the
// command-line tools one would otherwise run, on this machine, in one run. Contenders take
// turns and medians are reported. It measures and prints; it asserts nothing. A missing tool
// skips its comparison.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type Server } from './benchServer.ts';
import { cores, load, printRows, requestPeaks, rows, type Requests } from './measure.ts';
import { pdfRows } from './pdfRows.ts';
import { officeRows } from './officeRows.ts';
import { imageRows } from './imageRows.ts';
import { benchFilters } from './filters.ts';

/** How long the server is left alone before its idle memory is read. */
const IDLE_S = 60;
/** Long enough for the server's workers to end (30 s without work) before a memory reading. */
const REST_S = 35;

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-'));
  let server: Server | null = null;
  try {
    console.log(
      `Quillet bench on ${cores} cores (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, ` +
        `${(os.totalmem() / 2 ** 30).toFixed(0)} GB; load ${load()}`,
    );
    server = await startServer(path.join(work, 'data'));
    console.log(`server pid ${server.pid}, ${server.memory().rss.toFixed(0)} MB just started`);

    await pdfRows(server, work);
    const later = { ...(await officeRows(server, work)), ...(await imageRows(server, work)) };
    await idleRow(server);
    await peakRows(server, later);
    await benchFilters();

    console.log('\nPeak RSS of single requests (server process; its LibreOffice processes apart)');
    for (const p of requestPeaks) {
      console.log(
        `  ${p.what}: server ${p.server.toFixed(0)} MB, LibreOffice ${p.children.toFixed(0)} MB`,
      );
    }
    const worst = Math.max(...requestPeaks.map((p) => p.server));
    rows.push({
      what: 'peak RSS of the server, any single request',
      ours: worst,
      unit: 'MB',
      goal: 1536,
    });
    console.log(`\nload at the end: ${load()}`);
    printRows();
  } finally {
    await server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  await (await import('./hostile.ts')).benchHostile();
  await (await import('./officeHostile.ts')).benchOfficeHostile();
  await (await import('./appStart.ts')).benchAppStart();
}

/**
 * The peak memory of requests one at a time, each on a server at rest: its PDF and writer
 * workers (which end after 30 s without work) gone, as after the idle row.
 */
async function peakRows(server: Server, requests: Requests): Promise<void> {
  let first = true;
  for (const [what, request] of Object.entries(requests)) {
    if (!first) await new Promise((resolve) => setTimeout(resolve, REST_S * 1000));
    first = false;
    requestPeaks.push({ what, ...(await server.peakDuring(request)) });
  }
}

/** What the server process keeps once it has been left alone after the image work. */
async function idleRow(server: Server): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, IDLE_S * 1000));
  const { rss } = server.memory();
  console.log(
    `\nidle ${IDLE_S} s after the image work: server ${rss.toFixed(0)} MB ` +
      `(LibreOffice processes kept running apart: ${server.childrenRss().toFixed(0)} MB)`,
  );
  rows.push({ what: `server idle ${IDLE_S} s after image work`, ours: rss, unit: 'MB', goal: 250 });
}

await main();

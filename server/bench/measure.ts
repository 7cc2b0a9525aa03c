import fs from 'node:fs';
import os from 'node:os';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

export const run = promisify(execFile);

export const cores = os.availableParallelism();

/** Seconds `fn` takes. */
export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs each contender `rounds` times, taking turns (A B C, A B C, ...) so that a change in the
 * machine's load falls on all of them alike; gives the median seconds of each.
 */
export async function alternate<K extends string>(
  rounds: number,
  contenders: Record<K, () => Promise<unknown>>,
): Promise<Record<K, number>> {
  const names = Object.keys(contenders) as K[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < rounds; r++) {
    for (const name of names) times[name].push(await timed(contenders[name]));
  }
  return Object.fromEntries(names.map((n) => [n, median(times[n])])) as Record<K, number>;
}

/** Runs the commands, at most `parallel` at a time. */
export async function runAll(commands: string[][], parallel: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, commands.length) }, async () => {
      while (next < commands.length) {
        const [tool, ...args] = commands[next++]!;
        await run(tool!, args, { maxBuffer: 1 << 24 });
      }
    }),
  );
}

/** Pages 1..count cut into `parts` runs of consecutive pages, as [first, last]. */
export function pageRuns(count: number, parts: number): [number, number][] {
  const size = Math.ceil(count / parts);
  const runs: [number, number][] = [];
  for (let first = 1; first <= count; first += size) {
    runs.push([first, Math.min(count, first + size - 1)]);
  }
  return runs;
}

export async function has(tool: string): Promise<boolean> {
  try {
    await run('sh', ['-c', 'command -v "$0"', tool]);
    return true;
  } catch {
    return false;
  }
}

/**
 * ImageMagick 6 or 7, if installed. PATH is left out on purpose: a stand-in `convert` that only
 * prints PNGs does not count.
 */
export function findMagick(): string | undefined {
  return ['/usr/bin/convert', '/usr/bin/magick', '/usr/local/bin/magick'].find((tool) => {
    try {
      fs.accessSync(tool, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The machine's load averages, as `uptime` shows them. */
export function load(): string {
  return os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');
}

/** One line of the summary: what was measured, ours, the best peer, and the goal. */
export interface Row {
  what: string;
  ours: number;
  unit: 's' | 'MB';
  peer?: { label: string; value: number };
  /** Quillet ÷ peer must stay at or below this, or (without a peer) the value itself. */
  goal: number;
}

export const rows: Row[] = [];

/** Requests by what they do, for measuring their memory apart. */
export type Requests = Record<string, () => Promise<unknown>>;

/** Peak memory of single requests: the server's, and its LibreOffice processes' together. */
export const requestPeaks: { what: string; server: number; children: number }[] = [];

export function printRows(): void {
  console.log('\nSummary (medians; Quillet ÷ peer is time against time)');
  console.log('| what | Quillet | best peer | Quillet ÷ peer | goal | holds |');
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) {
    const fmt = (v: number) => (row.unit === 's' ? `${v.toFixed(2)} s` : `${v.toFixed(0)} MB`);
    const ratio = row.peer ? row.ours / row.peer.value : undefined;
    const goal = row.peer ? `≤ ${row.goal.toFixed(2)}` : `≤ ${fmt(row.goal)}`;
    const holds = (ratio ?? row.ours) <= row.goal ? 'yes' : 'NO';
    console.log(
      `| ${row.what} | ${fmt(row.ours)} | ${row.peer ? `${row.peer.label} ${fmt(row.peer.value)}` : '—'} | ` +
        `${ratio === undefined ? '—' : ratio.toFixed(2)} | ${goal} | ${holds} |`,
    );
  }
}

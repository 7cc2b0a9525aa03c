import fs from 'node:fs';
import { WorkerPool } from '../pool.ts';
import type { PartResult, PdfJobs, RenderedPage } from './jobs.ts';
import type { PlacedImage } from './compose.ts';
import { byteBudget, checkPages, checkPixels, tooManyBytes, type PdfBounds } from '../bounds.ts';

export interface PdfEngineOptions {
  /** Most workers wanted; fewer when the memory budget does not hold that many. */
  workers: number;
  /** Memory the workers may take together. */
  memoryBudgetBytes?: number;
  /** A worker without work this long is ended. */
  idleMs?: number;
  maxJobsPerWorker?: number;
  jobTimeoutMs?: number;
  /** Jobs of one client that run at once (0 or absent: all workers but a quarter, at least one kept free). */
  perClient?: number;
  /** What one request may read and make; unbounded when not given. */
  bounds?: Partial<PdfBounds>;
}

/**
 * What one worker holds at its peak rendering A4 pages at 300 dpi, measured on the built
 * server: its WebAssembly heap with one drawn page (26 MB) and MuPDF's working memory, which
 * peaks near 60 MB and never shrinks, and the thread with its JavaScript heap.
 */
export const WORKER_PEAK_BYTES = 72 * 1024 * 1024;

/**
 * A worker whose heap grew this far (after an outsized page) is replaced. Pages made by office
 * programs, with their embedded fonts, take a heap to about 120 MB; a lower mark would replace
 * the workers after each such document and make the next request wait for fresh ones.
 */
const WORKER_MEMORY_MARK = 2 * WORKER_PEAK_BYTES;

/** Workers that fit in the budget, at least one. */
export function workersWithin(wanted: number, budgetBytes: number): number {
  return Math.max(1, Math.min(wanted, Math.floor(budgetBytes / WORKER_PEAK_BYTES)));
}

/** One client's share of the workers: all but a quarter of them, so others still find one free. */
export function sharePerClient(workers: number): number {
  return Math.max(1, workers - Math.max(1, Math.floor(workers / 4)));
}

export interface PdfInfo {
  pageCount: number;
  locked: boolean;
  encryption: string;
}

/**
 * MuPDF behind a pool of worker threads. Callers pass absolute paths that they have resolved
 * inside the web root; every method either completes its output file(s) or throws.
 */
export class PdfEngine {
  private readonly pool: WorkerPool<PdfJobs>;
  private readonly bounds: PdfBounds;

  constructor(opts: PdfEngineOptions) {
    this.bounds = { pages: Infinity, pixels: Infinity, bytes: Infinity, ...opts.bounds };
    const budget = opts.memoryBudgetBytes ?? 720 * 1024 * 1024;
    const size = workersWithin(opts.workers, budget);
    this.pool = new WorkerPool<PdfJobs>({
      module: 'pdf/worker',
      size,
      maxQueue: 512,
      // A long render queues a few runs for each worker; a merge, one look at each file.
      maxQueuePerClient: 128,
      maxJobsPerWorker: opts.maxJobsPerWorker ?? 200,
      // A worker whose heap grew past its share (after an outsized page) makes way for a fresh one.
      memoryMarkBytes: Math.max(WORKER_MEMORY_MARK, budget / size),
      jobTimeoutMs: opts.jobTimeoutMs ?? 60_000,
      perClient: opts.perClient || sharePerClient(size),
      idleMs: opts.idleMs ?? 30_000,
      failureMessage: 'PDF处理失败，文件可能已损坏',
    });
  }

  get workers(): number {
    return this.pool.size;
  }

  stats() {
    return this.pool.stats();
  }

  inspect(file: string, allowLocked = false): Promise<PdfInfo> {
    return this.pool.run('inspect', { file, allowLocked });
  }

  /**
   * Renders every page into `outDir` as p<n>.jpg. The pages are cut into runs spread over the
   * workers, so one long document keeps all of them busy; results come back in page order.
   * Pages and pixels are counted before anything is drawn, bytes while the pages are written.
   */
  async render(file: string, dpi: number, outDir: string): Promise<RenderedPage[]> {
    const { pageCount } = await this.inspect(file);
    checkPages(pageCount, this.bounds.pages);
    checkPixels(await this.pool.run('renderPixels', { file, dpi }), this.bounds.pixels);
    const budget = byteBudget(this.bounds.bytes);
    // Short runs balance the workers; each run opens the file once, which costs little.
    const runs = chunk(range(pageCount), Math.ceil(pageCount / (this.pool.size * 4)));
    const rendered = await settleAll(
      runs.map((pages) => this.pool.run('render', { file, pages, dpi, outDir, budget })),
    );
    return rendered.flat();
  }

  /** The text of every page; past `maxBytes` of text the request is refused. */
  async text(file: string, maxBytes: number): Promise<{ pageCount: number; text: string }> {
    checkPages((await this.inspect(file)).pageCount, this.bounds.pages);
    return this.pool.run('text', { file, maxBytes });
  }

  encrypt(file: string, out: string, owner: string, user: string): Promise<void> {
    return this.pool.run('encrypt', { file, out, owner, user });
  }

  decrypt(file: string, out: string, owner: string): Promise<void> {
    return this.pool.run('decrypt', { file, out, owner });
  }

  extract(file: string, out: string, pages: number[]): Promise<void> {
    checkPages(pages.length, this.bounds.pages);
    return this.pool.run('extract', { file, out, pages });
  }

  /** Makes the parts side by side on the workers; each part reports on its own. */
  async split(file: string, parts: { pages: number[]; out: string }[]): Promise<PartResult[]> {
    checkPages(
      parts.reduce((sum, part) => sum + part.pages.length, 0),
      this.bounds.pages,
    );
    const budget = byteBudget(this.bounds.bytes);
    const runs = chunk(parts, Math.ceil(parts.length / this.pool.size));
    const results = await settleAll(
      runs.map((run) => this.pool.run('split', { file, parts: run, budget })),
    );
    return results.flat();
  }

  /** Merges the files in order; their pages and sizes together are bounded first. */
  async merge(files: string[], out: string): Promise<void> {
    const infos = await settleAll(
      files.map((file, i) => this.pool.run('inspect', { file, label: `第 ${i + 1} 个PDF文件` })),
    );
    checkPages(
      infos.reduce((sum, info) => sum + info.pageCount, 0),
      this.bounds.pages,
    );
    const sizes = await Promise.all(files.map((file) => fs.promises.stat(file)));
    if (sizes.reduce((sum, stat) => sum + stat.size, 0) > this.bounds.bytes) {
      tooManyBytes(this.bounds.bytes);
    }
    return this.pool.run('merge', { files, out });
  }

  rotateDelete(file: string, out: string, turns: (number | null)[]): Promise<void> {
    checkPages(turns.length, this.bounds.pages);
    return this.pool.run('rotateDelete', { file, out, turns });
  }

  sort(file: string, out: string, order: number[]): Promise<void> {
    checkPages(order.length, this.bounds.pages);
    return this.pool.run('sort', { file, out, order });
  }

  compose(pages: PlacedImage[][], images: Record<string, string>, out: string): Promise<void> {
    checkPages(pages.length, this.bounds.pages);
    return this.pool.run('compose', { pages, images, out });
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

/** Like Promise.all, but waits for every job, so no worker still writes when the caller cleans up. */
async function settleAll<T>(jobs: Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(jobs);
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<T>).value);
}

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

function chunk<T>(list: T[], size: number): T[][] {
  const runs: T[][] = [];
  for (let i = 0; i < list.length; i += Math.max(1, size))
    runs.push(list.slice(i, i + Math.max(1, size)));
  return runs;
}

import { WorkerPool } from '../pool.ts';
import type { PageSource } from './pagePictures.ts';
import type { WriterJobs } from './worker.ts';

export interface WritersOptions {
  /** Pixels of one input image, as the server's settings bound it (the workers do not read them). */
  pixelLimit: number;
  /** Documents packed at once. */
  workers?: number;
  /** Documents waiting beyond those; more are refused as busy. */
  maxQueue?: number;
  /** A worker without work this long is ended. */
  idleMs?: number;
  jobTimeoutMs?: number;
}

/**
 * The Word and PowerPoint writers on worker threads. Each document is written to `dest` whole
 * or not at all; the workers read the pictures from their paths and stream the package
 * themselves, so no picture or document crosses between threads.
 */
export class Writers {
  private readonly pool: WorkerPool<WriterJobs>;

  constructor(private readonly opts: WritersOptions) {
    this.pool = new WorkerPool<WriterJobs>({
      module: 'writers/worker',
      size: opts.workers ?? 2,
      maxQueue: opts.maxQueue ?? 32,
      maxJobsPerWorker: 100,
      memoryMarkBytes: 256 * 2 ** 20,
      jobTimeoutMs: opts.jobTimeoutMs ?? 10 * 60_000,
      idleMs: opts.idleMs ?? 30_000,
      failureMessage: '服务器处理失败，请稍后再试',
    });
  }

  /** A Word document of one A4 page per image, in list order (see `packWord`). */
  word(images: PageSource[], dest: string): Promise<void> {
    return this.pool.run('word', { images, dest, pixelLimit: this.opts.pixelLimit });
  }

  /** A presentation of one slide per image, in list order (see `packPresentation`). */
  presentation(images: PageSource[], dest: string): Promise<void> {
    return this.pool.run('presentation', { images, dest, pixelLimit: this.opts.pixelLimit });
  }

  stats() {
    return this.pool.stats();
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

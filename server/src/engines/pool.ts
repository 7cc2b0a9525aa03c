import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, parentPort } from 'node:worker_threads';
import { AsyncLocalStorage } from 'node:async_hooks';
import { ReplyError } from '../reply.ts';
import { whenNoSpace } from '../noSpace.ts';

export interface PoolOptions {
  /** Worker module name next to this file, without extension ("pdf/worker"), or a module's URL. */
  module: string | URL;
  size: number;
  /** Jobs waiting beyond the running ones; more are refused as "busy". */
  maxQueue: number;
  /** Jobs of one client waiting (default: `maxQueue`), so one client cannot fill the queue. */
  maxQueuePerClient?: number;
  /**
   * A job that has waited this long for a worker is answered "busy"; new work is refused as
   * busy at once while the oldest waiting job has waited a third of it.
   */
  maxWaitMs?: number;
  /** A worker is replaced after this many jobs... */
  maxJobsPerWorker: number;
  /** ...or once its memory (the WebAssembly heap counts as external memory) passes this mark. */
  memoryMarkBytes: number;
  jobTimeoutMs: number;
  /**
   * Jobs of one client that run at once (default: all workers). The others wait, and waiting
   * clients take turns, so one client's long jobs leave workers for everyone else.
   */
  perClient?: number;
  /** A worker left without work this long is ended, so an idle server gives its memory back. */
  idleMs: number;
  /** Message for a job whose worker died or failed in an unexpected way. */
  failureMessage: string;
}

/**
 * The jobs a worker answers, by name: each takes at most one argument, which crosses to the
 * worker thread as a structured clone, and gives a value or a promise of one.
 */
export type Jobs = Record<string, (args: never) => unknown>;

/** What a job of `J` named `K` gives back, once its worker has answered. */
export type JobResult<J extends Jobs, K extends keyof J> = Awaited<ReturnType<J[K]>>;

interface Job {
  client: string;
  queuedAt: number;
  /** Answers the job "busy" if it is still waiting. */
  expiry: NodeJS.Timeout;
  op: string;
  args: unknown;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  jobId: number;
  jobsDone: number;
  timer: NodeJS.Timeout | null;
  idleTimer: NodeJS.Timeout | null;
  retiring: boolean;
}

type WorkerReply =
  | { ready: true }
  | { id: number; ok: true; result: unknown; memory: number }
  | { id: number; ok: false; refusal: boolean; code: number; message: string; memory: number };

const MAX_FAILED_STARTS = 3;
const BUSY = '服务器繁忙，请稍后再试';
/** Well under the app's own request time-out of two minutes. */
const MAX_WAIT_MS = 60_000;

/** The client a request's jobs belong to; the routes run their handlers inside it. */
export const jobClient = new AsyncLocalStorage<string>();

const ext = path.extname(fileURLToPath(import.meta.url));

/**
 * Runs engine jobs on worker threads. Workers start on demand and end after a while without
 * work; they are replaced after a number of jobs or past a memory mark (a WebAssembly heap never
 * shrinks), and a worker that crashes or hangs fails only its own job and is replaced.
 */
export class WorkerPool<J extends Jobs> {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  /** Workers in a row that died before they were ready; past a few, waiting jobs are failed. */
  private failedStarts = 0;
  /** Jobs running for each client. */
  private readonly running = new Map<string, number>();
  /** When each client was last given a worker, in turns: the longest unserved goes first. */
  private readonly served = new Map<string, number>();
  private turn = 0;

  constructor(private readonly opts: PoolOptions) {}

  get size(): number {
    return this.opts.size;
  }

  /** Runs the job `op` of the workers' `J` with its argument, for the client of the request. */
  run<K extends keyof J & string>(op: K, ...args: Parameters<J[K]>): Promise<JobResult<J, K>> {
    if (this.closed) return Promise.reject(new ReplyError('服务器正在关闭，请稍后再试'));
    const client = jobClient.getStore() ?? '';
    // A pool that is behind answers at once rather than holding the request until it times out.
    // Jobs held back by their own client's share do not count: they wait for their client only.
    const maxWait = this.opts.maxWaitMs ?? MAX_WAIT_MS;
    const now = Date.now();
    const behind = this.queue.some(
      (job) =>
        now - job.queuedAt > maxWait / 3 && (job.client === client || this.mayRun(job.client)),
    );
    const own = this.queue.filter((job) => job.client === client).length;
    if (
      this.queue.length >= this.opts.maxQueue ||
      own >= (this.opts.maxQueuePerClient ?? this.opts.maxQueue) ||
      behind
    ) {
      return Promise.reject(new ReplyError(BUSY));
    }
    return new Promise<JobResult<J, K>>((resolve, reject) => {
      const job: Job = {
        client,
        queuedAt: now,
        expiry: setTimeout(() => {
          const at = this.queue.indexOf(job);
          if (at < 0) return;
          this.queue.splice(at, 1);
          this.forgetIfIdle(client);
          job.reject(new ReplyError(BUSY));
        }, maxWait),
        op,
        args: args[0],
        // The worker answers with what `J[K]` gives.
        resolve: resolve as (v: unknown) => void,
        reject,
      };
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** A client with nothing left running or waiting is forgotten; its turn starts afresh. */
  private forgetIfIdle(client: string): void {
    if (!this.running.has(client) && !this.queue.some((job) => job.client === client)) {
      this.served.delete(client);
    }
  }

  private mayRun(client: string): boolean {
    return (this.running.get(client) ?? 0) < (this.opts.perClient ?? this.opts.size);
  }

  /** The oldest job of the client that has gone longest without a worker, among those under their share. */
  private nextJob(): Job | undefined {
    let best: Job | undefined;
    let bestTurn = Infinity;
    for (const job of this.queue) {
      if (!this.mayRun(job.client)) continue;
      const turn = this.served.get(job.client) ?? -1;
      if (turn < bestTurn) [best, bestTurn] = [job, turn];
    }
    return best;
  }

  /** Number of live workers and jobs waiting, for the bench and tests. */
  stats(): { workers: number; queued: number; busy: number } {
    const all = [...this.slots];
    return {
      workers: all.length,
      queued: this.queue.length,
      busy: all.filter((s) => s.job).length,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      clearTimeout(job.expiry);
      job.reject(new ReplyError('服务器正在关闭，请稍后再试'));
    }
    await Promise.all([...this.slots].map((slot) => this.retire(slot)));
  }

  private dispatch(): void {
    for (;;) {
      const next = this.nextJob();
      if (!next) break;
      const idle = [...this.slots].find((s) => s.ready && !s.job && !s.retiring);
      if (idle) {
        this.queue.splice(this.queue.indexOf(next), 1);
        this.start(idle, next);
        continue;
      }
      const live = [...this.slots].filter((s) => !s.retiring);
      const starting = live.filter((s) => !s.ready).length;
      // From cold, one worker starts first: the others then reuse its compiled engine code
      // instead of each compiling its own copy at the same time.
      const warm = live.some((s) => s.ready) || starting === 0;
      const runnable = this.queue.filter((job) => this.mayRun(job.client)).length;
      if (live.length < this.opts.size && starting < runnable && warm) {
        this.spawn();
        continue;
      }
      break;
    }
    for (const slot of this.slots) if (slot.ready && !slot.job) this.awaitIdle(slot);
  }

  /** Ends a worker that is still without work after the idle time. */
  private awaitIdle(slot: Slot): void {
    if (slot.idleTimer || slot.retiring) return;
    slot.idleTimer = setTimeout(() => void this.retire(slot), this.opts.idleMs);
    slot.idleTimer.unref();
  }

  private spawn(): void {
    const worker = spawnWorker(this.opts.module);
    const slot: Slot = {
      worker,
      ready: false,
      job: null,
      jobId: 0,
      jobsDone: 0,
      timer: null,
      idleTimer: null,
      retiring: false,
    };
    this.slots.add(slot);
    worker.on('message', (msg: WorkerReply) => this.onMessage(slot, msg));
    worker.on('error', (err) => this.onDeath(slot, err));
    worker.on('exit', (code) => this.onDeath(slot, new Error(`worker exited with code ${code}`)));
  }

  private start(slot: Slot, job: Job): void {
    clearTimeout(job.expiry);
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
    slot.job = job;
    slot.jobId = this.nextId++;
    this.running.set(job.client, (this.running.get(job.client) ?? 0) + 1);
    this.served.set(job.client, this.turn++);
    slot.timer = setTimeout(() => {
      this.finish(slot, () => job.reject(new ReplyError('处理超时，文件可能过大或已损坏')));
      void this.retire(slot);
    }, this.opts.jobTimeoutMs);
    slot.worker.postMessage({ id: slot.jobId, op: job.op, args: job.args });
  }

  private onMessage(slot: Slot, msg: WorkerReply): void {
    if ('ready' in msg) {
      slot.ready = true;
      this.failedStarts = 0;
      this.dispatch();
      return;
    }
    const job = slot.job;
    if (!job || msg.id !== slot.jobId) return;
    slot.jobsDone++;
    this.finish(slot, () => {
      if (msg.ok) job.resolve(msg.result);
      else if (msg.refusal) job.reject(new ReplyError(msg.message, msg.code));
      else job.reject(new EngineError(this.opts.failureMessage, msg.message));
    });
    // An unexpected failure may leave the engine's instance in a bad state: start afresh.
    const poisoned = !msg.ok && !msg.refusal;
    if (
      poisoned ||
      slot.jobsDone >= this.opts.maxJobsPerWorker ||
      msg.memory >= this.opts.memoryMarkBytes
    ) {
      void this.retire(slot);
    }
    this.dispatch();
  }

  private onDeath(slot: Slot, err: Error): void {
    if (!this.slots.has(slot)) return;
    this.slots.delete(slot);
    const job = slot.job;
    if (job)
      this.finish(slot, () => job.reject(new EngineError(this.opts.failureMessage, err.message)));
    if (!slot.ready && !slot.retiring && ++this.failedStarts >= MAX_FAILED_STARTS) {
      this.failedStarts = 0;
      for (const waiting of this.queue.splice(0)) {
        clearTimeout(waiting.expiry);
        waiting.reject(new EngineError(this.opts.failureMessage, err.message));
      }
    }
    if (!this.closed) this.dispatch();
  }

  private finish(slot: Slot, settle: () => void): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    const client = slot.job?.client;
    if (client !== undefined) {
      const left = (this.running.get(client) ?? 1) - 1;
      if (left > 0) this.running.set(client, left);
      else this.running.delete(client);
      this.forgetIfIdle(client);
    }
    slot.job = null;
    settle();
  }

  private async retire(slot: Slot): Promise<void> {
    if (slot.retiring) return;
    slot.retiring = true;
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    await slot.worker.terminate();
    this.slots.delete(slot);
    if (!this.closed) this.dispatch();
  }
}

/** A failure inside an engine that is not the user's doing; the user gets `message`, the log `detail`. */
export class EngineError extends ReplyError {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message, 400);
  }
}

/**
 * Starts the worker module next to this file with the same extension. Node 20 does not apply
 * `--import tsx` from a worker's execArgv to the worker's own entry, so a TypeScript worker is
 * started through a small bootstrap that registers tsx first.
 */
function spawnWorker(module: string | URL): Worker {
  const url = module instanceof URL ? module : new URL(`./${module}${ext}`, import.meta.url);
  if (!url.pathname.endsWith('.ts')) return new Worker(url);
  const tsx = tsxLoaderUrl();
  const bootstrap = `
    const { workerData } = require('node:worker_threads');
    import(workerData.tsx).then((api) => { api.register(); return import(workerData.entry); });`;
  return new Worker(bootstrap, { eval: true, workerData: { entry: url.href, tsx } });
}

/** tsx's ESM register API (its CommonJS twin registers hooks that cannot be found from a worker). */
function tsxLoaderUrl(): string {
  const require = createRequire(import.meta.url);
  const pkg = require('tsx/package.json') as {
    exports: Record<string, { import: { default: string } }>;
  };
  const dir = path.dirname(require.resolve('tsx/package.json'));
  return pathToFileURL(path.join(dir, pkg.exports['./esm/api']!.import.default)).href;
}

/**
 * Worker side: answer the jobs `J` (the same object whose type the pool is given); a
 * `ReplyError` travels back as a refusal.
 */
export function serveJobs<J extends Jobs>(handlers: J, afterJob: () => void = () => {}): void {
  const port = parentPort;
  if (!port) throw new Error('serveJobs must run in a worker thread');
  // Every outcome, a failure included, is answered as a message.
  const answer = async (msg: { id: number; op: string; args: unknown }) => {
    const memory = () => process.memoryUsage().external;
    try {
      const handler = Object.hasOwn(handlers, msg.op) ? handlers[msg.op] : undefined;
      if (!handler) throw new Error(`unknown job ${msg.op}`);
      const result = await Promise.resolve()
        // `run` typed the argument by the job's name.
        .then(() => handler(msg.args as never))
        .finally(afterJob);
      port.postMessage({ id: msg.id, ok: true, result, memory: memory() });
    } catch (thrown) {
      // A full disk is no fault of the file nor of the engine: it is said as it is.
      const err = whenNoSpace(thrown);
      const refusal = err instanceof ReplyError;
      const message = err instanceof Error ? err.message : String(err);
      const code = refusal ? err.code : 400;
      port.postMessage({ id: msg.id, ok: false, refusal, code, message, memory: memory() });
    }
  };
  port.on('message', (msg: { id: number; op: string; args: unknown }) => void answer(msg));
  port.postMessage({ ready: true });
}

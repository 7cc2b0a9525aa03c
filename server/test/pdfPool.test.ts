/*
 * Drives real worker threads through a set of small jobs and checks what callers are told, when a
 * worker is kept or replaced, and how clients share the queue. Thread ids returned by the jobs are
 * the evidence: equal ids mean the same worker served both. Pools made by the tests go into a
 * shared list that is emptied and closed after each test, so a job that never settles does not
 * outlive its test. Two tables check plain numbers instead: workers allowed by a memory budget,
 * and one client's share of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerPool, jobClient, type PoolOptions } from '../src/engines/pool.ts';
import { PdfEngine, WORKER_PEAK_BYTES, sharePerClient } from '../src/engines/pdf/engine.ts';
import { ReplyError } from '../src/reply.ts';
import type { TestJobs } from './pdfPoolWorker.ts';

const pools: WorkerPool<TestJobs>[] = [];
afterEach(async () => {
  // splice(0) hands over the pools and empties the list in one step, so no later test closes them
  // again.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

/**
 * The defaults are one worker and generous limits, so a test that lowers one limit sees that limit
 * at work. opts is spread last and therefore wins.
 */
function pool(opts: Partial<PoolOptions> = {}): WorkerPool<TestJobs> {
  const p = new WorkerPool<TestJobs>({
    module: new URL('./pdfPoolWorker.ts', import.meta.url),
    size: 1,
    maxQueue: 10,
    maxJobsPerWorker: 100,
    memoryMarkBytes: Number.MAX_SAFE_INTEGER,
    jobTimeoutMs: 30_000,
    idleMs: 60_000,
    failureMessage: '处理失败',
    ...opts,
  });
  pools.push(p);
  return p;
}

describe('engine worker pool', () => {
  it('passes a refusal through as the user message and keeps the worker', async () => {
    const p = pool();
    const before = await p.run('whoami');
    await expect(p.run('refuse')).rejects.toMatchObject({
      message: '这个文件不行',
      code: 400,
    });
    expect(await p.run('whoami')).toBe(before);
  });

  it.each(['crash', 'fail'] as const)(
    'fails only the job of a worker that hits "%s" and starts a fresh worker',
    async (op) => {
      const p = pool();
      const before = await p.run('whoami');
      const failed = p.run(op);
      // Queued while the only worker is still busy with the failing job, so it can succeed only if
      // waiting work survives that worker and moves to a new one.
      const queued = p.run('whoami');
      await expect(failed).rejects.toBeInstanceOf(ReplyError);
      await expect(failed).rejects.toMatchObject({ message: '处理失败' });
      const after = await queued;
      expect(after).not.toBe(before);
    },
  );

  it('replaces a worker after its quota of jobs and past its memory mark', async () => {
    const byJobs = pool({ maxJobsPerWorker: 2 });
    const ids = [];
    // With a quota of 2 the four ids come out as A, A, B, B.
    for (let i = 0; i < 4; i++) ids.push(await byJobs.run('whoami'));
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).toBe(ids[3]);
    expect(ids[2]).not.toBe(ids[0]);

    // Any worker uses more than one byte, so each job leaves it past the mark and the next job
    // gets another thread.
    const byMemory = pool({ memoryMarkBytes: 1 });
    expect(await byMemory.run('whoami')).not.toBe(await byMemory.run('whoami'));
  });

  it('gives up on a job that hangs and serves the next one', async () => {
    const p = pool({ jobTimeoutMs: 500 });
    await expect(p.run('hang')).rejects.toMatchObject({
      message: expect.stringContaining('超时'),
    });
    expect(typeof (await p.run('whoami'))).toBe('number');
  });

  it('refuses work beyond its queue instead of piling it up', async () => {
    const p = pool({ maxQueue: 2 });
    // These two unfinished jobs are enough to use up a maxQueue of 2. Both must still finish after
    // the third is turned away.
    const accepted = [p.run('slow', 200), p.run('slow', 0)];
    await expect(p.run('slow', 0)).rejects.toMatchObject({ message: '服务器繁忙，请稍后再试' });
    await Promise.all(accepted);
  });

  it('answers work that waits behind a full pool as busy, and new work at once while it waits', async () => {
    const p = pool({ maxWaitMs: 600 });
    // The single worker is held for 2000 ms, so the next job cannot start within its 600 ms wait.
    // After 300 ms it is still waiting when a further job arrives.
    const running = p.run('slow', 2000);
    const waiting = p.run('slow', 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(p.run('whoami')).rejects.toMatchObject({
      message: '服务器繁忙，请稍后再试',
    });
    await expect(waiting).rejects.toMatchObject({ message: '服务器繁忙，请稍后再试' });
    expect(typeof (await running)).toBe('number');
  });

  it('ends a worker left without work and starts a fresh one for the next job', async () => {
    const p = pool({ size: 2, idleMs: 50 });
    // Two jobs of a second each overlap, which takes both workers; afterwards 50 ms without work
    // is enough to end them.
    const running = Promise.all([p.run('slow', 1000), p.run('slow', 1000)]);
    // Counted while both run: once one is done it may already have been ended.
    await vi.waitFor(() => expect(p.stats()).toMatchObject({ workers: 2, busy: 2 }), {
      timeout: 5000,
    });
    const first = await running;
    await vi.waitFor(() => expect(p.stats().workers).toBe(0), { timeout: 5000 });
    expect(first).not.toContain(await p.run('whoami'));
  });

  it('fails the waiting jobs of a worker that cannot start instead of retrying forever', async () => {
    const p = pool({ module: new URL('./pdfPoolBrokenWorker.ts', import.meta.url), size: 2 });
    await expect(Promise.all([p.run('whoami'), p.run('whoami')])).rejects.toMatchObject({
      message: '处理失败',
    });
  });

  // The second row is a budget of exactly three worker peaks and must give 3, so a worker that
  // just fits counts. The third shows the floor: 10 MB still leaves one worker.
  it.each([
    [8, 9000, 8],
    [8, 3 * (WORKER_PEAK_BYTES / 2 ** 20), 3],
    [4, 10, 1],
  ])('runs at most %i PDF workers within a budget of %i MB: %i', (wanted, budgetMb, workers) => {
    const engine = new PdfEngine({ workers: wanted, memoryBudgetBytes: budgetMb * 2 ** 20 });
    expect(engine.workers).toBe(workers);
  });

  it('runs jobs side by side on its workers', async () => {
    const p = pool({ size: 3 });
    const ids = await Promise.all([p.run('slow', 1500), p.run('slow', 1500), p.run('slow', 1500)]);
    // Three different ids mean three threads; jobs run one after another on a single worker would
    // give a set of size 1.
    expect(new Set(ids).size).toBe(3);
    expect(p.stats().workers).toBe(3);
  });

  it('keeps workers for other clients while one client fills its share with jobs that hang', async () => {
    const p = pool({ size: 2, perClient: 1, maxQueue: 40 });
    // With perClient at 1, one of the five hanging jobs takes a worker and four stay queued, which
    // is the busy 1 and queued 4 checked below. The second worker serves the other clients.
    const hanging = Array.from({ length: 5 }, () =>
      jobClient.run('ip:10.0.0.1', () => p.run('hang')),
    );
    // Closing the pool ends these jobs later; without a handler their rejections would count as
    // unhandled and fail the run.
    for (const job of hanging) job.catch(() => {});
    let settled = false;
    void Promise.allSettled(hanging).then(() => (settled = true));
    expect(typeof (await jobClient.run('ip:10.0.0.2', () => p.run('whoami')))).toBe('number');
    expect(typeof (await jobClient.run('user-b', () => p.run('whoami')))).toBe('number');
    expect(p.stats()).toMatchObject({ busy: 1, queued: 4 });
    expect(settled).toBe(false);
  });

  it("lets waiting clients take turns instead of serving one client's queue first", async () => {
    const p = pool({ size: 1 });
    const done: string[] = [];
    const job = (client: string, name: string) =>
      jobClient.run(client, () => p.run('slow', 0)).then(() => done.push(name));
    await Promise.all([
      job('a', 'a1'),
      job('a', 'a2'),
      job('a', 'a3'),
      job('b', 'b1'),
      job('c', 'c1'),
    ]);
    // One worker finishes jobs in the order it starts them. After a1 the turn passes to b and c;
    // then only a has work left, so a2 and a3 follow.
    expect(done).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
  });

  it("refuses one client's jobs past its part of the queue, not other clients' jobs", async () => {
    const p = pool({ size: 1, perClient: 1, maxQueue: 8, maxQueuePerClient: 2 });
    const held = [0, 1, 2].map(() => jobClient.run('a', () => p.run('hang')));
    for (const job of held) job.catch(() => {});
    // The queue as a whole has room for 8, so this refusal comes from the limit of 2 for one
    // client.
    await expect(jobClient.run('a', () => p.run('whoami'))).rejects.toMatchObject({
      message: '服务器繁忙，请稍后再试',
    });
    const other = jobClient.run('b', () => p.run('whoami'));
    other.catch(() => {});
    // Two places held by a and one by b: b's job was accepted although a has none left.
    expect(p.stats().queued).toBe(3);
  });

  // From two workers on, the share in these rows stays below the total, leaving a worker for
  // someone else. A single worker has to be shared whole.
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [10, 8],
  ])("gives one client %i workers' share: %i", (workers, share) => {
    expect(sharePerClient(workers)).toBe(share);
  });
});

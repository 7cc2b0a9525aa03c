import { threadId } from 'node:worker_threads';
import { serveJobs } from '../src/engines/pool.ts';
import { refuse } from '../src/reply.ts';

// A stand-in engine for the pool's own tests: each job misbehaves in one way.
const testJobs = {
  whoami: () => threadId,
  refuse: () => refuse('这个文件不行'),
  fail: () => {
    throw new Error('engine state broken');
  },
  crash: () => process.exit(3),
  hang: () => new Promise(() => {}),
  slow: (ms: number) => new Promise<number>((resolve) => setTimeout(() => resolve(threadId), ms)),
};

export type TestJobs = typeof testJobs;

serveJobs(testJobs);

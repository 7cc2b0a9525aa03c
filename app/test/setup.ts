import { afterAll, vi } from 'vitest';

// Vant's controls leave timers of up to 300 ms (useHeight, transitions); let them run out
// before the test file's DOM is torn down, or they throw "window is not defined" afterwards.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)));

// A wait ends as soon as its condition holds; on a busy machine an answer on loopback or a
// page's first module load may take far longer than vitest's default second.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 15_000, ...options },
  )) as typeof vi.waitFor;

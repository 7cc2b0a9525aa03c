import { afterAll } from 'vitest';

// Vant's controls leave timers of up to 300 ms (useHeight, transitions); let them run out
// before the test file's DOM is torn down, or they throw "window is not defined" afterwards.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)));

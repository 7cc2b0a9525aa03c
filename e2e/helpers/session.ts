import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startHarness, type Harness } from '../harness.ts';
import { openHome } from './home.ts';

interface Session {
  /** Passed on to startHarness. */
  env?: Parameters<typeof startHarness>[0];
  opts?: Parameters<typeof startHarness>[1];
  /** Before each test: drop the network routes an earlier test put in place. */
  unroute?: boolean;
  /** Before each test (after `unroute`): open the home tab. */
  home?: boolean;
}

/**
 * The test file's one harness: started before its tests, closed after them. The object
 * returned stands for the harness once it runs, so tests write `h.page` as before.
 */
export function useHarness({ env, opts, unroute = false, home = false }: Session = {}): Harness {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness(env, opts);
  });
  afterAll(() => harness?.close());
  if (unroute || home) {
    beforeEach(async () => {
      const h = running();
      if (unroute) await h.page.unrouteAll();
      if (home) await openHome(h.page, h.url);
    });
  }

  function running(): Harness {
    if (!harness) throw new Error('the harness has not started');
    return harness;
  }
  return new Proxy({} as Harness, {
    get: (_target, key: keyof Harness) => running()[key],
  });
}

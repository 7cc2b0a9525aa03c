/**
 * One tap, one action: while an action of an owner (a page, a component) is still under way,
 * another tap on it does nothing. Keyed by owner and action name, so two pages, or two
 * actions of one page, do not hold each other up.
 */
const running = new WeakMap<object, Set<string>>();

export function oneAtATime<T>(
  owner: object,
  action: string,
  work: () => T | Promise<T>,
): Promise<T | undefined> {
  let names = running.get(owner);
  if (!names) running.set(owner, (names = new Set()));
  if (names.has(action)) return Promise.resolve(undefined);
  names.add(action);
  const held = names;
  return (async () => {
    try {
      return await work();
    } finally {
      held.delete(action);
    }
  })();
}

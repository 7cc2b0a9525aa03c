/**
 * Work started for several picked files at once (uploads, image reads) ends in any order;
 * what it yields joins a list in the order the files were picked.
 */

/**
 * Calls `each` with every task's value in the order the tasks were given, as soon as that
 * task and every one before it have settled; a rejected task is skipped. Settles when all have.
 */
export function inPickOrder<T>(
  tasks: Promise<T>[],
  each: (value: T, index: number) => void,
): Promise<void> {
  const outcomes: Array<{ ok: true; value: T } | { ok: false } | undefined> = [];
  let next = 0;
  const flush = () => {
    while (next < tasks.length && outcomes[next]) {
      const outcome = outcomes[next]!;
      if (outcome.ok) each(outcome.value, next);
      next++;
    }
  };
  return Promise.all(
    tasks.map((task, i) =>
      task.then(
        (value) => {
          outcomes[i] = { ok: true, value };
          flush();
        },
        (err) => {
          console.error('[pickOrder] task failed', err);
          outcomes[i] = { ok: false };
          flush();
        },
      ),
    ),
  ).then(() => undefined);
}

/** The values of the fulfilled tasks in the order given; rejected ones are left out. */
export async function fulfilledInPickOrder<T>(tasks: Promise<T>[]): Promise<T[]> {
  const values: T[] = [];
  await inPickOrder(tasks, (value) => values.push(value));
  return values;
}

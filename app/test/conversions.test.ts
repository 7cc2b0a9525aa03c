/*
 * Settles uploads in a chosen order and checks that results still come out in the order the photos
 * were picked. fulfilledInPickOrder hands over the finished list at the end, while inPickOrder
 * passes on each result as soon as no earlier pick is pending. A failed upload is dropped without
 * holding up the rest. The last group checks how refusals are grouped into text.
 */
import { describe, expect, it, vi } from 'vitest';
import { fulfilledInPickOrder, inPickOrder } from '@/services/pickOrder';
import { refusalText } from '@/services/conversions';

/** A promise settled from outside, in the order a test chooses. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the exclamation marks tell TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('uploaded images for the page composer', () => {
  it.each([
    // finishing order (1-based picks; "!" fails), expected list: always the picked order
    [
      ['3', '1', '2'],
      ['p1', 'p2', 'p3'],
    ],
    [
      ['2', '3', '1'],
      ['p1', 'p2', 'p3'],
    ],
    [
      ['3', '!1', '2'],
      ['p2', 'p3'],
    ],
    [['!1', '!2', '!3'], []],
  ])('uploads finishing %j hand on %j', async (order, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const uploads = [1, 2, 3].map(() => deferred<string>());
    const collected = fulfilledInPickOrder(uploads.map((u) => u.promise));
    for (const step of order) {
      const i = Number(step.replace('!', '')) - 1;
      if (step.startsWith('!')) uploads[i].reject({ code: 400 });
      else uploads[i].resolve(`p${i + 1}`);
      // Yields to the handlers already queued before the next upload settles, so the finishing
      // order is really observed.
      await Promise.resolve();
    }
    expect(await collected).toEqual(expected);
  });

  // With 2, 3, 1 nothing joins until the first pick is in, then all three do. In the last row the
  // failed first pick counts as finished but adds nothing, and p3 still waits for the second.
  it.each([
    // finishing order, what has joined the list after each step
    [
      ['2', '3', '1'],
      [[], [], ['p1', 'p2', 'p3']],
    ],
    [
      ['1', '3', '2'],
      [['p1'], ['p1'], ['p1', 'p2', 'p3']],
    ],
    [
      ['!1', '3', '2'],
      [[], [], ['p2', 'p3']],
    ],
  ])('finishing %j, each joins once every earlier pick has finished: %j', async (order, steps) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const uploads = [1, 2, 3].map(() => deferred<string>());
    const joined: string[] = [];
    const done = inPickOrder(
      uploads.map((u) => u.promise),
      (p) => joined.push(p),
    );
    const seen: string[][] = [];
    for (const step of order) {
      const i = Number(step.replace('!', '')) - 1;
      if (step.startsWith('!')) uploads[i].reject({ code: 400 });
      else uploads[i].resolve(`p${i + 1}`);
      // A timer fires after the pending promise callbacks have run, so everything this step can
      // release has joined by then.
      await new Promise((r) => setTimeout(r, 0));
      seen.push([...joined]);
    }
    await done;
    expect(seen).toEqual(steps);
  });

  it('settles only once every upload has finished', async () => {
    const uploads = [deferred<string>(), deferred<string>()];
    let settled = false;
    void fulfilledInPickOrder(uploads.map((u) => u.promise)).then(() => (settled = true));
    uploads[1].resolve('b');
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    uploads[0].resolve('a');
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(true);
  });
});

describe('refused photos, as the user is told of them', () => {
  // The index is the photo's place in the pick, and accepted photos leave holes. Reasons therefore
  // come out by position, not by order of entry: indexes 3, 1, 0 give the line for photos 1 and 4
  // before the line for photo 2.
  const reasons = (entries: Array<[number, string]>) => {
    const list: string[] = [];
    for (const [i, reason] of entries) list[i] = reason;
    return list;
  };
  it.each([
    ['none refused', [], ''],
    ['one', [[1, '格式不支持']], '第2张：格式不支持'],
    [
      'two for one reason, on one line',
      [
        [0, '格式不支持'],
        [2, '格式不支持'],
      ],
      '第1、3张：格式不支持',
    ],
    [
      'two reasons, a line each, first refused first',
      [
        [3, '太大'],
        [1, '格式不支持'],
        [0, '太大'],
      ],
      '第1、4张：太大\n第2张：格式不支持',
    ],
  ] as Array<[string, Array<[number, string]>, string]>)('%s', (_case, entries, text) => {
    expect(refusalText(reasons(entries))).toBe(text);
  });
});

/*
 * Checks the order, the concurrency cap and the failure handling of `runWithConcurrency`. The
 * first tests hold task calls open through a gate, so the number running can be read before
 * anything finishes; the failure test blocks one item by hand instead.
 */
import { describe, expect, it } from 'vitest';
import { runWithConcurrency } from './runWithConcurrency.ts';

/** A task whose calls stay open until released, to observe how many run at once. */
function gatedTask() {
  // Keyed by item, so items must be distinct; an entry leaves once its call settles, which makes
  // the size the number running.
  const open = new Map<number, () => void>();
  let peak = 0;
  const started: number[] = [];
  const task = (item: number) =>
    new Promise<number>((resolve) => {
      started.push(item);
      open.set(item, () => resolve(item * 10));
      peak = Math.max(peak, open.size);
    }).finally(() => open.delete(item));
  /** Releases every open call, including those that start meanwhile, until none is left. */
  const drain = async () => {
    while (open.size) {
      for (const release of [...open.values()]) release();
      // Yields a macrotask so settled calls leave `open` and workers take their next items;
      // without it the loop would spin forever.
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { task, open, started, drain, peak: () => peak };
}

describe('runWithConcurrency', () => {
  it('gives an empty result for no items without calling the task', async () => {
    let calls = 0;
    expect(await runWithConcurrency([], 6, async () => ++calls)).toEqual([]);
    expect(calls).toBe(0);
  });

  it('keeps at most the limit running and starts the next item as soon as one finishes', async () => {
    const gate = gatedTask();
    const items = Array.from({ length: 10 }, (_, i) => i);
    const run = runWithConcurrency(items, 6, gate.task);
    await expect.poll(() => gate.started).toEqual([0, 1, 2, 3, 4, 5]);
    gate.open.get(3)!();
    await expect.poll(() => gate.started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    await gate.drain();
    // Results sit at their items' positions even though they finished out of order.
    expect(await run).toEqual(items.map((i) => i * 10));
    expect(gate.peak()).toBe(6);
  });

  // Limits are floored and clamped between 1 and the item count: 0 and -3 become 1, 2.7 becomes 2,
  // and 50 is cut to the 3 items.
  it.each([
    [0, 1],
    [-3, 1],
    [2.7, 2],
    [50, 3],
  ])('with limit %s runs %s at once over 3 items', async (limit, expected) => {
    const gate = gatedTask();
    const run = runWithConcurrency([1, 2, 3], limit, gate.task);
    await expect.poll(() => gate.open.size).toBe(expected);
    await gate.drain();
    await run;
    expect(gate.peak()).toBe(expected);
  });

  it('fails with the first error, takes no further items and waits for the running ones', async () => {
    const started: number[] = [];
    const settled: number[] = [];
    let releaseSlow!: () => void;
    const run = runWithConcurrency([0, 1, 2, 3], 2, async (item) => {
      started.push(item);
      if (item === 0) {
        await new Promise<void>((r) => (releaseSlow = r));
        settled.push(0);
        return 0;
      }
      throw new Error(`boom ${item}`);
    });
    let outcome: unknown;
    // Attached before the failure, so the rejection is handled and its moment can be observed.
    run.catch((e: Error) => (outcome = e.message));
    await expect.poll(() => started).toEqual([0, 1]);
    // Item 1 has failed; give a rejection every chance to arrive (a whole macrotask).
    await new Promise((r) => setTimeout(r, 0));
    // Item 0 still holds its worker, so the call must stay pending despite the recorded error.
    expect(outcome).toBeUndefined();
    releaseSlow();
    await expect(run).rejects.toThrow('boom 1');
    expect(settled).toEqual([0]);
    // Items 2 and 3 were never taken.
    expect(started).toEqual([0, 1]);
  });
});

import { describe, expect, it } from 'vitest';
import { createProbeSlots } from './probeSlots.ts';

/** Tasks that stay open until released, to see which run at once. */
function gated() {
  const open = new Map<string, { release: () => void; fail: () => void }>();
  const started: string[] = [];
  const task = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      open.set(name, { release: () => resolve(name), fail: () => reject(new Error(name)) });
    }).finally(() => open.delete(name));
  return { task, open, started };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('probe slots', () => {
  it('runs at most the limit at once and hands each freed slot to the task that asked first', async () => {
    const slots = createProbeSlots(2);
    const g = gated();
    const runs = ['a', 'b', 'c', 'd'].map((name) => slots.run(g.task(name)));
    // Watched from the start: the failure below must not go unhandled while the others run.
    const ended = Promise.allSettled(runs);
    await settle();
    expect(g.started).toEqual(['a', 'b']);
    g.open.get('b')!.release();
    await settle();
    expect(g.started).toEqual(['a', 'b', 'c']);
    // A failed task frees its slot as well.
    g.open.get('a')!.fail();
    await settle();
    expect(g.started).toEqual(['a', 'b', 'c', 'd']);
    g.open.get('c')!.release();
    g.open.get('d')!.release();
    const outcomes = await ended;
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    // All slots are free again.
    const again = gated();
    void slots.run(again.task('e'));
    void slots.run(again.task('f'));
    await settle();
    expect(again.started).toEqual(['e', 'f']);
  });
});

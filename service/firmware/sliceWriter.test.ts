import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLICE_PAUSE_MS, writeSliced } from './sliceWriter.ts';

/** A line whose writes each take `drainMs` of fake time; logs when each slice was handed over and ended. */
function line(drainMs: number, failAt?: number) {
  const t0 = Date.now();
  const log: { at: number; bytes: number; ended?: number }[] = [];
  const write = (slice: Uint8Array) => {
    const entry = { at: Date.now() - t0, bytes: slice.length } as (typeof log)[number];
    log.push(entry);
    const index = log.length - 1;
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        entry.ended = Date.now() - t0;
        if (index === failAt) reject(new Error('write failed'));
        else resolve();
      }, drainMs),
    );
  };
  return { write, log };
}

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => void vi.useRealTimers());

const frame = new Uint8Array(227);

describe('slice writer', () => {
  it.each([
    // Paced: each slice drains, then the pause; overlapped: the pause runs while the slice before is on the line.
    [false, [0, 10 + SLICE_PAUSE_MS, 2 * (10 + SLICE_PAUSE_MS), 3 * (10 + SLICE_PAUSE_MS)]],
    // Never more than two on the line: the third waits for the first to end.
    [true, [0, SLICE_PAUSE_MS, 10, 10 + SLICE_PAUSE_MS]],
  ])('with overlap %s writes 64, 64, 64 and 35 bytes at the times it should', async (overlap, times) => {
    const { write, log } = line(10);
    const done = writeSliced(write, frame, { overlap });
    await vi.runAllTimersAsync();
    await done;
    expect(log.map((w) => w.bytes)).toEqual([64, 64, 64, 35]);
    expect(log.map((w) => w.at)).toEqual(times);
  });

  it.each([false, true])(
    'with overlap %s fails on a failed slice only once the slices on the line have finished',
    async (overlap) => {
      const { write, log } = line(10, 1);
      const done = writeSliced(write, frame, { overlap }).catch((error: Error) => error.message);
      await vi.runAllTimersAsync();
      expect(await done).toBe('write failed');
      expect(log.length).toBeLessThan(4);
      expect(log.every((w) => w.ended !== undefined)).toBe(true);
    },
  );

  it('stops at the guard, after the slices already handed over', async () => {
    const { write, log } = line(10);
    let slices = 0;
    const guard = () => {
      if (slices === 2) throw new Error('cancelled');
    };
    const done = writeSliced(write, frame, { overlap: true, guard, beforeSlice: () => void slices++ }).catch(
      (error: Error) => error.message,
    );
    await vi.runAllTimersAsync();
    expect(await done).toBe('cancelled');
    expect(log).toHaveLength(2);
    expect(log.every((w) => w.ended !== undefined)).toBe(true);
  });
});

// Moving fake time by hand. `vi.waitFor` polls on a real interval and, under fake
// timers, advances the fake clock at each poll too, so how far fake time runs would
// depend on the machine's speed; these loops move it only in the steps they are given.
import { vi } from 'vitest';

export interface StepOptions {
  /** Fake milliseconds per step (default 10). */
  stepMs?: number;
  /** Fails once this much fake time has passed without `done` (default 60 s). */
  maxMs?: number;
  /** How to advance: React tests pass one wrapped in `act`. */
  advance?: (ms: number) => Promise<unknown>;
}

/** Steps fake time until `done()` holds, checking before each step; returns the fake time stepped. */
export async function stepUntil(done: () => boolean, options: StepOptions = {}): Promise<number> {
  const { stepMs = 10, maxMs = 60_000, advance = (ms) => vi.advanceTimersByTimeAsync(ms) } = options;
  let stepped = 0;
  while (!done()) {
    if (stepped >= maxMs) throw new Error(`state not reached within ${maxMs} ms of fake time`);
    await advance(stepMs);
    stepped += stepMs;
  }
  return stepped;
}

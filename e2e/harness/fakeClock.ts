// Driving host and lab on vitest's fake clock: time moves on in small steps, so
// every timer, poll and line delay in between runs in order.
import { vi } from 'vitest';
import { stepUntil } from '../../device/testing/fakeClock.ts';

const STEP_MS = 5;

/** Moves the fake clock on until `done` holds; fails after `limitMs` of fake time. */
export async function untilOnFakeClock(done: () => boolean, limitMs = 60_000): Promise<void> {
  await stepUntil(done, { stepMs: STEP_MS, maxMs: limitMs });
}

/** Moves the fake clock on until `p` settles, and gives its outcome. */
export async function driveOnFakeClock<T>(p: Promise<T>, limitMs = 60_000): Promise<T> {
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  await untilOnFakeClock(() => settled, limitMs);
  return p;
}

/** Fake time let pass after each look at the window. */
const LOOK_STEP_MS = 50;

/**
 * Looks with the asynchronous `check` (at the window, say) until it answers true, moving
 * the fake clock on between looks; each look takes the real time it needs.
 */
export async function pollOnFakeClock(check: () => Promise<boolean>, limitMs = 60_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error('state not reached on the fake clock');
    await vi.advanceTimersByTimeAsync(LOOK_STEP_MS);
  }
}

// Time for the device lab. Every device schedules through one clock so a test
// can run a whole lab on virtual time; the default is the wall clock.

export type TimerHandle = { readonly id: number };

export interface LabClock {
  now(): number;
  setTimer(fn: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle | null | undefined): void;
}

/**
 * The wall clock. Looks up the global timer functions at call time, so vitest's
 * fake timers also drive it. Timers are unref'd: a forgotten lab never keeps
 * the process alive.
 */
export function createRealClock(): LabClock {
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    now: () => Date.now(),
    setTimer(fn, ms) {
      const id = next++;
      const t = setTimeout(
        () => {
          live.delete(id);
          fn();
        },
        Math.max(0, ms),
      );
      (t as { unref?: () => void }).unref?.();
      live.set(id, t);
      return { id };
    },
    clearTimer(handle) {
      if (!handle) return;
      const t = live.get(handle.id);
      if (t !== undefined) clearTimeout(t);
      live.delete(handle.id);
    },
  };
}

export interface ManualClock extends LabClock {
  /** Moves time on by `ms`, running every timer that falls due, in time order. */
  advance(ms: number): void;
}

/** Virtual time for unit tests: nothing happens until `advance`. */
export function createManualClock(start = 0): ManualClock {
  let now = start;
  let next = 1;
  const timers = new Map<number, { at: number; seq: number; fn: () => void }>();
  return {
    now: () => now,
    setTimer(fn, ms) {
      const id = next++;
      timers.set(id, { at: now + Math.max(0, ms), seq: id, fn });
      return { id };
    },
    clearTimer(handle) {
      if (handle) timers.delete(handle.id);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let dueId = -1;
        let due: { at: number; seq: number; fn: () => void } | undefined;
        for (const [id, t] of timers) {
          if (t.at > end) continue;
          if (!due || t.at < due.at || (t.at === due.at && t.seq < due.seq)) {
            due = t;
            dueId = id;
          }
        }
        if (!due) break;
        timers.delete(dueId);
        now = Math.max(now, due.at);
        due.fn();
      }
      now = end;
    },
  };
}

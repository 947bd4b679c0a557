// What a bench's panels still have to tell the device on their way out (the pad's
// waveform channel, for one). Leaving the bench waits for exactly these before the
// port closes, however long the exchanges queued ahead of them take.
const pending = new Set<Promise<void>>();

/** Registers a step a panel started while it went away. */
export function trackWindDown(step: Promise<unknown>): void {
  const settled: Promise<void> = step.then(
    () => undefined,
    () => undefined,
  );
  pending.add(settled);
  void settled.then(() => pending.delete(settled));
}

/** Settles once every registered step, including any registered meanwhile, has ended. */
export async function windDownSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}

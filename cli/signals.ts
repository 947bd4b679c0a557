// Ctrl-C and SIGTERM on the command line: the first asks every device to stop (an upload
// cancels, anything else ends at once), a second leaves at once. The program then ends
// the way a shell expects of an interrupted command, so a loop over benches stops too.

export type StopSignal = 'SIGINT' | 'SIGTERM';

/** The exit status a shell shows for a command ended by the signal. */
export const STATUS_OF: Record<StopSignal, number> = { SIGINT: 130, SIGTERM: 143 };

export interface Interrupts {
  /** Aborted at the first Ctrl-C or SIGTERM. */
  stopping: AbortSignal;
  /** Aborted at the second. */
  leaving: AbortSignal;
  /** The first signal received, if any. */
  received(): StopSignal | undefined;
  dispose(): void;
}

export function watchInterrupts(onStopping: () => void): Interrupts {
  const stopping = new AbortController();
  const leaving = new AbortController();
  let first: StopSignal | undefined;
  const on = (signal: StopSignal) => {
    if (first) return leaving.abort();
    first = signal;
    stopping.abort();
    onStopping();
  };
  const handlers = { SIGINT: () => on('SIGINT'), SIGTERM: () => on('SIGTERM') };
  for (const [name, handler] of Object.entries(handlers)) process.on(name, handler);
  return {
    stopping: stopping.signal,
    leaving: leaving.signal,
    received: () => first,
    dispose() {
      for (const [name, handler] of Object.entries(handlers)) process.off(name, handler);
    },
  };
}

/**
 * Ends the program as killed by `signal`, once its output is out. A shell that sees a
 * command die of SIGINT stops its own loop; one that merely exited 130 would run on.
 * Windows has no such signals: there the status alone tells it.
 */
export function endBySignal(signal: StopSignal): void {
  process.exitCode = STATUS_OF[signal];
  if (process.platform === 'win32') return;
  process.removeAllListeners(signal);
  process.kill(process.pid, signal);
}

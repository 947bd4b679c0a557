// The run state both uploads keep: whether one runs, whether it was asked to stop,
// and its end, which a host going down waits for so a chip is never left mid-step.
import { waitAtMost } from '../waitAtMost.ts';
import { hostMessage } from '../../texts/hostText.ts';
import type { TextKey } from '../../texts/index.ts';
import type { Failure } from '../../bridge/records.ts';

const DISPOSE_WAIT_MS = 15_000;

export interface UploadRun {
  readonly running: boolean;
  readonly cancelRequested: boolean;
  /** Marks a session as begun; the returned call marks it ended. */
  begin(): () => void;
  /** Asks the running session to stop; `idleMessage` when none runs. */
  cancel(): { ok: true } | Failure;
  /** Cancels a running session and waits (a while at most) for its own wind-down. */
  dispose(): Promise<void>;
}

export function createUploadRun(idleMessage: TextKey): UploadRun {
  let running = false;
  let cancelRequested = false;
  let sessionEnded: Promise<void> = Promise.resolve();
  return {
    get running() {
      return running;
    },
    get cancelRequested() {
      return cancelRequested;
    },
    begin() {
      running = true;
      cancelRequested = false;
      let ended: () => void = () => {};
      sessionEnded = new Promise<void>((resolve) => (ended = resolve));
      return () => {
        running = false;
        ended();
      };
    },
    cancel() {
      if (!running) return { ok: false, ...hostMessage(idleMessage) };
      cancelRequested = true;
      return { ok: true };
    },
    async dispose() {
      if (!running) return;
      cancelRequested = true;
      await waitAtMost(sessionEnded, DISPOSE_WAIT_MS);
    },
  };
}

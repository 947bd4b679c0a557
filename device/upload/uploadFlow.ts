// One upload as the firmware page and `pad flash-*` run it: start it at the host,
// hand its events on, take its verdict, then see which version the chip runs.
import type { OtaEvent, SensorUploadStart, UploadVerdict } from '../../bridge/records.ts';
import { pause } from '../link/pause.ts';
import { checkWritten, type WrittenCheck } from './versions.ts';

/** What the flow needs of one chip's upload at the host. */
export interface UploadSource {
  /** Resolves with the verdict once the upload has ended (or could not start). */
  start(known: SensorUploadStart): Promise<UploadVerdict>;
  onEvent(listener: (event: OtaEvent) => void): () => void;
  /**
   * The version the chip runs now, read from the chip itself; undefined when it does not tell.
   * `restarting`: the chip has just been restarted, so the first copies of the ask may be lost.
   */
  readVersion(restarting?: boolean): Promise<string | undefined>;
}

export interface UploadPlan {
  /** The version the image carries; empty when its name gives none. */
  imageVersion: string;
  /** The version the chip ran before the upload, when it was read. */
  before?: string;
  /** Each log and progress event of the upload, while it runs. */
  onEvent?: (event: OtaEvent) => void;
  /** The verdict, as soon as it comes and before the version is read back. */
  onVerdict?: (verdict: UploadVerdict) => void;
  /** True once nobody waits for the outcome any more: the read-back stops asking. */
  abandoned?: () => boolean;
}

export interface UploadOutcome {
  verdict: UploadVerdict;
  /** What the chip runs after the upload, read back or as the session read it; undefined when unknown. */
  running?: string;
  /** After a successful upload, what the version read back says of it. */
  written?: WrittenCheck;
}

/**
 * While the chip restarts into its new firmware, an ask that went unanswered is followed
 * by the next at once; only asks that fail at once (no port yet) are spaced this far apart.
 */
export const VERSION_POLL_MS = 200;
/** The longest a restarting chip is given to tell its version. */
export const VERSION_WAIT_MS = 15_000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** Asks the chip for its version until it answers or the time is up. */
async function pollVersion(source: UploadSource, abandoned: () => boolean): Promise<string | undefined> {
  const deadline = Date.now() + VERSION_WAIT_MS;
  for (;;) {
    const asked = Date.now();
    const version = await source.readVersion(true).catch(() => undefined);
    if (version || abandoned() || Date.now() + VERSION_POLL_MS > deadline) return version || undefined;
    const left = asked + VERSION_POLL_MS - Date.now();
    if (left > 0) await pause(left);
  }
}

export async function runUpload(source: UploadSource, plan: UploadPlan): Promise<UploadOutcome> {
  const stop = source.onEvent((event) => plan.onEvent?.(event));
  let verdict: UploadVerdict;
  try {
    // A version just read from the chip came from its running application.
    verdict = await source.start({ applicationAnswered: plan.before !== undefined });
  } catch (error) {
    // The call itself failed: nothing says the upload ran, so it counts as failed.
    verdict = { ok: false, code: 'failed', message: messageOf(error) };
  } finally {
    stop();
  }
  plan.onVerdict?.(verdict);
  if (!verdict.ok) return { verdict, ...(verdict.version ? { running: verdict.version } : {}) };
  const running = verdict.version ?? (await pollVersion(source, plan.abandoned ?? (() => false)));
  if (running === undefined) return { verdict };
  return { verdict, running, written: checkWritten(running, plan.imageVersion, plan.before) };
}

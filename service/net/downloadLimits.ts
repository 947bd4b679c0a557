// How far a download may go, in both editions: the https getter and the page's
// fetch end a body that stalls or grows past its limit with these errors.
import { HostTextError } from '../../texts/hostText.ts';

export interface DownloadLimits {
  /** Ends a download that receives nothing for this long. */
  idleTimeoutMs: number;
  /** Refuses a body longer than this, announced or received, before more is read. */
  maxBytes: number;
}

export class HttpStalledError extends HostTextError {
  override name = 'HttpStalledError';
  constructor(idleMs: number) {
    super('host.net.stalled', { seconds: Math.round(idleMs / 1000) });
  }
}

export class HttpTooLargeError extends HostTextError {
  override name = 'HttpTooLargeError';
  constructor(limit: number) {
    super('host.net.tooLarge', { size: `${Math.floor(limit / 1024)} KiB` });
  }
}

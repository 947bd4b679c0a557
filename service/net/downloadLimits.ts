// How far a download may go, in both editions: the https getter and the page's
// fetch end a body that stalls or grows past its limit with these errors.

export interface DownloadLimits {
  /** Ends a download that receives nothing for this long. */
  idleTimeoutMs: number;
  /** Refuses a body longer than this, announced or received, before more is read. */
  maxBytes: number;
}

export class HttpStalledError extends Error {
  override name = 'HttpStalledError';
  constructor(idleMs: number) {
    super(`${Math.round(idleMs / 1000)} 秒未收到数据，连接已中断`);
  }
}

export class HttpTooLargeError extends Error {
  override name = 'HttpTooLargeError';
  constructor(limit: number) {
    super(`内容过大（超过 ${Math.floor(limit / 1024)} KiB）`);
  }
}

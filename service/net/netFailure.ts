// Failures of the network in the tool's words: the page never sees a system text
// such as "getaddrinfo ENOTFOUND …"; that goes to the log.
import type { Logger } from '../log.ts';

/** A network failure told in words; `systemText` is what the system said. */
export class NetworkFailureError extends Error {
  override name = 'NetworkFailureError';
  constructor(
    message: string,
    readonly systemText: string,
  ) {
    super(message);
  }
}

const UNREACHABLE = '无法连接下载服务器，请检查网络连接';

// By the system's error code; TLS codes name a certificate the tool does not trust.
const BY_CODE: ReadonlyArray<readonly [RegExp, string]> = [
  [/^(ENOTFOUND|EAI_AGAIN|EAI_FAIL|ENETUNREACH|EHOSTUNREACH|ENETDOWN|EHOSTDOWN)$/, UNREACHABLE],
  [/^ECONNREFUSED$/, '下载服务器拒绝连接，请稍后再试'],
  [/^(ETIMEDOUT|ESOCKETTIMEDOUT|ECONNABORTED)$/, '连接下载服务器超时，请检查网络连接'],
  [/^(ECONNRESET|EPIPE)$/, '与下载服务器的连接中断，请重试'],
  [
    /CERT|^UNABLE_TO_|SELF_SIGNED|^ERR_TLS_|^ERR_SSL_/,
    '下载服务器的证书无法验证，已停止连接（请检查系统时间，或网络是否被拦截）',
  ],
];

/** A system network error in words; any other error (the tool's own) as it was. */
export function inWords(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return error;
  const words = BY_CODE.find(([pattern]) => pattern.test(code))?.[1] ?? UNREACHABLE;
  return new NetworkFailureError(words, error.message || code);
}

/** Puts the system's own text of a network failure in the log. */
export function logSystemText(log: Logger, error: unknown): void {
  if (error instanceof NetworkFailureError) log.warn(`[firmware:net] ${error.systemText}`);
}

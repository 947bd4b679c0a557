// Failures of the network in the tool's words: the page never sees a system text
// such as "getaddrinfo ENOTFOUND …"; that goes to the log.
import type { Logger } from '../log.ts';
import { HostTextError } from '../../texts/hostText.ts';
import type { TextKey } from '../../texts/index.ts';

/** A network failure told in words; `systemText` is what the system said. */
export class NetworkFailureError extends HostTextError {
  override name = 'NetworkFailureError';
  constructor(
    key: TextKey,
    readonly systemText: string,
  ) {
    super(key);
  }
}

const UNREACHABLE = 'host.net.unreachable';

// By the system's error code; TLS codes name a certificate the tool does not trust.
const BY_CODE: ReadonlyArray<readonly [RegExp, TextKey]> = [
  [/^(ENOTFOUND|EAI_AGAIN|EAI_FAIL|ENETUNREACH|EHOSTUNREACH|ENETDOWN|EHOSTDOWN)$/, UNREACHABLE],
  [/^ECONNREFUSED$/, 'host.net.refused'],
  [/^(ETIMEDOUT|ESOCKETTIMEDOUT|ECONNABORTED)$/, 'host.net.timeout'],
  [/^(ECONNRESET|EPIPE)$/, 'host.net.reset'],
  [/CERT|^UNABLE_TO_|SELF_SIGNED|^ERR_TLS_|^ERR_SSL_/, 'host.net.certificate'],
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

// The firmware page's status lines: a text key with its values and the pad's reason
// (so it follows a language switch) or the host's own message, each with its style.
import type { TextKey, TextValues } from '../../i18n/index.ts';
import { withReason } from '../commands.ts';

export type StatusKind = 'busy' | 'ok' | 'error';

export type PageStatus =
  | { kind: StatusKind; key: TextKey; values?: TextValues; reason?: string }
  | { kind: StatusKind; message: string };

export const keyed = (kind: StatusKind, key: TextKey, values?: TextValues): PageStatus =>
  values ? { kind, key, values } : { kind, key };

/** The host's message when it gave one, else the page's fallback text. */
export const hostFailure = (message: string | undefined, fallback: TextKey): PageStatus =>
  message ? { kind: 'error', message } : { kind: 'error', key: fallback };

export function statusText(t: (key: TextKey, values?: TextValues) => string, status: PageStatus): string {
  return 'message' in status ? status.message : withReason(t(status.key, status.values), status.reason);
}

// The one status line under a panel's actions: the device actions' status with the
// page's own text keys, and the host's messages by theirs, so it follows a language switch.
import type { ActionStatus, StatusKind } from '../link/status.ts';
import type { WriteOutcome } from '../link/writeOutcome.ts';
import type { TextKey, TextValues } from '../../texts/index.ts';
import { isHostText, tellHost } from '../../texts/hostText.ts';
import type { HostMessage } from '../../bridge/records.ts';

export { failureStatus } from '../link/status.ts';

/**
 * What a panel's status line says: a dictionary text (`key`, `values`), a message of the
 * host's (`said`), or a fixed `text`; a host's message as the reason is `saidReason`.
 */
export type PanelStatus = ActionStatus;

/** No line shown: the state a panel starts in. */
export const IDLE_STATUS: Readonly<PanelStatus> = Object.freeze({ kind: 'idle' });

/** A dictionary line, with the device's reason when it gave one. */
export function panelStatus(kind: StatusKind, key: TextKey, reason?: string): PanelStatus {
  return reason ? { kind, key, reason } : { kind, key };
}

/** The status line after a write: the success text, or the failure text with the device's reason. */
export function outcomeStatus(outcome: WriteOutcome, okKey: TextKey, failKey: TextKey): PanelStatus {
  return outcome.ok ? panelStatus('ok', okKey) : panelStatus('error', failKey, outcome.reason);
}

/** A failure text followed by the full-width colon and the device's reason, nothing between them. */
export function withReason(text: string, reason: string | undefined): string {
  return reason ? `${text}：${reason}` : text;
}

/** The text the line shows in the current language; empty means no line. */
export function statusText(status: PanelStatus, t: (key: TextKey, values?: TextValues) => string): string {
  const base = status.key
    ? t(status.key, status.values)
    : status.said
      ? tellHost(t, status.said)
      : (status.text ?? '');
  return withReason(base, status.saidReason ? tellHost(t, status.saidReason) : status.reason);
}

/**
 * A failure line from a host's answer: its message by key when it names one, else its own
 * words, else the panel's `fallback` text. With `fallback` as the lead, the message is its reason.
 */
export function hostStatus<Key extends TextKey>(
  said: HostMessage,
  fallback: Key,
  lead = false,
): ActionStatus<Key> {
  const text = isHostText(said.text) ? said.text : undefined;
  const words = typeof said.message === 'string' && said.message.trim() ? said.message : undefined;
  if (lead) {
    if (text) return { kind: 'error', key: fallback, saidReason: text };
    return words ? { kind: 'error', key: fallback, reason: words } : { kind: 'error', key: fallback };
  }
  if (text) return { kind: 'error', said: text };
  return words ? { kind: 'error', text: words } : { kind: 'error', key: fallback };
}

// The one status line under a panel's actions: the device actions' status with the
// page's own text keys, so it follows a language switch.
import type { ActionStatus, StatusKind } from '../link/status.ts';
import type { WriteOutcome } from '../link/writeOutcome.ts';
import type { TextKey, TextValues } from '../../texts/index.ts';

export { failureStatus } from '../link/status.ts';

/** What a panel's status line says: a dictionary text (`key`, `values`) or a fixed `text`. */
export type PanelStatus = ActionStatus<TextKey>;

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
  const base = status.key ? t(status.key, status.values) : (status.text ?? '');
  return withReason(base, status.reason);
}

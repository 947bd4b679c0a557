// The one status line under a panel's actions, kept as text keys (plus the device's
// reason) so it follows a language switch. Engine and validation messages are fixed
// texts, the same in both languages, and stay as they came.
import type { TextKey, TextValues } from '../i18n/index.ts';

/** "idle" shows no line; "busy" marks an action under way (the panel's controls are disabled). */
export type PanelStatusKind = 'idle' | 'busy' | 'ok' | 'error';

/** What a panel's status line says: a dictionary text (`key`, `values`) or a fixed `text`. */
export interface PanelStatus {
  kind: PanelStatusKind;
  key?: TextKey;
  values?: TextValues;
  /** A fixed text, shown as it is (device-link and validation messages). */
  text?: string;
  /** The device's reason, shown after a full-width colon. */
  reason?: string;
}

/** No line shown: the state a panel starts in. */
export const IDLE_STATUS: Readonly<PanelStatus> = Object.freeze({ kind: 'idle' });

/** A dictionary line, with the device's reason when it gave one. */
export function panelStatus(kind: PanelStatusKind, key: TextKey, reason?: string): PanelStatus {
  return reason ? { kind, key, reason } : { kind, key };
}

/** A failed action shows the failure's own message (the engine's), else the panel's fallback text. */
export function failureStatus(error: unknown, fallback: TextKey): PanelStatus {
  const text = error instanceof Error ? error.message : '';
  return text ? { kind: 'error', text } : { kind: 'error', key: fallback };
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

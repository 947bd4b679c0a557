// A panel's status line kept as text keys, so it follows a language switch.
import type { TextKey, TextValues } from '../i18n/index.ts';
import type { PanelStatus, PanelStatusKind } from './records.ts';

export interface PanelMessage {
  kind: PanelStatusKind;
  /** Dictionary text of the line. */
  key?: TextKey;
  values?: TextValues;
  /** A fixed text (device link and validation messages are the same in both languages). */
  text?: string;
  /** The device's reason, shown after a full-width colon. */
  reason?: string;
}

export const IDLE_MESSAGE: PanelMessage = { kind: 'idle' };

export function panelStatus(
  message: PanelMessage,
  t: (key: TextKey, values?: TextValues) => string,
): PanelStatus {
  const base = message.key ? t(message.key, message.values) : (message.text ?? '');
  return { kind: message.kind, text: message.reason ? `${base}：${message.reason}` : base };
}

/** The failure's own message, else the panel's fallback text. */
export function failureMessage(error: unknown, fallback: TextKey): PanelMessage {
  const text = error instanceof Error ? error.message : '';
  return text ? { kind: 'error', text } : { kind: 'error', key: fallback };
}

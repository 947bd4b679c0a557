// What an action reports for a panel's status line, kept as text keys (plus the device's
// reason) so the page shows it in the current language. A failure of the device link or
// the host comes by its own key; only validation messages and a failure that names no key
// are fixed texts. `Key` names the dictionary texts an action may use.
import type { TextKey } from '../../texts/index.ts';
import { HostTextError, type HostText } from '../../texts/hostText.ts';

/**
 * "idle" shows no line; "busy" marks an action under way (the panel's controls are disabled);
 * "warn" is an action that ended, but not quite as it should have.
 */
export type StatusKind = 'idle' | 'busy' | 'ok' | 'warn' | 'error';

export interface ActionStatus<Key extends TextKey = TextKey> {
  kind: StatusKind;
  key?: Key;
  values?: Record<string, string | number>;
  /** A message of the device link's or the host's, by its key. */
  said?: HostText;
  /** A fixed text, shown as it is (validation messages, a failure that names no key). */
  text?: string;
  /** The device's reason, shown after a full-width colon. */
  reason?: string;
  /** A message of the host's as the reason, in place of `reason`. */
  saidReason?: HostText;
}

/** A failed action shows the failure's own message, by its key when it names one, else the action's fallback text. */
export function failureStatus<Key extends TextKey>(error: unknown, fallback: Key): ActionStatus<Key> {
  if (error instanceof HostTextError) return { kind: 'error', said: error.text };
  const text = error instanceof Error ? error.message : '';
  return text ? { kind: 'error', text } : { kind: 'error', key: fallback };
}

// What an action reports for a panel's status line, kept as text keys (plus the device's
// reason) so the page shows it in the current language. Link and validation messages are
// fixed texts, the same in both languages, and stay as they came. `Key` names the
// dictionary texts an action may use; the page checks them against its dictionary.

/**
 * "idle" shows no line; "busy" marks an action under way (the panel's controls are disabled);
 * "warn" is an action that ended, but not quite as it should have.
 */
export type StatusKind = 'idle' | 'busy' | 'ok' | 'warn' | 'error';

export interface ActionStatus<Key extends string = string> {
  kind: StatusKind;
  key?: Key;
  values?: Record<string, string | number>;
  /** A fixed text, shown as it is (device-link and validation messages). */
  text?: string;
  /** The device's reason, shown after a full-width colon. */
  reason?: string;
}

/** A failed action shows the failure's own message (the engine's), else the action's fallback text. */
export function failureStatus<Key extends string>(error: unknown, fallback: Key): ActionStatus<Key> {
  const text = error instanceof Error ? error.message : '';
  return text ? { kind: 'error', text } : { kind: 'error', key: fallback };
}

// The one status line under a panel's actions. Kept as a text key (plus the
// pad's reason) so it follows a language switch; engine errors stay as they came.
import type { TextKey, TextValues } from '../i18n/index.ts';
import { useLocale } from '../i18n/index.ts';
import { withReason } from './commands.ts';

export type NoteKind = 'busy' | 'ok' | 'error';

export type PanelNote =
  { kind: NoteKind; key: TextKey; reason?: string } | { kind: NoteKind; message: string };

export const note = (kind: NoteKind, key: TextKey, reason?: string): PanelNote =>
  reason ? { kind, key, reason } : { kind, key };

/** A failed exchange shows the engine's message, else the panel's fallback text. */
export function failureNote(error: unknown, fallback: TextKey): PanelNote {
  const message = error instanceof Error ? error.message : '';
  return message ? { kind: 'error', message } : { kind: 'error', key: fallback };
}

export function noteText(t: (key: TextKey, values?: TextValues) => string, value: PanelNote): string {
  return 'message' in value ? value.message : withReason(t(value.key), value.reason);
}

export function StatusLine({ value }: { value: PanelNote | undefined }) {
  const { t } = useLocale();
  if (!value) return null;
  const text = noteText(t, value);
  if (!text) return null;
  return (
    <p className="status-line" data-kind={value.kind} role="status">
      {text}
    </p>
  );
}

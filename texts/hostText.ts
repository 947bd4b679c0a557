// A message of the host's as it crosses to whoever shows it: a dictionary key and its
// values, so the page tells it in its own language and the command line in its own.
// A value may itself be such a message (a failure's reason) or a list of them (one line each).
import { isTextKey, translate, type Locale, type TextKey } from './index.ts';

export type HostValue = string | number | HostText | readonly HostText[];

export interface HostText {
  key: TextKey;
  values?: Readonly<Record<string, HostValue>>;
}

export const hostText = (key: TextKey, values?: Readonly<Record<string, HostValue>>): HostText =>
  values ? { key, values } : { key };

/** Looks a key up in one language, as `translate` bound to a locale (or the page's `t`) does. */
export type Tell = (key: TextKey, values?: Record<string, string | number>) => string;

/** The message by `tell`, its inner messages too; a list is one line per message. */
export function tellHost(tell: Tell, text: HostText): string {
  const values: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(text.values ?? {})) values[name] = valueBy(tell, value);
  return tell(text.key, values);
}

function valueBy(tell: Tell, value: HostValue): string | number {
  if (typeof value !== 'object') return value;
  if (isHostTextList(value)) return value.map((line) => tellHost(tell, line)).join('\n');
  return tellHost(tell, value as HostText);
}

const isHostTextList = (value: HostValue): value is readonly HostText[] => Array.isArray(value);

/** The message in the locale. */
export const translateHost = (locale: Locale, text: HostText): string =>
  tellHost((key, values) => translate(locale, key, values), text);

/**
 * A message that came over the bridge, checked before it is told: a key the tables hold,
 * with values of the kinds a message carries. Anything else is not a host text.
 */
export function isHostText(value: unknown): value is HostText {
  if (typeof value !== 'object' || value === null) return false;
  const { key, values } = value as { key?: unknown; values?: unknown };
  if (typeof key !== 'string' || !isTextKey(key)) return false;
  if (values === undefined) return true;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return false;
  return Object.values(values).every(isHostValue);
}

function isHostValue(value: unknown): boolean {
  if (typeof value === 'string' || typeof value === 'number') return true;
  return Array.isArray(value) ? value.every(isHostText) : isHostText(value);
}

/** A failure named by its message: `message` is its Chinese text, for logs and callers that read it. */
export class HostTextError extends Error {
  override name = 'HostTextError';
  readonly text: HostText;
  constructor(key: TextKey, values?: Readonly<Record<string, HostValue>>) {
    const text = hostText(key, values);
    super(translateHost('zh', text));
    this.text = text;
  }
}

/** The message of a failure that may or may not name its text; undefined when it says nothing. */
export function textOfError(error: unknown): HostText | undefined {
  return error instanceof HostTextError ? error.text : undefined;
}

/** A message as a record carries it: its Chinese text and its key. */
export const carried = (text: HostText): { message: string; text: HostText } => ({
  message: translateHost('zh', text),
  text,
});

export const hostMessage = (key: TextKey, values?: Readonly<Record<string, HostValue>>) =>
  carried(hostText(key, values));

/** What a record's message says in the locale: its key when it names one, else its own words. */
export function shownMessage(locale: Locale, record: { message?: unknown; text?: unknown }): string {
  if (isHostText(record.text)) return translateHost(locale, record.text);
  return typeof record.message === 'string' ? record.message : '';
}

/** What a caught failure says: its key when it names one, else its own words, else the fallback's. */
export function failureOf(error: unknown, fallback: TextKey): { message: string; text?: HostText } {
  if (error instanceof HostTextError) return carried(error.text);
  if (error instanceof Error && error.message) return { message: error.message };
  return hostMessage(fallback);
}

/** A caught failure as the reason inside another message: its key when it names one, else its words. */
export function reasonOf(error: unknown): HostValue {
  if (error instanceof HostTextError) return error.text;
  return error instanceof Error ? error.message : String(error);
}

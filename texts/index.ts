// The tool's words in both languages, below every layer that shows them: the page,
// the command line and the browser edition translate with these, and the host names
// its messages by key. Plain data and functions, no imports beyond the tables.
import zh from './zh.ts';
import en from './en.ts';

export type Locale = 'zh' | 'en';
export type TextKey = keyof typeof zh;
export type TextValues = Record<string, string | number>;
/** A locale's table as the lookup sees it: any key may be absent at run time. */
export type TextTable = Readonly<Partial<Record<string, string>>>;

export const dictionaries: Readonly<Record<Locale, TextTable>> = { zh, en };

/** For keys built at run time (a state word after a fixed prefix): true when the tables hold it. */
export function isTextKey(key: string): key is TextKey {
  return Object.hasOwn(zh, key);
}

const placeholder = /\{([^{}]+)\}/g;

/**
 * Fills `{name}` placeholders in one pass, so a value that itself contains
 * braces (a device name, a port path) is never expanded again.
 */
export function fillPlaceholders(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(placeholder, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The key's text in the locale, else the Chinese text, else the key itself; then the values filled in. */
export function translate(
  locale: Locale,
  key: TextKey,
  values?: TextValues,
  tables: Readonly<Record<Locale, TextTable>> = dictionaries,
): string {
  const text = tables[locale][key] ?? tables.zh[key] ?? key;
  return fillPlaceholders(text, values);
}

import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import zh from '../../texts/zh.ts';
import en from '../../texts/en.ts';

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

const documentLang: Record<Locale, string> = { zh: 'zh-CN', en: 'en' };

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

export interface LocaleState {
  locale: Locale;
  setLocale: (locale: Locale) => void;
  toggleLocale: () => void;
  t: (key: TextKey, values?: TextValues) => string;
}

// Outside a provider (a component rendered on its own in a test) the texts are Chinese and fixed.
const LocaleContext = createContext<LocaleState>({
  locale: 'zh',
  setLocale: () => {},
  toggleLocale: () => {},
  t: (key, values) => translate('zh', key, values),
});

/** Where the user's language choice outlives the page. */
export const LOCALE_KEY = 'talven.locale';

/** The language the user chose last; Chinese, the tool's own, when none was chosen or the store fails. */
export function readStoredLocale(): Locale {
  try {
    return globalThis.localStorage?.getItem(LOCALE_KEY) === 'en' ? 'en' : 'zh';
  } catch {
    return 'zh';
  }
}

function storeLocale(locale: Locale): void {
  try {
    globalThis.localStorage?.setItem(LOCALE_KEY, locale);
  } catch {
    // A full or disabled store only means the next start opens in Chinese.
  }
}

/**
 * Holds the page's locale: the user's last choice, kept in the page's storage, else
 * Chinese. The browser's own language never decides: the desktop window is always
 * launched in Chinese, and an explicit choice outweighs a system default anyway.
 */
export function LocaleProvider({ children }: { children?: ReactNode }) {
  const [locale, setLocale] = useState<Locale>(readStoredLocale);
  const chosen = useRef(false);

  useEffect(() => {
    document.documentElement.lang = documentLang[locale];
    // Only a choice is stored: a page that merely opened writes nothing.
    if (chosen.current) storeLocale(locale);
  }, [locale]);

  const choose = useCallback((next: Locale) => {
    chosen.current = true;
    setLocale(next);
  }, []);
  const toggleLocale = useCallback(() => {
    chosen.current = true;
    setLocale((current) => (current === 'zh' ? 'en' : 'zh'));
  }, []);
  const t = useCallback((key: TextKey, values?: TextValues) => translate(locale, key, values), [locale]);
  const state = useMemo(
    () => ({ locale, setLocale: choose, toggleLocale, t }),
    [locale, choose, toggleLocale, t],
  );

  return createElement(LocaleContext.Provider, { value: state }, children);
}

export function useLocale(): LocaleState {
  return useContext(LocaleContext);
}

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
import { translate, type Locale, type TextKey, type TextValues } from '../../texts/index.ts';

export {
  dictionaries,
  fillPlaceholders,
  isTextKey,
  translate,
  type Locale,
  type TextKey,
  type TextTable,
  type TextValues,
} from '../../texts/index.ts';

const documentLang: Record<Locale, string> = { zh: 'zh-CN', en: 'en' };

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

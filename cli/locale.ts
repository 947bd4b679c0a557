// The one language of a run: --lang when given, else the terminal's locale. The window's own
// choice lives in its page's storage, which a command line does not open; the locale is what
// a person or a script sets for each shell, so it decides here.
import type { Locale } from '../texts/index.ts';

export const LOCALES: readonly Locale[] = ['en', 'zh'];

/**
 * The language of the first locale variable set, in POSIX order. Chinese for zh_*, English
 * for any other language; Chinese, the tool's own, where none is named (unset, C, POSIX).
 */
export function environmentLocale(env: NodeJS.ProcessEnv): Locale {
  const named = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v !== undefined && v !== '');
  const language = (named ?? '').split(/[_.@-]/)[0]!.toLowerCase();
  if (language === '' || language === 'c' || language === 'posix') return 'zh';
  return language === 'zh' ? 'zh' : 'en';
}

/** The --lang value before a lone "--", as given (the last one counts), or undefined. */
export function askedLang(argv: readonly string[]): string | undefined {
  const end = argv.indexOf('--');
  const words = end < 0 ? argv : argv.slice(0, end);
  let asked: string | undefined;
  for (const [index, word] of words.entries()) {
    if (word === '--lang') asked = words[index + 1] ?? '';
    else if (word.startsWith('--lang=')) asked = word.slice('--lang='.length);
  }
  return asked;
}

export const isLocale = (value: string | undefined): value is Locale =>
  (LOCALES as readonly string[]).includes(value ?? '');

/**
 * The run's language, read before the rest of the command line, so that even a refusal of
 * that line speaks it; a --lang the tool does not have leaves the locale's, and is refused.
 */
export function runLocale(argv: readonly string[], env: NodeJS.ProcessEnv): Locale {
  const asked = askedLang(argv);
  return isLocale(asked) ? asked : environmentLocale(env);
}

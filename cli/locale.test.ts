import { describe, expect, it } from 'vitest';
import { environmentLocale, runLocale } from './locale.ts';

describe('the language of a run', () => {
  it.each([
    [{}, 'zh'],
    [{ LANG: 'C.UTF-8' }, 'zh'],
    [{ LANG: 'POSIX' }, 'zh'],
    [{ LANG: 'zh_CN.UTF-8' }, 'zh'],
    [{ LANG: 'en_US.UTF-8' }, 'en'],
    [{ LANG: 'de_DE.UTF-8' }, 'en'],
    // POSIX order: LC_ALL over LC_MESSAGES over LANG; an empty one counts as unset.
    [{ LC_ALL: 'en_GB.UTF-8', LANG: 'zh_CN.UTF-8' }, 'en'],
    [{ LC_MESSAGES: 'zh_TW.UTF-8', LANG: 'en_US.UTF-8' }, 'zh'],
    [{ LC_ALL: '', LANG: 'en_US.UTF-8' }, 'en'],
  ] as const)('%j gives %s', (env, locale) => {
    expect(environmentLocale(env)).toBe(locale);
  });

  it.each([
    [['pad', 'get', '--lang', 'en'], { LANG: 'zh_CN.UTF-8' }, 'en'],
    [['pad', 'get', '--lang=zh'], { LANG: 'en_US.UTF-8' }, 'zh'],
    // A language the tool does not have is refused later; the refusal speaks the locale's.
    [['pad', 'get', '--lang', 'fr'], { LANG: 'en_US.UTF-8' }, 'en'],
    // After a lone "--" nothing is an option.
    [['pad', 'get', '--', '--lang', 'en'], {}, 'zh'],
  ] as const)('%j with %j speaks %s', (argv, env, locale) => {
    expect(runLocale(argv, env)).toBe(locale);
  });
});

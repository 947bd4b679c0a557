/*
 * Tests the lookup and the placeholder filling on small inputs, then holds the two real
 * dictionaries to rules that keep them interchangeable. `translate` falls back to Chinese and then
 * to the key without an error, so a gap in the English table would go unnoticed at run time; the
 * key comparison catches it here. The table checks gather offending entries and expect an empty
 * list, so a failure prints which entries to mend.
 */
import { describe, expect, it } from 'vitest';
import zh from './zh.ts';
import en from './en.ts';
import { fillPlaceholders, isTextKey, translate } from './index.ts';
import type { Locale, TextKey, TextTable } from './index.ts';

/**
 * The distinct placeholder names in a text, sorted, so word order and repeats may differ between
 * languages: `{n}/{n}` gives just `n`.
 */
const placeholdersOf = (text: string) =>
  [...new Set([...text.matchAll(/\{([^{}]+)\}/g)].map((m) => m[1]))].sort();

describe('translate', () => {
  // `a.zhOnly` is left out of the English table to reach the Chinese fallback; `a.missing` is in
  // neither, so the key itself comes back.
  const tables: Record<Locale, TextTable> = {
    zh: { 'a.both': '两者', 'a.zhOnly': '只有中文', 'a.count': '共 {count} 项' },
    en: { 'a.both': 'Both', 'a.count': '{count} items' },
  };

  it.each([
    ['en', 'a.both', 'Both'],
    ['zh', 'a.both', '两者'],
    ['en', 'a.zhOnly', '只有中文'],
    ['zh', 'a.missing', 'a.missing'],
    ['en', 'a.missing', 'a.missing'],
  ] as const)('%s %s gives %j', (locale, key, expected) => {
    expect(translate(locale, key as TextKey, undefined, tables)).toBe(expected);
  });

  it('fills values after falling back', () => {
    expect(translate('en', 'a.count' as TextKey, { count: 3 }, tables)).toBe('3 items');
    expect(translate('zh', 'a.count' as TextKey, { count: 3 }, tables)).toBe('共 3 项');
  });

  it('reads the real tables', () => {
    expect(translate('zh', 'loading.progress', { n: 43 })).toBe('当前进度 43 %');
    expect(translate('en', 'loading.progress', { n: 43 })).toBe('Progress 43 %');
    expect(translate('en', 'no.such.key' as TextKey)).toBe('no.such.key');
  });
});

describe('fillPlaceholders', () => {
  // A value counts when its name is an own property, so 0 and the empty string are filled in while
  // `{toString}` stays. `{}` stays because a name needs at least one character. With a = `{b}` and
  // b = `y`, `{a}{b}` gives `{b}y`, since filled text is not scanned again. `$&` survives because
  // a replacer function's result is taken literally.
  it.each([
    ['{from} → {to}', { from: 9600, to: 115200 }, '9600 → 115200'],
    ['{n}/{n}', { n: 2 }, '2/2'],
    ['{a} and {b}', { a: 'x' }, 'x and {b}'],
    ['no holes', { a: 'x' }, 'no holes'],
    ['{n}', { n: 0 }, '0'],
    ['{n}', { n: -1.5 }, '-1.5'],
    ['{a}', { a: '' }, ''],
    ['{a}{b}', { a: '{b}', b: 'y' }, '{b}y'],
    ['{a}', { a: '$& $1' }, '$& $1'],
    ['{toString} {}', {}, '{toString} {}'],
  ])('%j with %j gives %j', (text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });

  it('leaves the text alone without values', () => {
    expect(fillPlaceholders('{n} %')).toBe('{n} %');
  });
});

describe('tables', () => {
  it('hold the same keys, each with a non-empty text', () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(zh).sort());
    const empty = Object.entries({ ...zh, ...en }).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('use the same placeholders in both locales', () => {
    // A name found in one locale only would lose its value in the other, or show its braces to the
    // reader.
    const mismatched = (Object.keys(zh) as TextKey[])
      .filter((key) => placeholdersOf(zh[key]).join() !== placeholdersOf(en[key]).join())
      .map((key) => [key, zh[key], en[key]]);
    expect(mismatched).toEqual([]);
  });

  // The maker's names go in as values ({brand}), so no English text needs a Chinese character.
  it('give English texts without Chinese', () => {
    // Covers full-width punctuation as well as characters, so a stray `（` in an English text fails
    // too.
    const han = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;
    expect(Object.entries(en).filter(([, text]) => han.test(text))).toEqual([]);
  });

  // English words a Chinese text keeps: names of products, systems, programs, commands, fields and units.
  const NAMES_IN_CHINESE = new Set(
    [
      'App Boot Bootloader Mesh Unicore Talker Cat Nano Web Serial xxGGA xxRMC unlog net_key sha256',
      'Windows macOS Linux udev ModemManager brltty Chrome Edge Opera Firefox Safari PostgreSQL',
      // the words of the shell commands a hint quotes
      'sudo apt remove systemctl stop usermod dialout modprobe',
      'bps MiB',
      // firmware file endings, the program that makes them and the chip's partition
      'bin crc Image Ymodem hex WCHISPTool OTA USB status schema',
      // satellite systems without a Chinese name
      'NavIC',
      // the command line's commands and options, quoted as they are typed, and the key that stops it
      'talven cli help lang pad kora caster records list show export set save apply profile watch check',
      'port all baud image allow downgrade include password expect within seconds host user mount mounts',
      'lat lon Ctrl',
    ].flatMap((line) => line.split(' ')),
  );

  it('give Chinese texts without plain English words, but for names and units', () => {
    // Placeholders are removed first, since their names are not shown. A word needs three or more
    // characters with a lowercase second one, so `CORS` passes unlisted while `bps` must be in the
    // set. The set is case-sensitive: `App` is allowed, `app` is not.
    const english = Object.entries(zh).flatMap(([key, text]) =>
      (text.replace(/\{[^{}]+\}/g, '').match(/\b[A-Za-z][a-z][A-Za-z0-9_]+\b/g) ?? [])
        .filter((word) => !NAMES_IN_CHINESE.has(word))
        .map((word) => [key, word]),
    );
    expect(english).toEqual([]);
  });

  it('tell built keys apart', () => {
    expect(isTextKey('status.cors.login_ok')).toBe(true);
    expect(isTextKey('status.cors.some_new_state')).toBe(false);
    expect(isTextKey('toString')).toBe(false);
  });
});

/*
 * Checks which message key, if any, the account rules return. Each case of the first table changes
 * a valid account and runs it through `validateCors`, where the order of the rules decides which
 * key wins when several would fail. The second table gives single values to `validateCorsField`,
 * which has neither the other fields nor the command line's total length to judge by.
 */
import { describe, expect, it } from 'vitest';
import { CASTER_FIELD_MAX } from './casterText.ts';
import { EMPTY_CORS, type CorsConfig } from './records.ts';
import { validateCors, validateCorsField } from './validateCors.ts';

/**
 * The baseline must pass every rule, otherwise a case could fail for a reason other than the
 * change it names.
 */
const good: CorsConfig = {
  host: 'rtk.example.cn',
  port: 8002,
  user: 'u1',
  password: 'p1',
  mount: 'RTCM33_GRC',
};

/**
 * Built from the shared limit, so the cases at the limit and one past it move along if that limit
 * changes.
 */
const longest = 'x'.repeat(CASTER_FIELD_MAX);

describe('validateCors', () => {
  // Presence is checked first across all fields, port included, so a host of blanks gives
  // `errHost` and not `errBlank`. After that each rule runs over all text fields before the next
  // rule starts: blanks, then printable text and length, then the password's double quote. Line
  // breaks, tabs and the full-width blank match `\s`, so they report `errBlank` before the text
  // rule sees them. The line length comes last; mounts of 15 and 16 characters sit on either side
  // of its limit of 254.
  it.each<[string, Partial<CorsConfig>, string | undefined]>([
    ['a complete account', {}, undefined],
    ['a leading slash on the mount', { mount: '/RTCM33_GRC' }, undefined],
    [
      'three fields at the longest the receiver stores, the line just within its 256 bytes',
      { host: longest, user: longest, password: longest, mount: 'M'.repeat(15) },
      undefined,
    ],
    [
      'a line one byte past what the receiver reads, every field fitting on its own',
      { host: longest, user: longest, password: longest, mount: 'M'.repeat(16) },
      'kora.errAccountLong',
    ],
    [
      'every field at the longest the receiver stores',
      { host: longest, user: longest, password: longest, mount: `/${longest}` },
      'kora.errAccountLong',
    ],
    ['every printable symbol in the password', { password: "!#$%&'()*+,-./:;<=>?@[\\]^_`{|}~" }, undefined],
    ['an empty host before everything else', { ...EMPTY_CORS, port: 0 }, 'kora.errHost'],
    ['a host of blanks', { host: '   ' }, 'kora.errHost'],
    ['an emptied port field', { port: 0 }, 'kora.errPort'],
    ['a port above range', { port: 70000 }, 'kora.errPort'],
    ['a fractional port', { port: 80.5 }, 'kora.errPort'],
    ['a port that is not a number', { port: Number.NaN }, 'kora.errPort'],
    ['the port checked before the user', { port: 0, user: '' }, 'kora.errPort'],
    ['an empty user', { user: '' }, 'kora.errUser'],
    ['a password of blanks', { password: '   ' }, 'kora.errPassword'],
    ['an empty mount', { mount: '' }, 'kora.errMount'],
    ['a mount that is only its slash', { mount: '/' }, 'kora.errMount'],
    ['a blank inside the password', { password: 'a b' }, 'kora.errBlank'],
    ['a line break inside the user', { user: 'u\r\nTALVEN' }, 'kora.errBlank'],
    ['a tab inside the mount', { mount: 'RT\tCM' }, 'kora.errBlank'],
    ['a full-width blank inside the user', { user: 'u\u3000v' }, 'kora.errBlank'],
    ['a double quote inside the password', { password: 'ab"cd' }, 'kora.errQuote'],
    ['a password that begins with a double quote', { password: '"p1' }, 'kora.errQuote'],
    ['^C and a board command in the mount', { mount: 'RTCM33\x03unlog' }, 'kora.errMountText'],
    ['a Chinese user name before a board command', { user: '用户SAVECONFIG' }, 'kora.errUserText'],
    ['NUL in the password', { password: 'p\x00w' }, 'kora.errPasswordText'],
    ['DEL in the host', { host: 'rtk\x7f.cn' }, 'kora.errHostText'],
    ['ESC in the user', { user: 'u\x1b[2J' }, 'kora.errUserText'],
    ['full-width letters in the mount', { mount: 'ＲＴＣＭ３３' }, 'kora.errMountText'],
    ['a Latin-1 letter in the password', { password: 'pässword' }, 'kora.errPasswordText'],
    ['a host one past the longest', { host: `${longest}x` }, 'kora.errHostText'],
    ['a password one past the longest', { password: `${longest}x` }, 'kora.errPasswordText'],
    ['a mount one past the longest after its slash', { mount: `/${longest}x` }, 'kora.errMountText'],
    ['the host checked before the user', { host: 'h\x03', user: '用户' }, 'kora.errHostText'],
  ])('%s', (_name, change, expected) => expect(validateCors({ ...good, ...change })).toBe(expected));
});

// A lone text field runs through the same rules in the same order, stopping at the first that
// fails; a number goes straight to the port check.
describe('validateCorsField', () => {
  // A single blank as user gives `errUser` because the presence rule trims first. The mount `/`
  // counts as empty because its leading slash is removed before that check.
  it.each<[keyof CorsConfig, string | number, string | undefined]>([
    ['port', 2101, undefined],
    ['port', 70000, 'kora.errPort'],
    ['host', 'caster.example', undefined],
    ['user', ' ', 'kora.errUser'],
    ['password', 'a b', 'kora.errBlank'],
    ['mount', '', 'kora.errMount'],
    ['mount', '/', 'kora.errMount'],
    ['mount', 'RTCM33\x03unlog', 'kora.errMountText'],
    ['user', '用户SAVECONFIG', 'kora.errUserText'],
    ['password', 'ab"c', 'kora.errQuote'],
  ])('%s %j', (field, value, expected) => {
    expect(validateCorsField(field, value as never)).toBe(expected);
  });
});

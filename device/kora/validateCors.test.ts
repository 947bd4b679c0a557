import { describe, expect, it } from 'vitest';
import { translate } from '../../ui/i18n/index.ts';
import { EMPTY_CORS, type CorsConfig } from './records.ts';
import { CORS_FIELD_MAX, validateCors, validateCorsField } from './validateCors.ts';

const good: CorsConfig = {
  host: 'rtk.example.cn',
  port: 8002,
  user: 'u1',
  password: 'p1',
  mount: 'RTCM33_GRC',
};

/** The rule's message as the panel shows it in Chinese. */
const said = (key: ReturnType<typeof validateCors>) => key && translate('zh', key);
const longest = 'x'.repeat(CORS_FIELD_MAX);

describe('validateCors', () => {
  it.each<[string, Partial<CorsConfig>, string | undefined]>([
    ['a complete account', {}, undefined],
    ['a leading slash on the mount', { mount: '/RTCM33_GRC' }, undefined],
    [
      'every field at the longest the receiver stores',
      { host: longest, user: longest, password: longest, mount: `/${longest}` },
      undefined,
    ],
    ['every printable symbol in the password', { password: "!#$%&'()*+,-./:;<=>?@[\\]^_`{|}~" }, undefined],
    ['an empty host before everything else', { ...EMPTY_CORS, port: 0 }, '请填写 CORS 服务器地址'],
    ['a host of blanks', { host: '   ' }, '请填写 CORS 服务器地址'],
    ['an emptied port field', { port: 0 }, '端口无效（1–65535）'],
    ['a port above range', { port: 70000 }, '端口无效（1–65535）'],
    ['a fractional port', { port: 80.5 }, '端口无效（1–65535）'],
    ['a port that is not a number', { port: Number.NaN }, '端口无效（1–65535）'],
    ['the port checked before the user', { port: 0, user: '' }, '端口无效（1–65535）'],
    ['an empty user', { user: '' }, '请填写用户名'],
    ['a password of blanks', { password: '   ' }, '请填写密码'],
    ['an empty mount', { mount: '' }, '请填写挂载点'],
    ['a mount that is only its slash', { mount: '/' }, '请填写挂载点'],
    ['a blank inside the password', { password: 'a b' }, '字段中不能包含空格'],
    ['a line break inside the user', { user: 'u\r\nTALVEN' }, '字段中不能包含空格'],
    ['a tab inside the mount', { mount: 'RT\tCM' }, '字段中不能包含空格'],
    ['a full-width blank inside the user', { user: 'u\u3000v' }, '字段中不能包含空格'],
    ['a double quote inside the password', { password: 'ab"cd' }, '密码中不能包含双引号（"）'],
    ['a password that begins with a double quote', { password: '"p1' }, '密码中不能包含双引号（"）'],
    [
      '^C and a board command in the mount',
      { mount: 'RTCM33\x03unlog' },
      '挂载点只能由英文字母、数字和英文符号组成，最多 63 个字符',
    ],
    [
      'a Chinese user name before a board command',
      { user: '用户SAVECONFIG' },
      '用户名只能由英文字母、数字和英文符号组成，最多 63 个字符',
    ],
    ['NUL in the password', { password: 'p\x00w' }, '密码只能由英文字母、数字和英文符号组成，最多 63 个字符'],
    [
      'DEL in the host',
      { host: 'rtk\x7f.cn' },
      '服务器地址只能由英文字母、数字和英文符号组成，最多 63 个字符',
    ],
    ['ESC in the user', { user: 'u\x1b[2J' }, '用户名只能由英文字母、数字和英文符号组成，最多 63 个字符'],
    [
      'full-width letters in the mount',
      { mount: 'ＲＴＣＭ３３' },
      '挂载点只能由英文字母、数字和英文符号组成，最多 63 个字符',
    ],
    [
      'a Latin-1 letter in the password',
      { password: 'pässword' },
      '密码只能由英文字母、数字和英文符号组成，最多 63 个字符',
    ],
    [
      'a host one past the longest',
      { host: `${longest}x` },
      '服务器地址只能由英文字母、数字和英文符号组成，最多 63 个字符',
    ],
    [
      'a password one past the longest',
      { password: `${longest}x` },
      '密码只能由英文字母、数字和英文符号组成，最多 63 个字符',
    ],
    [
      'a mount one past the longest after its slash',
      { mount: `/${longest}x` },
      '挂载点只能由英文字母、数字和英文符号组成，最多 63 个字符',
    ],
    [
      'the host checked before the user',
      { host: 'h\x03', user: '用户' },
      '服务器地址只能由英文字母、数字和英文符号组成，最多 63 个字符',
    ],
  ])('%s', (_name, change, expected) => expect(said(validateCors({ ...good, ...change }))).toBe(expected));

  it('has a text for every rule in both languages, the stored length named in it', () => {
    const keys = [
      'kora.errHostText',
      'kora.errUserText',
      'kora.errPasswordText',
      'kora.errMountText',
    ] as const;
    for (const key of keys) {
      expect(translate('zh', key)).toContain(String(CORS_FIELD_MAX));
      expect(translate('en', key)).toContain(String(CORS_FIELD_MAX));
      expect(translate('en', key)).not.toBe(translate('zh', key));
    }
  });
});

describe('validateCorsField', () => {
  it.each<[keyof CorsConfig, string | number, string | undefined]>([
    ['port', 2101, undefined],
    ['port', 70000, '端口无效（1–65535）'],
    ['host', 'caster.example', undefined],
    ['user', ' ', '请填写用户名'],
    ['password', 'a b', '字段中不能包含空格'],
    ['mount', '', '请填写挂载点'],
    ['mount', '/', '请填写挂载点'],
    ['mount', 'RTCM33\x03unlog', '挂载点只能由英文字母、数字和英文符号组成，最多 63 个字符'],
    ['user', '用户SAVECONFIG', '用户名只能由英文字母、数字和英文符号组成，最多 63 个字符'],
    ['password', 'ab"c', '密码中不能包含双引号（"）'],
  ])('%s %j', (field, value, expected) => {
    expect(said(validateCorsField(field, value as never))).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { EMPTY_CORS, type CorsConfig } from './records.ts';
import { validateCors, validateCorsField } from './validateCors.ts';

const good: CorsConfig = {
  host: 'rtk.example.cn',
  port: 8002,
  user: 'u1',
  password: 'p1',
  mount: 'RTCM33_GRC',
};

describe('validateCors', () => {
  it.each<[string, Partial<CorsConfig>, string | undefined]>([
    ['a complete account', {}, undefined],
    ['a leading slash on the mount', { mount: '/RTCM33_GRC' }, undefined],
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
    ['a blank inside the password', { password: 'a b' }, '字段中不能包含空格'],
    ['a line break inside the user', { user: 'u\r\nTALVEN' }, '字段中不能包含空格'],
    ['a tab inside the mount', { mount: 'RT\tCM' }, '字段中不能包含空格'],
    ['a double quote inside the password', { password: 'ab"cd' }, '密码中不能包含双引号（"）'],
    ['a password that begins with a double quote', { password: '"p1' }, '密码中不能包含双引号（"）'],
  ])('%s', (_name, change, expected) => expect(validateCors({ ...good, ...change })).toBe(expected));
});

describe('validateCorsField', () => {
  it.each<[keyof CorsConfig, string | number, string | undefined]>([
    ['port', 2101, undefined],
    ['port', 70000, '端口无效（1–65535）'],
    ['host', 'caster.example', undefined],
    ['user', ' ', '请填写用户名'],
    ['password', 'a b', '字段中不能包含空格'],
    ['mount', '', '请填写挂载点'],
  ])('%s %j', (field, value, expected) => {
    expect(validateCorsField(field, value as never)).toBe(expected);
  });
});

/*
 * Checks host messages against the real dictionaries, from building one to showing it. Messages
 * are told in both locales, carried in records with their Chinese text, validated as unknown data
 * from the bridge and recovered from caught errors. The expected sentences are literal table
 * texts, so rewording an entry means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  HostTextError,
  failureOf,
  hostMessage,
  hostText,
  isHostText,
  reasonOf,
  shownMessage,
  translateHost,
} from './hostText.ts';
import type { TextKey } from './index.ts';

describe('a host message', () => {
  // A reason inside a reason, and a list of lines: each told in the one language asked.
  const unreachable = hostText('host.caster.unreachable', {
    host: 'a.cn',
    port: 2101,
    why: hostText('host.socket.refused'),
  });
  // Each inner message is told by itself, and the results are joined with a newline to become the
  // single value `lines`.
  const lines = hostText('host.lines', {
    lines: [
      hostText('host.update.found', { latest: '2.5.0', current: '2.4.9' }),
      hostText('host.update.note', { note: 'x' }),
    ],
  });

  it.each([
    ['zh', unreachable, '无法连接 CORS 服务器 a.cn:2101（连接被拒绝）'],
    ['en', unreachable, 'Cannot reach the CORS server a.cn:2101 (the connection was refused)'],
    ['zh', lines, '发现新版本 v2.5.0（当前 v2.4.9）。\n· x'],
    ['en', lines, 'New version v2.5.0 available (current v2.4.9).\n· x'],
  ] as const)('in %s: %j', (locale, text, expected) => {
    expect(translateHost(locale, text)).toBe(expected);
  });

  it('is carried with its Chinese text, which a page shows only when the key cannot be told', () => {
    const record = { ok: false, ...hostMessage('host.serial.busy', { path: '/dev/ttyUSB0' }) };
    expect(record.message).toBe('串口 /dev/ttyUSB0 正被其他程序占用，请关闭占用它的程序后重试');
    expect(shownMessage('en', record)).toBe(
      'Serial port /dev/ttyUSB0 is in use by another program; close that program and try again',
    );
    // Words without a key (a system's own, an older host's) are shown as they came.
    expect(shownMessage('en', { message: 'EIO: i/o error' })).toBe('EIO: i/o error');
    expect(shownMessage('en', { message: '旧的', text: { key: 'no.such.key' } })).toBe('旧的');
    expect(shownMessage('en', {})).toBe('');
  });

  // Only the table's own keys count, so the inherited `toString` is refused. The check descends
  // into the values: one unknown inner key or a null refuses the whole message. An array as
  // `values` is refused although its `typeof` is also object.
  it.each([
    [{ key: 'host.badLink' }, true],
    [{ key: 'host.lines', values: { lines: [{ key: 'host.badLink' }] } }, true],
    [{ key: 'no.such.key' }, false],
    [{ key: 'toString' }, false],
    [{ key: 'host.caster.unreachable', values: { why: { key: 'nope' } } }, false],
    [{ key: 'host.caster.unreachable', values: { why: null } }, false],
    [{ key: 'host.caster.unreachable', values: ['x'] }, false],
    ['host.badLink', false],
    [null, false],
  ])('from the bridge, %j is a host text: %s', (value, expected) => {
    expect(isHostText(value)).toBe(expected);
  });

  it('names a failure: its key, else its own words, else the fallback', () => {
    const named = new HostTextError('host.net.stalled', { seconds: 30 });
    expect(named.message).toBe('30 秒未收到数据，连接已中断');
    expect(failureOf(named, 'host.update.downloadFailed')).toEqual({
      message: named.message,
      text: { key: 'host.net.stalled', values: { seconds: 30 } },
    });
    expect(failureOf(new Error('EACCES'), 'host.update.downloadFailed')).toEqual({ message: 'EACCES' });
    // An empty message is falsy, so this error falls through to the fallback instead of giving a
    // blank text.
    expect(failureOf(new Error(''), 'host.update.downloadFailed')).toEqual(
      hostMessage('host.update.downloadFailed' as TextKey),
    );
    // The reason stays a key with its values, so an outer message can still tell it in either
    // language.
    expect(reasonOf(named)).toEqual(named.text);
    expect(reasonOf(new Error('raw'))).toBe('raw');
  });
});

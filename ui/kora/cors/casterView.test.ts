/*
 * Checks the wording of caster look-ups by running results through the view functions and
 * translating what they return. A view function gives only a kind, a text key and values; the
 * tests turn these into sentences with the real dictionaries, so a wrong key, a missing value or a
 * changed text all fail. Check results are read in both languages, mount lists in Chinese and
 * message labels in English. Nothing is rendered and no host is needed, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import type { CasterCheckResult, CasterMountsResult, CasterStream } from '../../../bridge/records.ts';
import { statusText } from '../../../device/status/panelStatus.ts';
import { translate, type Locale } from '../../i18n/index.ts';
import { casterFix, checkStatus, formatKm, messageLabel, mountsStatus } from './casterView.ts';
import type { GnssFix } from '../map/nmea.ts';
import { hostMessage, hostText } from '../../../texts/hostText.ts';

/**
 * Takes the language first and returns a function from status to sentence, so one status can be
 * read in both languages. It serves the mount list statuses as well.
 */
const words = (locale: Locale) => (status: ReturnType<typeof checkStatus>) =>
  statusText(status, (key, values) => translate(locale, key, values));

/**
 * A working stream that the rows change one part at a time. Its window of 10,040 ms is not a whole
 * number of seconds, so the expected "10 s" also proves the rounding.
 */
const STREAM: CasterStream = {
  revision: 1,
  windowMs: 10_040,
  bytes: 3270,
  frames: 30,
  badFrames: 0,
  messages: [{ type: 1005, count: 10, perSecond: 1 }],
  gga: 'not-needed',
};
/**
 * The status wording depends only on how many mounts there are, so the details here are just
 * filler to satisfy the type.
 */
const MOUNT = {
  mount: 'M1',
  identifier: 'Base',
  format: 'RTCM 3.2',
  formatDetails: '',
  carrier: 2,
  navSystems: 'GPS',
  network: '',
  country: 'CHN',
  needsGga: false,
  authentication: 'B',
  fee: false,
};

describe('check status', () => {
  // The two no-data rows differ in their byte count: 3270 bytes without a frame is worded
  // differently from 0 bytes. A host message that comes as plain text reads the same on both
  // pages, while one built from a key is translated, including the reason nested inside it.
  it.each<[CasterCheckResult, string, string, string]>([
    [
      { ok: true, code: 'ok', stream: STREAM },
      'ok',
      '账号可用：10 秒内收到 30 帧 RTCM 3 差分数据',
      'Account accepted: 30 RTCM 3 frames in 10 s',
    ],
    [
      {
        ok: false,
        code: 'no-data',
        message: 'x',
        stream: { ...STREAM, frames: 0, badFrames: 400, messages: [] },
      },
      'error',
      '账号已通过，但 10 秒内收到的 3270 字节中没有有效的 RTCM 3 帧',
      'Account accepted, but the 3270 bytes that came in 10 s held no valid RTCM 3 frame',
    ],
    [
      { ok: false, code: 'no-data', message: 'x', stream: { ...STREAM, bytes: 0, frames: 0 } },
      'error',
      '账号已通过，但 10 秒内没有收到差分数据',
      'Account accepted, but no correction data came in 10 s',
    ],
    [
      { ok: false, code: 'refused', message: 'CORS 服务器拒绝了该账号（HTTP 401）' },
      'error',
      '账号被拒绝（401）：请检查用户名和密码',
      'Account refused (401): check the user name and password',
    ],
    [
      { ok: false, code: 'mount-missing', message: 'x', mounts: [] },
      'error',
      'CORS 服务器上没有挂载点 RTCM33，请从挂载点列表中选择',
      'The caster has no mount point RTCM33; pick one from the mount list',
    ],
    [
      { ok: false, code: 'no-answer', message: 'CORS 服务器 a.cn:2101 接受了连接，但在时限内没有回答' },
      'error',
      'CORS 服务器接受了连接，但在时限内没有回答',
      'The caster took the connection but did not answer in time',
    ],
    [
      { ok: false, code: 'unreachable', message: '无法连接 CORS 服务器 a.cn:2101（连接被拒绝）' },
      'error',
      '连接失败：无法连接 CORS 服务器 a.cn:2101（连接被拒绝）',
      'Caster not reached：无法连接 CORS 服务器 a.cn:2101（连接被拒绝）',
    ],
    [{ ok: false, code: 'invalid', message: '请填写挂载点' }, 'error', '请填写挂载点', '请填写挂载点'],
    // The host's messages by key: the English page reads them in English.
    [
      {
        ok: false,
        code: 'unreachable',
        ...hostMessage('host.caster.unreachable', {
          host: 'a.cn',
          port: 2101,
          why: hostText('host.socket.refused'),
        }),
      },
      'error',
      '连接失败：无法连接 CORS 服务器 a.cn:2101（连接被拒绝）',
      'Caster not reached：Cannot reach the CORS server a.cn:2101 (the connection was refused)',
    ],
    [
      { ok: false, code: 'invalid', ...hostMessage('host.caster.noMount') },
      'error',
      '请填写挂载点',
      'Enter the mount point',
    ],
  ])('%j', (result, kind, zh, en) => {
    // The mount name is passed in because a failed result does not carry it; of these rows, only
    // the missing mount uses it.
    const status = checkStatus(result, 'RTCM33');
    expect(status.kind).toBe(kind);
    expect(words('zh')(status)).toBe(zh);
    expect(words('en')(status)).toBe(en);
  });
});

describe('mounts status', () => {
  // An empty list is an error whether or not records were unreadable, but the wording differs. The
  // last row shows that a refusal reads the same here as in an account check.
  it.each<[CasterMountsResult, string]>([
    [{ ok: true, code: 'ok', revision: 2, mounts: [MOUNT, { ...MOUNT, mount: 'M2' }] }, '找到 2 个挂载点'],
    [
      { ok: true, code: 'ok', revision: 2, mounts: [MOUNT], truncated: true },
      '找到 1 个挂载点（列表不完整，只读取了一部分）',
    ],
    [
      { ok: true, code: 'ok', revision: 1, mounts: [MOUNT], unreadable: 2 },
      '找到 1 个挂载点，另有 2 条记录无法读取',
    ],
    [
      { ok: true, code: 'ok', revision: 1, mounts: [], unreadable: 3 },
      'CORS 服务器列出的 3 条挂载点记录都无法读取',
    ],
    [{ ok: true, code: 'ok', revision: 1, mounts: [] }, 'CORS 服务器没有列出挂载点'],
    [{ ok: false, code: 'truncated', message: 'x' }, 'CORS 服务器的挂载点列表不完整，没有读到挂载点'],
    [{ ok: false, code: 'refused', message: 'x' }, '账号被拒绝（401）：请检查用户名和密码'],
  ])('%j', (result, zh) => {
    expect(words('zh')(mountsStatus(result))).toBe(zh);
  });
});

describe('messageLabel', () => {
  // Looks up the label and translates it with its system name filled in, passing undefined through
  // for numbers without a label.
  const label = (type: number) => {
    const found = messageLabel(type);
    return found ? translate('en', found.key, found.values) : undefined;
  };
  // For 1077 the leading digits 107 select GPS and the last digit 7 is within 1 to 7. 1070 has the
  // same leading digits, but its last digit 0 is out of range, so it gets no label. 1046 matches
  // no such group and is found in the ephemeris table instead.
  it.each([
    [1005, 'Base position'],
    [1006, 'Base position'],
    [1033, 'Antenna and receiver'],
    [1004, 'GPS observations'],
    [1077, 'GPS observations'],
    [1084, 'GLONASS observations'],
    [1127, 'BeiDou observations'],
    [1046, 'Galileo ephemeris'],
    [1070, undefined],
    [1230, undefined],
    [4094, undefined],
  ])('%i is %s', (type, text) => {
    expect(label(type)).toBe(text);
  });
});

describe('casterFix and formatKm', () => {
  // Cast because only the fields that the conversion reads are filled in.
  const fix = { lat: 31.2, lon: 121.5, alt: 4, quality: 'rtk_fixed' } as GnssFix;
  // The quality decides, not the coordinates: the same position is dropped once it is marked
  // invalid. A fix without altitude still counts.
  it('takes a position but not an invalid one', () => {
    expect(casterFix(fix)).toEqual({ lat: 31.2, lon: 121.5, alt: 4 });
    expect(casterFix({ ...fix, alt: undefined })).toEqual({ lat: 31.2, lon: 121.5 });
    expect(casterFix({ ...fix, quality: 'invalid' })).toBeUndefined();
    expect(casterFix(undefined)).toBeUndefined();
  });
  // The choice between one decimal and none is made before rounding. So 9.96 is still below 10 and
  // reads "10.0", while 12.4 reads "12".
  it.each([
    [0.04, '0.0'],
    [9.96, '10.0'],
    [12.4, '12'],
    [1067.3, '1067'],
  ])('%f km reads %s', (km, text) => {
    expect(formatKm(km)).toBe(text);
  });
});

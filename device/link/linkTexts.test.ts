// The device link's failures as the page shows them: English without a Chinese character,
// Chinese word for word as the tool has always said it.
import { describe, expect, it, vi } from 'vitest';
import { translateHost, type HostText } from '../../texts/hostText.ts';
import { DeviceDisconnectedError, ExchangeTimeoutError, SerialWriteError } from './exchange.ts';
import { otherDeviceText, SESSION_ENDED } from './session.ts';
import { createFakeLink } from '../testing/fakeTalven.ts';
import { createDeviceLink } from './deviceLink.ts';
import { findProductById } from '../search/catalogue.ts';
import { verdictOf } from '../p420/bootloaderMenu.ts';
import type { ConnectResult } from './types.ts';

/**
 * Covers CJK punctuation, the ideographs and the full-width forms, so a leftover "：" (U+FF1A) or
 * "，" (U+FF0C) in an English text is caught as surely as a Chinese word.
 */
const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;

/** The message a refused connect carries. */
function refusedText(result: ConnectResult): HostText {
  // A successful connect, or a refusal that carries no keyed text, fails the test here, so later
  // checks never run on a missing text.
  if (result.ok || !result.text) throw new Error('expected a refusal by key');
  return result.text;
}

/** Connecting to a fake port whose device answers nothing (or whose open fails). */
async function refusedConnect(setup: (link: ReturnType<typeof createFakeLink>) => void) {
  const link = createFakeLink();
  // Setup runs before the link is built and connected, so a changed `openResult` is already in
  // place when the port is opened.
  setup(link);
  const device = createDeviceLink(link.talven);
  // The clock is faked before connect starts, so that the timers connect sets land on the fake
  // clock and the test need not sit through the real waits.
  vi.useFakeTimers();
  try {
    // Not awaited yet: the promise may depend on timers that only the next line advances, and
    // awaiting it here could hang.
    const result = device.connect({ product: findProductById('kora')!, serial: { path: '/dev/x' } });
    await vi.runAllTimersAsync();
    return refusedText(await result);
  } finally {
    // Runs even when `refusedText` throws, so a failed case cannot leave the fake clock behind for
    // the cases after it.
    vi.useRealTimers();
  }
}

function verdictText(line: string): HostText {
  const verdict = verdictOf(line);
  // Both a line with no verdict and a line read as success throw, with the line quoted, so each
  // row proves that its bootloader output counts as a failure.
  if (!verdict || verdict.ok) throw new Error(`no failure verdict in ${line}`);
  return { key: verdict.key };
}

describe('device link failures in both languages', () => {
  // Each row holds a function, not a text, so the error or the fake connect is made inside its own
  // test and a throw fails that row alone.
  it.each<[string, () => HostText | Promise<HostText>, string]>([
    [
      'an exchange timed out',
      () => new ExchangeTimeoutError().text,
      '设备响应超时：可能正重连差分/串口繁忙，请稍后再试',
    ],
    [
      'an exchange had no attempt',
      () => new ExchangeTimeoutError('host.link.noAttempt').text,
      '设备响应超时',
    ],
    ['a write refused without words', () => new SerialWriteError({ message: '' }).text, '串口写入失败'],
    [
      'the port pulled under an exchange',
      () => new DeviceDisconnectedError().text,
      '设备已断开：串口已被移除，请检查连接后重新连接',
    ],
    ['a session that ended', () => SESSION_ENDED, '设备会话已结束，未重开串口'],
    [
      'another device answered',
      () => otherDeviceText({ model: 'BH_P420' }),
      '该串口上应答的是另一种设备：BH_P420，请按该设备的型号连接',
    ],
    [
      'another device answered by its name',
      () => otherDeviceText({ model: 'TQ-KORA-300 UM982', name: 'KORA 7' }),
      '该串口上应答的是另一种设备：KORA 7（TQ-KORA-300 UM982），请按该设备的型号连接',
    ],
    [
      'nothing identified itself',
      () => refusedConnect(() => undefined),
      '设备无响应或未返回有效识别信息，请检查接线、波特率与固件（配置口或 UM982 COM 直连）',
    ],
    [
      'the port would not open',
      () => refusedConnect((link) => (link.openResult = { ok: false, message: '' })),
      '打开串口失败',
    ],
    [
      'the bootloader failed its check',
      () => verdictText('Verification failed!\r\n'),
      '固件校验失败（CRC 不符或擦除失败）',
    ],
    [
      'the bootloader failed its copy',
      () => verdictText('Flash copy to App failed!\r\n'),
      '固件搬移到运行区失败',
    ],
    [
      'the copy failed its check',
      () => verdictText('App CRC verify failed after copy!\r\n'),
      '搬移后校验失败',
    ],
    [
      'the image was too large',
      () => verdictText('image size is higher than the allowed space\r\n'),
      '固件超出可用空间',
    ],
    ['the transfer was aborted', () => verdictText('Aborted by user.\r\n'), '传输被中止'],
    ['the file never arrived', () => verdictText('Failed to receive the file!\r\n'), '固件接收失败'],
  ])('%s', async (_name, make, chinese) => {
    // Awaiting takes plain texts and promised ones alike; only the two connect rows are
    // asynchronous.
    const text = await make();
    expect(translateHost('zh', text)).toBe(chinese);
    const english = translateHost('en', text);
    expect(english).not.toMatch(CJK);
    // A translation that fell back to the bare key would hold no Chinese and pass the check above,
    // so the key itself is ruled out too.
    expect(english).not.toBe(text.key);
  });
});

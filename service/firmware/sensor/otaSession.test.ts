// The sensor upload session against a scripted bootloader on the fake clock:
// the end of the batch as standard receivers run it, and the verdict.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OtaEvent } from '../../../bridge/records.ts';
import { driveOnFakeClock } from '../../../e2e/harness/fakeClock.ts';
import { scriptedLine, type ScriptedLine } from '../../testing/scriptedLine.ts';
import { runOtaSession } from './otaSession.ts';
import { ACK, CAN, CRC_REQUEST, EOT, NAK, STX, endOfBatchPacket } from './ymodem.ts';

interface Script {
  /** The first EOT is refused with NAK. */
  nakFirstEot: boolean;
  /** After the EOT's ACK the receiver drops its input this long, then asks with "C"; null: it never asks. */
  batchRequestMs: number | null;
  /** How many copies of the end-of-batch packet are answered with "C" before one is acknowledged. */
  batchResends: number;
  /** Text the bootloader prints once the batch has ended. */
  verdict: string;
  /** Called when the end-of-batch packet has been acknowledged. */
  onBatchEnd?: () => void;
}

interface Bootloader {
  line: ScriptedLine;
  /** When each write arrived, in fake milliseconds. */
  times: number[];
  file: () => Uint8Array;
}

const EMPTY_HEADER = endOfBatchPacket();
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/** A bootloader reached at its menu: key "1", header, packets, EOT, end of the batch, verdict. */
function bootloader(options: Partial<Script> = {}): Bootloader {
  const s: Script = {
    nakFirstEot: false,
    batchRequestMs: 0,
    batchResends: 0,
    verdict: '\r\nSTM32 OTA SUCCESS\r\n',
    ...options,
  };
  let state: 'menu' | 'header' | 'data' | 'closing' | 'done' = 'menu';
  let held: number[] = [];
  let eots = 0;
  let purgeUntil = 0;
  let resends = s.batchResends;
  const data: number[] = [];
  let size = 0;
  const times: number[] = [];
  const line = scriptedLine((bytes, l) => {
    times.push(Date.now());
    if (Date.now() < purgeUntil) return;
    if (state === 'menu') {
      if (bytes[0] === 0x31) {
        state = 'header';
        l.reply('C');
      }
      return;
    }
    if (state === 'data' && bytes.length === 1 && bytes[0] === EOT) {
      if (s.nakFirstEot && ++eots === 1) return l.reply(Uint8Array.of(NAK));
      state = 'closing';
      l.reply(Uint8Array.of(ACK));
      if (s.batchRequestMs !== null) {
        purgeUntil = Date.now() + s.batchRequestMs;
        l.reply('C', s.batchRequestMs + 1);
      }
      return;
    }
    held.push(...bytes);
    const length = held[0] === STX ? 1029 : 133;
    if (held.length < length) return;
    const packet = Uint8Array.from(held.slice(0, length));
    held = held.slice(length);
    if (state === 'header') {
      const body = packet.subarray(3, 131);
      size = Number(new TextDecoder().decode(body.subarray(body.indexOf(0) + 1)).replace(/\0.*$/s, ''));
      state = 'data';
      return l.reply(Uint8Array.of(ACK, CRC_REQUEST));
    }
    if (state === 'data') {
      data.push(...packet.subarray(3, length - 2));
      return l.reply(Uint8Array.of(ACK));
    }
    if (state === 'closing' && same(packet, EMPTY_HEADER)) {
      if (resends-- > 0) return l.reply('C');
      state = 'done';
      l.reply(Uint8Array.of(ACK));
      s.onBatchEnd?.();
      l.reply(s.verdict, 200);
    }
  });
  return { line, times, file: () => Uint8Array.from(data.slice(0, size)) };
}

let events: OtaEvent[];
let cancelled: boolean;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  events = [];
  cancelled = false;
});

afterEach(() => {
  vi.useRealTimers();
});

const image = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 29 + 7) & 0xff);

function upload(device: Bootloader, data = image(3000)): Promise<void> {
  return driveOnFakeClock(
    runOtaSession({
      data,
      displayName: 'BH_P420_V4.3.0_m.bin',
      transport: device.line,
      emit: (e) => events.push(e),
      isCancelled: () => cancelled,
      isPortLost: () => false,
    }),
  );
}

const result = () => events.at(-1);
const warnings = () => events.flatMap((e) => (e.kind === 'log' && e.level === 'warn' ? [e.message] : []));
const writesOf = (device: Bootloader, bytes: Uint8Array) =>
  device.line.writes.flatMap((w, i) => (same(w, bytes) ? [device.times[i]!] : []));

describe('sensor upload: the end of the batch', () => {
  it.each([
    ['asks with "C" together with the ACK', {}, 1],
    ['empties its input for 1.5 s before it asks', { batchRequestMs: 1500 }, 1],
    ['asks for the end-of-batch packet again twice', { batchResends: 2 }, 3],
    ['refuses the first EOT', { nakFirstEot: true }, 1],
  ])('a receiver that %s gets the packet after its "C"', async (_name, script, copies) => {
    const device = bootloader(script);
    const data = image(3000);
    await upload(device, data);
    expect(result()).toEqual({ kind: 'result', ok: true, phase: 'done', message: '升级成功' });
    expect(warnings()).toEqual([]);
    expect(device.file()).toEqual(data);
    expect(writesOf(device, EMPTY_HEADER)).toHaveLength(copies);
  });

  it('answers a refused EOT with the next one at once', async () => {
    const device = bootloader({ nakFirstEot: true });
    await upload(device);
    const [first, second] = writesOf(device, Uint8Array.of(EOT));
    expect(second! - first!).toBeLessThan(100);
  });

  it('sends the packet 2 s after the ACK to a receiver that never asks, and still ends', async () => {
    const device = bootloader({ batchRequestMs: null });
    await upload(device);
    expect(result()).toMatchObject({ ok: true });
    const [eot] = writesOf(device, Uint8Array.of(EOT));
    const [packet] = writesOf(device, EMPTY_HEADER);
    // The ACK arrives 1 ms after the EOT.
    expect(packet! - eot!).toBeGreaterThanOrEqual(2000);
    expect(packet! - eot!).toBeLessThan(2100);
  });

  it('gives up on the end-of-batch packet after 8 s in all, with a warning, and waits for the verdict', async () => {
    const device = bootloader({ batchResends: 1000 });
    await upload(device);
    const copies = writesOf(device, EMPTY_HEADER);
    expect(copies.length).toBeLessThanOrEqual(10);
    expect(copies.at(-1)! - copies[0]!).toBeLessThan(8000);
    expect(warnings()).toEqual(['未收到会话结束确认，继续等待设备结果']);
    expect(result()).toMatchObject({ ok: false, message: '等待设备结果超时' });
  });
});

describe('sensor upload: the verdict', () => {
  it.each([
    ['the success line alone', '\r\nSTM32 OTA SUCCESS\r\n', true, '升级成功'],
    [
      'a failure line and the success line',
      '\r\nFailed to receive the file!\r\nSTM32 OTA SUCCESS\r\n',
      true,
      '升级成功',
    ],
    [
      'a failure line, in other case and spacing',
      '\r\nverification   FAILED!\r\n',
      false,
      '固件校验失败（CRC 不符或擦除失败）',
    ],
    ['an unknown line', '\r\nsomething else\r\n', false, '等待设备结果超时'],
  ])('%s', async (_name, verdict, ok, message) => {
    await upload(bootloader({ verdict }));
    expect(result()).toEqual({ kind: 'result', ok, phase: ok ? 'done' : 'error', message });
  });
});

describe('sensor upload: cancelling', () => {
  it('is no longer heard once the end-of-batch packet is out: the session reads the verdict', async () => {
    const device = bootloader({ batchRequestMs: 500 });
    const sent = device.line.write.bind(device.line);
    device.line.write = async (bytes) => {
      await sent(bytes);
      if (same(bytes, EMPTY_HEADER)) cancelled = true;
    };
    await upload(device);
    expect(cancelled).toBe(true);
    expect(result()).toEqual({ kind: 'result', ok: true, phase: 'done', message: '升级成功' });
    expect(device.line.writes.some((w) => same(w, Uint8Array.of(CAN, CAN)))).toBe(false);
  });

  it('before that, ends the session with CAN CAN', async () => {
    const device = bootloader();
    const sent = device.line.write.bind(device.line);
    device.line.write = async (bytes) => {
      await sent(bytes);
      if (bytes[0] === STX && bytes[1] === 2) cancelled = true;
    };
    await upload(device);
    expect(result()).toEqual({ kind: 'result', ok: false, phase: 'cancelled', message: '已取消升级' });
    expect(device.line.writes.at(-1)).toEqual(Uint8Array.of(CAN, CAN));
  });
});

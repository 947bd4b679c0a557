// The sensor upload session against a scripted bootloader on the fake clock:
// the end of the batch as standard receivers run it, the verdict, noisy lines
// and the way back to the application after a cancel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OtaEvent, UploadVerdict } from '../../../bridge/records.ts';
import { driveOnFakeClock } from '../../../e2e/harness/fakeClock.ts';
import { scriptedLine, type ScriptedLine } from '../../testing/scriptedLine.ts';
import { runOtaSession } from './otaSession.ts';
import { CMD_REBOOT_OTA } from '../../../device/p420/commands.ts';
import { ACK, CAN, CRC_REQUEST, EOT, NAK, STX, endOfBatchPacket } from '../../../device/p420/ymodem.ts';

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
  /** Every 1 KiB packet arrives spoiled and is asked for again with "C"; 128-byte ones get through. */
  spoilLong: boolean;
  /** The first copy of data packet 2 arrives spoiled and is asked for again so many times, 30 ms apart, as a receiver that reads the spoiled copy's bytes as more packets does. */
  requestsForPacket2: number;
  /** The first copy of data packet 3 is refused with NAK. */
  nakPacket3: boolean;
  /** Time to write a data packet before its ACK. */
  ackMs: number;
  /** Firmware version of the application the menu's run choice starts; null: nothing answers. */
  application: string | null;
  /** Firmware version the pad runs after the verdict; null: it stays silent. */
  afterVerdict: string | null;
  /** Where the ID line is cut in two, the second piece 30 ms after the first; 0: whole. */
  idLineCut: number;
  /** The pad runs its application, which restarts into the menu on REBOOT OTA; else it sits at the menu. */
  inApplication: boolean;
}

interface Bootloader {
  line: ScriptedLine;
  /** When each write arrived, in fake milliseconds. */
  times: number[];
  file: () => Uint8Array;
  /** The data field size of every copy of a data packet received, in order. */
  copies: number[];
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
    spoilLong: false,
    requestsForPacket2: 0,
    nakPacket3: false,
    ackMs: 1,
    application: '4.0.16',
    afterVerdict: null,
    idLineCut: 0,
    inApplication: false,
    ...options,
  };
  let state: 'menu' | 'header' | 'data' | 'closing' | 'done' | 'app' = s.inApplication ? 'app' : 'menu';
  let running: string | null = s.inApplication ? s.application : null;
  let expected = 1;
  const spoiledOnce = new Set<number>();
  let held: number[] = [];
  let eots = 0;
  let purgeUntil = 0;
  let resends = s.batchResends;
  const data: number[] = [];
  let size = 0;
  const times: number[] = [];
  const copies: number[] = [];
  const line = scriptedLine((bytes, l) => {
    times.push(Date.now());
    if (Date.now() < purgeUntil) return;
    if (state === 'app' || state === 'done') {
      if (state === 'app' && new TextDecoder().decode(bytes).includes(CMD_REBOOT_OTA)) {
        // The restart takes a while; keys sent before the menu is up are lost.
        purgeUntil = Date.now() + 600;
        state = 'menu';
        return;
      }
      const asked = new TextDecoder().decode(bytes).includes('TALVEN GET ID');
      if (!asked || !running) return;
      const idLine = `TALVEN ID MODEL=BH_P420 FW=${running} SN=P420A1 NAME=bed\r\n`;
      const cut = s.idLineCut || idLine.length;
      l.reply(idLine.slice(0, cut), 20);
      if (cut < idLine.length) l.reply(idLine.slice(cut), 50);
      return;
    }
    if (same(bytes, Uint8Array.of(CAN, CAN))) {
      state = 'menu';
      held = [];
      return l.reply('\r\n\r\nAborted by user.\r\n  Execute the loaded application ---- 2\r\n');
    }
    if (state === 'menu') {
      if (bytes[0] === 0x31) {
        state = 'header';
        l.reply('C');
      }
      if (bytes[0] === 0x32) {
        state = 'app';
        running = s.application;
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
      copies.push(length - 5);
      const block = packet[1]!;
      if (block === ((expected - 1) & 0xff)) return l.reply(Uint8Array.of(ACK), s.ackMs);
      if (block !== (expected & 0xff)) return l.reply(Uint8Array.of(NAK));
      if (s.spoilLong && packet[0] === STX) return l.reply('C');
      if (
        !spoiledOnce.has(expected) &&
        (expected === 2 ? s.requestsForPacket2 > 0 : expected === 3 && s.nakPacket3)
      ) {
        spoiledOnce.add(expected);
        if (expected === 3) return l.reply(Uint8Array.of(NAK));
        for (let i = 0; i < s.requestsForPacket2; i++) l.reply('C', 1 + 30 * i);
        return;
      }
      expected++;
      data.push(...packet.subarray(3, length - 2));
      return l.reply(Uint8Array.of(ACK), s.ackMs);
    }
    if (state === 'closing' && same(packet, EMPTY_HEADER)) {
      if (resends-- > 0) return l.reply('C');
      state = 'done';
      l.reply(Uint8Array.of(ACK));
      s.onBatchEnd?.();
      l.reply(s.verdict, 200);
      running = s.afterVerdict;
    }
  });
  return { line, times, copies, file: () => Uint8Array.from(data.slice(0, size)) };
}

let events: OtaEvent[];
let verdict: UploadVerdict | undefined;
let cancelled: boolean;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  events = [];
  verdict = undefined;
  cancelled = false;
});

afterEach(() => {
  vi.useRealTimers();
});

const image = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 29 + 7) & 0xff);

async function upload(device: Bootloader, data = image(3000), applicationAnswered = false): Promise<void> {
  verdict = await driveOnFakeClock(
    runOtaSession({
      applicationAnswered,
      data,
      displayName: 'BH_P420_V4.3.0_m.bin',
      version: '4.3.0',
      transport: device.line,
      emit: (e) => events.push(e),
      isCancelled: () => cancelled,
      isPortLost: () => false,
    }),
  );
}

const result = () => verdict;
const warnings = () => events.flatMap((e) => (e.kind === 'log' && e.level === 'warn' ? [e.message] : []));
const writesOf = (device: Bootloader, bytes: Uint8Array) =>
  device.line.writes.flatMap((w, i) => (same(w, bytes) ? [device.times[i]!] : []));

describe('sensor upload: into the bootloader', () => {
  const MENU_KEY = Uint8Array.of(0x31);
  const REBOOT = new TextEncoder().encode(`\r\n${CMD_REBOOT_OTA}\r\n`);
  it.each([
    ['a pad in its application, as the session knows', true, true, 0],
    ['a pad in its application, its state unknown', true, false, 4],
    ['a pad at its menu the session took for its application', false, true, 0],
    ['a pad at its menu, its state unknown', false, false, null],
  ])('%s', async (_name, inApplication, applicationAnswered, keysBeforeReboot) => {
    const device = bootloader({ inApplication });
    await upload(device, image(3000), applicationAnswered);
    expect(result()).toMatchObject({ ok: true, message: '升级成功', text: { key: 'host.ota.done' } });
    const reboot = device.line.writes.findIndex((w) => same(w, REBOOT));
    const keys = (writes: Uint8Array[]) => writes.filter((w) => same(w, MENU_KEY)).length;
    if (keysBeforeReboot === null) expect(reboot).toBe(-1);
    else expect(keys(device.line.writes.slice(0, reboot))).toBe(keysBeforeReboot);
  });
});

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
    expect(result()).toMatchObject({ ok: true, message: '升级成功' });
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
    expect(result()).toMatchObject({
      ok: false,
      message: '等待设备结果超时；设备未应答识别命令，可能仍停在 Bootloader，请再次升级以完成',
    });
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
    [
      'an unknown line, and a pad that answers nothing',
      '\r\nsomething else\r\n',
      false,
      '等待设备结果超时；设备未应答识别命令，可能仍停在 Bootloader，请再次升级以完成',
    ],
  ])('%s', async (_name, verdict, ok, message) => {
    await upload(bootloader({ verdict }));
    expect(result()).toMatchObject(ok ? { ok, message } : { ok, code: 'failed', message });
  });

  const SAME = '等待设备结果超时；设备现运行固件 V4.3.0，与所写固件版本相同';
  it.each([
    ['the version written', '4.3.0', 0, SAME],
    ['another version', '4.0.16', 0, '等待设备结果超时；设备现运行固件 V4.0.16，不是所写的 V4.3.0'],
    [
      'the version written, its ID line cut inside the version',
      '4.3.0',
      'TALVEN ID MODEL=BH_P420 FW=4.3'.length,
      SAME,
    ],
  ])(
    'a damaged verdict line is followed by the version read back: %s',
    async (_name, runs, idLineCut, message) => {
      await upload(bootloader({ verdict: '\r\nSTM3\x912 OTA SUCC\r\n', afterVerdict: runs, idLineCut }));
      expect(result()).toMatchObject({ ok: false, code: 'failed', message, version: runs });
    },
  );
});

describe('sensor upload: a noisy line', () => {
  it('sends the rest in 128-byte packets after three spoiled copies of a 1 KiB packet', async () => {
    const device = bootloader({ spoilLong: true });
    const data = image(3000);
    await upload(device, data);
    expect(result()).toMatchObject({ ok: true, message: '升级成功' });
    expect(device.file()).toEqual(data);
    // 3000 bytes in 128-byte packets: 24 of them.
    expect(device.copies).toEqual([1024, 1024, 1024, ...Array(24).fill(128)]);
    const transfer = events.flatMap((e) =>
      e.kind === 'progress' && e.phase === 'transfer' ? [e.percent] : [],
    );
    expect(transfer.at(-1)).toBe(95);
    expect(transfer).toEqual([...transfer].sort((a, b) => a - b));
  });

  it('answers requests that came before a copy was out once, and never takes an earlier ACK for this one', async () => {
    const device = bootloader({ requestsForPacket2: 6, nakPacket3: true, ackMs: 40 });
    const data = image(5000);
    await upload(device, data);
    expect(result()).toMatchObject({ ok: true, message: '升级成功' });
    expect(device.file()).toEqual(data);
    // The first request gets a copy, the one that came while it went out another; the
    // others that came meanwhile get none, and the repeated ACK is not taken for packet 3's.
    expect(warnings()).toEqual([
      ...[1, 2, 3].map((n) => `数据包 2 设备重新索要该包（校验未通过），重发（${n}/10）`),
      '数据包 3 块号不符，重发（1/10）',
    ]);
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
    expect(result()).toMatchObject({ ok: true, message: '升级成功' });
    expect(device.line.writes.some((w) => same(w, Uint8Array.of(CAN, CAN)))).toBe(false);
    // The progress says so: from the end of the batch on, a cancel means nothing.
    const phases = events.flatMap((e) => (e.kind === 'progress' ? [[e.phase, e.cancellable]] : []));
    expect(phases.filter(([, can]) => !can)).toEqual([
      ['finalize', false],
      ['done', false],
    ]);
    expect(phases.slice(0, 3)).toEqual([
      ['prepare', true],
      ['reboot', true],
      ['transfer', true],
    ]);
  });

  it.each([
    [
      'runs the application in flash, which answers',
      '4.0.16',
      ['设备已退出 Bootloader，运行固件 V4.0.16'],
      {
        ok: false,
        code: 'cancelled',
        message: '已取消升级',
        text: { key: 'host.ota.cancelled' },
        version: '4.0.16',
      },
    ],
    [
      'finds no application that answers, and says how to finish',
      null,
      [],
      {
        ok: false,
        code: 'cancelled',
        message: '已取消升级；设备仍停在 Bootloader 等待固件，请再次升级以完成',
        text: { key: 'host.ota.stillInBootloader', values: { reason: { key: 'host.ota.cancelled' } } },
        inBootloader: true,
      },
    ],
  ])('before that, ends the transfer with CAN CAN and %s', async (_name, application, infos, ended) => {
    const device = bootloader({ application });
    const sent = device.line.write.bind(device.line);
    device.line.write = async (bytes) => {
      await sent(bytes);
      if (bytes[0] === STX && bytes[1] === 2) cancelled = true;
    };
    await upload(device);
    expect(result()).toStrictEqual(ended);
    const text = device.line.writes.map((w) => new TextDecoder('latin1').decode(w));
    const canAt = text.indexOf('\x18\x18');
    // Nothing but the menu's run choice and the ID command follows the cancel.
    expect(new Set(text.slice(canAt + 1))).toEqual(new Set(['2', '\r\nTALVEN GET ID\r\n']));
    const logged = events.flatMap((e) => (e.kind === 'log' && e.level === 'info' ? [e.message] : []));
    expect(logged.filter((m) => m.startsWith('设备已退出'))).toEqual(infos);
  });
});

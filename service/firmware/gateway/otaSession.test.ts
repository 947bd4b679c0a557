/*
 * Drives the gateway upload session from start to verdict against a scripted pad, with timers and
 * dates faked. Each test scripts the pad's answers and calls upload, which stores the verdict and
 * collects the emitted events in variables that beforeEach resets. Assertions then compare the
 * verdict with the command lines the pad received, because those lines show whether the sensor was
 * switched back. The cancel flag is read through a closure, so a test can raise it while a session
 * is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OtaEvent, UploadVerdict } from '../../../bridge/records.ts';
import { driveOnFakeClock } from '../../../e2e/harness/fakeClock.ts';
import { scriptedGatewayPad as scriptedPad, type ChipScript } from '../../testing/scriptedGatewayPad.ts';
import { runGatewaySession, type ReturningDevice } from './otaSession.ts';

const END_GARBLED = '网关的 END 应答无法识别，已按拒绝处理：新固件未生效，请重新升级';

describe('gateway upload session', () => {
  let events: OtaEvent[];
  let verdict: UploadVerdict | undefined;
  let cancelled: boolean;
  let resetWaits: number;

  beforeEach(() => {
    // Date is faked along with the timers because the session computes speed and remaining time
    // from Date.now(); promises stay real, so awaited steps still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    events = [];
    verdict = undefined;
    cancelled = false;
    resetWaits = 0;
  });
  afterEach(() => vi.useRealTimers());

  // The default image is 216 * 4 = 864 bytes, with values wrapping after 255. verifyChunks is left
  // unset, so each written block is also verified.
  async function upload(
    pad: ReturnType<typeof scriptedPad>,
    returned: ReturningDevice = 'pad',
    data = Uint8Array.from({ length: 216 * 4 }, (_, i) => i & 0xff),
  ) {
    verdict = await driveOnFakeClock(
      runGatewaySession({
        data,
        displayName: 'BH_CH592_V4.0.22_ota.bin',
        transport: pad.line,
        emit: (e) => events.push(e),
        isCancelled: () => cancelled,
        // The comma expression counts the wait and then yields the path, so resetWaits tells
        // whether the session got as far as the reset.
        waitForReenumerate: async () => (resetWaits++, '/dev/ttyP'),
        identify: async () => returned,
      }),
    );
  }
  const result = () => verdict;

  it('takes the switch acknowledgement in any case and spacing', async () => {
    const pad = scriptedPad({ switchOnAck: 'talven  ok cdc gw = 1' });
    await upload(pad);
    expect(result()).toMatchObject({ ok: true, message: '网关升级成功' });
    // A single line means no switch back was written: an accepted END makes the finally block skip
    // link.exit().
    expect(pad.lines).toEqual(['TALVEN CDC GW=1']);
  });

  // In the last row the missing reply is merely logged as a warning, so the session goes on to the
  // reset wait; identify then answers padLeftGatewayMode, and with endAccepted still false the
  // text for an unanswered END is chosen.
  it.each<[string, Partial<ChipScript>, ReturningDevice, string]>([
    ['a refused block write', { writeStatus: 7 }, 'pad', '写入块 1 失败（status=0x7）'],
    [
      'a refused END',
      { endReply: (to) => [0x89, ...to, 3] },
      'pad',
      '网关拒绝切换镜像（status=0x3），未复位，仍运行原固件',
    ],
    ['an END reply cut short', { endReply: () => [0x89, 0x00] }, 'pad', END_GARBLED],
    ['an END reply for another address', { endReply: () => [0x89, 0x34, 0x12, 0] }, 'pad', END_GARBLED],
    [
      'an unanswered END after which the sensor was still in gateway mode',
      { endReply: () => null },
      'padLeftGatewayMode',
      '网关未应答 END，没有复位，新固件未生效，请重新升级',
    ],
  ])(
    'ends on %s with its own message, the sensor switched back',
    async (_name, script, returned, message) => {
      const pad = scriptedPad(script);
      await upload(pad, returned);
      expect(result()).toMatchObject({ ok: false, code: 'failed', message });
      // The unanswered END is switched back by the identification on the re-opened port, not here;
      // after a refusal no reset is waited for.
      const refused = returned === 'pad';
      // A refusal throws before portCycled is set, so the finally block writes GW=0; once the port
      // has been cycled, that block leaves the line alone.
      expect(pad.lines.at(-1)).toBe(refused ? 'TALVEN CDC GW=0' : 'TALVEN CDC GW=1');
      expect(resetWaits).toBe(refused ? 0 : 1);
    },
  );

  it('switches back after a cancel that lands while the switch on waits for its answer', async () => {
    const pad = scriptedPad({ switchOnMs: 1000 });
    // Not awaited yet: the cancel has to land at 200 ms, inside the 1000 ms the pad takes to
    // acknowledge.
    const running = upload(pad);
    await vi.advanceTimersByTimeAsync(200);
    cancelled = true;
    await running;
    expect(result()).toMatchObject({ ok: false, code: 'cancelled', message: '已取消' });
    expect(pad.lines).toEqual(['TALVEN CDC GW=1', 'TALVEN CDC GW=0']);
    expect(pad.inGatewayMode()).toBe(false);
  });

  it('switches back once after a switch on that was never answered', async () => {
    const pad = scriptedPad({ switchOnAck: null });
    await upload(pad);
    expect(result()).toMatchObject({ ok: false, message: '等待网关进入配置模式超时' });
    // Three attempts go unanswered, yet GW=0 still follows, because the pad may have switched
    // without its answer arriving.
    expect(pad.lines).toEqual(['TALVEN CDC GW=1', 'TALVEN CDC GW=1', 'TALVEN CDC GW=1', 'TALVEN CDC GW=0']);
  });

  it('does not hear a cancel once END is out', async () => {
    const pad = scriptedPad();
    const write = pad.line.write.bind(pad.line);
    pad.line.write = async (bytes) => {
      await write(bytes);
      // The flag goes up after the END bytes have passed through, when endSent is already true and
      // guard() returns before looking at it.
      if (bytes[4] === 0xa9) cancelled = true;
    };
    await upload(pad);
    // Proves the hook fired; without this the success below could pass with no cancel raised at
    // all.
    expect(cancelled).toBe(true);
    expect(result()).toMatchObject({ ok: true, message: '网关升级成功' });
    // From the end message on, the progress says a cancel means nothing.
    const phases = events.flatMap((e) => (e.kind === 'progress' && !e.cancellable ? [e.phase] : []));
    expect(phases).toEqual(['finalize', 'reconnect', 'done']);
    // The counterpart of the list above: transfer progress must still be cancellable, so a flag
    // stuck at false would fail here.
    expect(events.some((e) => e.kind === 'progress' && e.phase === 'transfer' && e.cancellable)).toBe(true);
  });

  it('reaches the erase with an image of exactly image B, and refuses one byte more before the switch', async () => {
    const pad = scriptedPad();
    // 155648 bytes equals the capacity, and the session refuses only what is greater.
    await upload(pad, 'pad', new Uint8Array(155_648));
    expect(result()).toMatchObject({ ok: true });
    expect(events.some((e) => e.kind === 'progress' && e.phase === 'erase')).toBe(true);
    events = [];
    const other = scriptedPad();
    await upload(other, 'pad', new Uint8Array(155_649));
    expect(result()).toMatchObject({ ok: false, message: '固件超出 Image B 容量（155648 字节）' });
    // The size check throws before link.enter(), so neither the switch on nor a switch back
    // reaches the pad.
    expect(other.lines).toEqual([]);
  });
});

/*
 * Runs the tunnel link against hand-built transports to pin down how a frame is cut and paced on
 * its way out, and how a request reacts to the replies that come back. One transport answers
 * writes from a script; another holds each write open until the test releases it, so the moment a
 * slice goes out can be observed. The request test keeps the order the link needs: attach to
 * receive, enter the tunnel, exchange, exit, release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SerialTransport } from '../../serial/serialService.ts';
import { buildTunnelFrame } from '../../../device/p420/tunnel.ts';
import { GwLink } from './gwLink.ts';
import { hostText } from '../../../texts/hostText.ts';

const bytes = (...parts: (number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const payloadOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 5) & 0xff);

/** A transport whose device answers each write with what `reply` gives. */
function scriptedTransport(reply: (written: Uint8Array) => Uint8Array | null) {
  const writes: Uint8Array[] = [];
  let listener: ((chunk: Uint8Array) => void) | null = null;
  const transport: SerialTransport = {
    async write(b) {
      writes.push(b.slice());
      const answer = reply(b);
      // The answer comes on a later timer tick, after the write has returned. `listener` is read
      // at that moment, so an answer due after the link has detached is dropped.
      if (answer) setTimeout(() => listener?.(answer), 1);
    },
    onData(l) {
      listener = l;
      return () => (listener = null);
    },
  };
  return { transport, writes };
}

const ok = (on: number) => new TextEncoder().encode(`TALVEN OK CDC GW=${on}\r\n`);

describe('GwLink', () => {
  it('writes a long frame in 64-byte slices', async () => {
    const { transport, writes } = scriptedTransport(() => null);
    const link = new GwLink(transport);
    await link.writePaced(payloadOf(70));
    await link.writePaced(buildTunnelFrame(payloadOf(221)));
    // 70 bytes split into 64 + 6. The 221-byte payload gains 6 bytes of framing, and 227 = 3 × 64
    // + 35.
    expect(writes.map((w) => w.length)).toEqual([64, 6, 64, 64, 64, 35]);
  });

  describe('slice pacing', () => {
    /** A line whose writes drain only when the test says so; it counts slices handed over. */
    function slowLine() {
      const handed: number[] = [];
      const drains: (() => void)[] = [];
      const transport: SerialTransport = {
        write: (b) =>
          new Promise<void>((resolve) => {
            handed.push(b.length);
            drains.push(resolve);
          }),
        onData: () => () => {},
      };
      // Finishes the oldest pending write; with none pending it throws.
      return { transport, handed, drain: () => drains.shift()!() };
    }

    afterEach(() => {
      // Fake timers outlast the test that set them, and the tests that do not ask for them wait on
      // real timeouts.
      vi.useRealTimers();
    });

    it('by default drains each slice before its 4 ms pause begins', async () => {
      vi.useFakeTimers();
      const line = slowLine();
      const written = new GwLink(line.transport).writePaced(payloadOf(150));
      await vi.advanceTimersByTimeAsync(20);
      expect(line.handed).toEqual([64]);
      line.drain();
      await vi.advanceTimersByTimeAsync(3);
      // The pause counts from the drain, not from the hand-over 20 ms earlier: nothing after 3 ms,
      // the next slice on the fourth.
      expect(line.handed).toEqual([64]);
      await vi.advanceTimersByTimeAsync(1);
      expect(line.handed).toEqual([64, 64]);
      line.drain();
      await vi.advanceTimersByTimeAsync(4);
      line.drain();
      await written;
      expect(line.handed).toEqual([64, 64, 22]);
    });

    it('overlapped, hands a slice over 4 ms after the one before began, two at most on the line', async () => {
      vi.useFakeTimers();
      const line = slowLine();
      let done = false;
      const written = new GwLink(line.transport, () => {}, { overlapPauses: true })
        .writePaced(payloadOf(250))
        .then(() => (done = true));
      expect(line.handed).toEqual([64]);
      await vi.advanceTimersByTimeAsync(4);
      expect(line.handed).toEqual([64, 64]);
      await vi.advanceTimersByTimeAsync(20);
      // The third slice was due at 8 ms, but two are still undrained, so time alone does not let
      // it go.
      expect(line.handed).toEqual([64, 64]);
      line.drain();
      await vi.advanceTimersByTimeAsync(0);
      // One drain frees a place, and with the 4 ms long past the slice goes out without a further
      // pause.
      expect(line.handed).toEqual([64, 64, 64]);
      line.drain();
      await vi.advanceTimersByTimeAsync(4);
      expect(line.handed).toEqual([64, 64, 64, 58]);
      line.drain();
      await vi.advanceTimersByTimeAsync(20);
      // All 250 bytes (3 × 64 + 58) are handed over, but the frame is not finished until its last
      // slice drains.
      expect(done).toBe(false);
      line.drain();
      await written;
    });

    it('overlapped, a failed slice fails the frame once the slices on the line have finished', async () => {
      const failing: SerialTransport = {
        write: async (b) => {
          // 100 bytes give slices of 64 and 36, so the first succeeds and the second fails.
          if (b.length < 64) throw new Error('串口已关闭');
        },
        onData: () => () => {},
      };
      const link = new GwLink(failing, () => {}, { overlapPauses: true });
      await expect(link.writePaced(payloadOf(100))).rejects.toThrow('串口已关闭');
    });
  });

  it('retries after a checksum error reply and fails at once on an unsupported command', async () => {
    // a checksum error, then an unrelated reply just ahead of the right one
    const replies = [
      buildTunnelFrame(bytes([0x7f, 0x00])),
      bytes(buildTunnelFrame(bytes([0x81, 0x00])), buildTunnelFrame(bytes([0xe5, 0x5e, 0x01, 0x01]))),
    ];
    const { transport, writes } = scriptedTransport((w) => {
      const text = new TextDecoder().decode(w);
      // The prefix is 14 characters long, so index 14 is the mode digit, echoed back as the
      // acknowledgement.
      if (text.startsWith('TALVEN CDC GW=')) return ok(Number(text[14]));
      return replies.shift() ?? buildTunnelFrame(bytes([0x7f, 0x05]));
    });
    const link = new GwLink(transport);
    link.attach();
    // Outside the tunnel a request is rejected before it writes, so it uses up none of the
    // scripted replies.
    await expect(
      link.request(bytes([0x01]), () => true, 500, hostText('host.gateway.status')),
    ).rejects.toThrow('网关未进入配置模式');
    await link.enter();
    const match = (p: Uint8Array) => p[0] === 0xe5;
    expect([
      ...(await link.request(bytes([0xe5, 0x5e, 1, 1]), match, 500, hostText('host.gateway.writeDebug'), 3)),
    ]).toEqual([0xe5, 0x5e, 0x01, 0x01]);
    // The script has run out, so the fallback reply 0x7f 0x05 answers; its nonzero code ends the
    // request with two attempts unused.
    await expect(link.request(bytes([0x01]), match, 500, hostText('host.gateway.status'), 3)).rejects.toThrow(
      '网关状态：网关不支持该命令（0x5），请先升级网关固件',
    );
    await link.exit();
    expect(link.tunnelOpen).toBe(false);
    // the switch, two attempts of the first request, one of the second, the switch back
    expect(writes.filter((w) => w[0] === 0x5a)).toHaveLength(3);
    link.release();
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SerialTransport } from '../../serial/serialService.ts';
import { crc16Modbus } from '../../../device/p420/c55c.ts';
import { buildTunnelFrame, decodeGatewayStatus, GwLink, TunnelDecoder } from './gwLink.ts';

const bytes = (...parts: (number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const payloadOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 5) & 0xff);

/** Every payload the decoder gives when the stream is cut at `cuts`. */
function decodeSplit(stream: Uint8Array, cuts: number[]): number[][] {
  const decoder = new TunnelDecoder();
  const out: number[][] = [];
  let at = 0;
  for (const cut of [...cuts, stream.length]) {
    for (const p of decoder.push(stream.subarray(at, cut))) out.push([...p]);
    at = cut;
  }
  return out;
}

/** The stream decoded whole, in two pieces at every boundary, and byte by byte. */
function everySplit(stream: Uint8Array): number[][][] {
  const results = [decodeSplit(stream, [])];
  for (let i = 1; i < stream.length; i++) results.push(decodeSplit(stream, [i]));
  results.push(
    decodeSplit(
      stream,
      Array.from({ length: stream.length - 1 }, (_, i) => i + 1),
    ),
  );
  return results;
}

describe('tunnel frames', () => {
  it.each([0, 225])('refuses a payload of %i bytes', (n) => {
    expect(() => buildTunnelFrame(payloadOf(n))).toThrow(`隧道帧长度非法：${n}`);
  });

  it.each([1, 224])('frames %i bytes with the length and a CRC over length and payload', (n) => {
    const payload = payloadOf(n);
    const frame = buildTunnelFrame(payload);
    expect([...frame.subarray(0, 4)]).toEqual([0x5a, 0xa5, n & 0xff, n >> 8]);
    const crc = crc16Modbus(frame.subarray(2), n + 2);
    expect([...frame.subarray(4 + n)]).toEqual([crc & 0xff, crc >> 8]);
    for (const result of everySplit(frame)) expect(result).toEqual([[...payload]]);
  });

  it('skips noise, a bad CRC and a length of 225, and finds the frames behind them', () => {
    const good1 = buildTunnelFrame(bytes([0x81, 1, 2]));
    const bad = buildTunnelFrame(bytes([0x87, 9, 9]));
    bad[bad.length - 1] ^= 0xff;
    const tooLong = bytes([0x5a, 0xa5, 225, 0], payloadOf(10));
    const good2 = buildTunnelFrame(bytes([0x88, 0, 1, 27, 0, 0]));
    const stream = bytes([0x00, 0x5a, 0x13, 0xa5], good1, bad, tooLong, good2, [0x5a]);
    for (const result of everySplit(stream)) {
      expect(result).toEqual([
        [0x81, 1, 2],
        [0x88, 0, 1, 27, 0, 0],
      ]);
    }
  });

  it('holds a lone sync byte at the end of a chunk for the next one', () => {
    const decoder = new TunnelDecoder();
    const frame = buildTunnelFrame(bytes([0x89]));
    expect(decoder.push(bytes([0x33, 0x5a]))).toEqual([]);
    expect(decoder.push(frame.subarray(1))).toEqual([bytes([0x89])]);
    decoder.push(bytes([0x5a, 0xa5]));
    decoder.reset();
    expect(decoder.push(frame.subarray(2))).toEqual([]);
  });
});

function statusReply(key: number[], mutate?: (record: Uint8Array) => void): Uint8Array {
  const r = new Uint8Array(30);
  r.set([0xa5, 0x5a, 0x02, 4, 0, 21, 1, 0, 0x34, 0x12, 0x14, 0x00]);
  r.set(key, 12);
  const crc = crc16Modbus(r, 28);
  r.set([crc & 0xff, crc >> 8], 28);
  mutate?.(r);
  return bytes([0x81], r);
}

describe('gateway status record', () => {
  it('decodes the record; an all-zero key is no key', () => {
    expect(decodeGatewayStatus(statusReply(new Array(16).fill(0)))).toEqual({
      firmwareVersion: '4.0.21',
      provisioned: true,
      debugAlwaysAdv: false,
      unicast: 0x1234,
      gatewayDst: 0x0014,
      netKey: null,
    });
  });

  it('gives each key byte as two upper-case digits, in the order received', () => {
    const key = [0x00, 0x0f, 0xab, 0x10, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0xfe, 0xff, 0x7a];
    expect(decodeGatewayStatus(statusReply(key))?.netKey).toBe('000FAB10010203040506070809FEFF7A');
  });

  it.each([
    ['a bad record CRC', statusReply([], (r) => (r[29] ^= 1))],
    ['a wrong record type', statusReply([], (r) => (r[2] = 3))],
    ['a short reply', statusReply([]).subarray(0, 30)],
    ['another reply code', bytes([0x82], statusReply([]).subarray(1))],
  ])('refuses %s', (_, reply) => {
    expect(decodeGatewayStatus(reply)).toBeNull();
  });
});

/** A transport whose device answers each write with what `reply` gives. */
function scriptedTransport(reply: (written: Uint8Array) => Uint8Array | null) {
  const writes: Uint8Array[] = [];
  let listener: ((chunk: Uint8Array) => void) | null = null;
  const transport: SerialTransport = {
    async write(b) {
      writes.push(b.slice());
      const answer = reply(b);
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
      return { transport, handed, drain: () => drains.shift()!() };
    }

    afterEach(() => {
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
      expect(line.handed).toEqual([64, 64]);
      line.drain();
      await vi.advanceTimersByTimeAsync(0);
      expect(line.handed).toEqual([64, 64, 64]);
      line.drain();
      await vi.advanceTimersByTimeAsync(4);
      expect(line.handed).toEqual([64, 64, 64, 58]);
      line.drain();
      await vi.advanceTimersByTimeAsync(20);
      expect(done).toBe(false);
      line.drain();
      await written;
    });

    it('overlapped, a failed slice fails the frame once the slices on the line have finished', async () => {
      const failing: SerialTransport = {
        write: async (b) => {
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
      if (text.startsWith('TALVEN CDC GW=')) return ok(Number(text[14]));
      return replies.shift() ?? buildTunnelFrame(bytes([0x7f, 0x05]));
    });
    const link = new GwLink(transport);
    link.attach();
    await expect(link.request(bytes([0x01]), () => true, 500, 'x')).rejects.toThrow('网关未进入配置模式');
    await link.enter();
    const match = (p: Uint8Array) => p[0] === 0xe5;
    expect([...(await link.request(bytes([0xe5, 0x5e, 1, 1]), match, 500, '开关', 3))]).toEqual([
      0xe5, 0x5e, 0x01, 0x01,
    ]);
    await expect(link.request(bytes([0x01]), match, 500, '网关状态', 3)).rejects.toThrow(
      '网关状态：网关不支持该命令（0x5），请先升级网关固件',
    );
    await link.exit();
    expect(link.tunnelOpen).toBe(false);
    // the switch, two attempts of the first request, one of the second, the switch back
    expect(writes.filter((w) => w[0] === 0x5a)).toHaveLength(3);
    link.release();
  });
});

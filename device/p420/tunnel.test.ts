/*
 * Checks the frame builder and the stream decoder against each other. Frames are built, in one
 * case damaged and mixed with noise, then cut into chunks and decoded. The split helpers feed the
 * same stream to fresh decoders in different pieces, so a result that depends on where a chunk
 * ends fails the comparison. The last test drives one decoder by hand to check what it holds
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import { crc16Modbus } from './c55c.ts';
import { buildTunnelFrame, TunnelDecoder } from './tunnel.ts';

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
  // Cuts run from 1 to length - 1, so neither piece is empty. A 7-byte frame gives 6 of these
  // runs, 8 results in all.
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
    // The last byte is the high half of the CRC; flipping its bits guarantees a mismatch while
    // sync and length stay valid.
    bad[bad.length - 1] ^= 0xff;
    const tooLong = bytes([0x5a, 0xa5, 225, 0], payloadOf(10));
    const good2 = buildTunnelFrame(bytes([0x88, 0, 1, 27, 0, 0]));
    // 0x5A followed by 0x13 is no sync pair, nor is the lone 0xA5. The final 0x5A stays held and
    // must yield no payload.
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
    // Without this call the held pair would join the rest of the frame below and give its payload.
    decoder.reset();
    expect(decoder.push(frame.subarray(2))).toEqual([]);
  });
});

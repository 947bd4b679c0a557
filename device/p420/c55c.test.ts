/*
 * Tests the splitter that separates binary telemetry frames from the text around them, and the
 * checksum it relies on. Frames are built with chosen fields, joined with text and pushed to a
 * decoder in chunks; the tests then compare the text and frames gathered over the pushes. Many
 * cases repeat one stream with the cut at each position, because the decoder keeps an incomplete
 * frame between pushes and the result must not depend on where chunks end.
 */
import { describe, expect, it } from 'vitest';
import { c55cFrame } from '../testing/c55cFrame.ts';
import { C55cDecoder, crc16Modbus } from './c55c.ts';

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * An absent field takes the default set in the builder. Values are raw, as they travel:
 * heartRateX10 is in tenths, so 725 means 72.5.
 */
interface FrameFields {
  l?: number;
  flags?: number;
  pressureMax?: number;
  heartRateX10?: number;
  respirationRpm?: number;
  batteryPct?: number;
  batteryMv?: number;
  firmware?: [number, number, number];
  hwRev?: number;
  waveFlags?: number;
  pressures?: number[];
  wave?: number[];
  seq?: number;
}

/** Builds one C55C frame of L + 5 bytes with a correct CRC. */
function frame(f: FrameFields = {}): Uint8Array {
  // L = 26 leaves a body of 21 bytes, the shortest that carries the six pressures, and no
  // waveform.
  const l = f.l ?? 26;
  const out = new Uint8Array(l + 5);
  out.set([0xc5, 0x5c, l, 0xa0, 0xa1, 0xa2, 0xa3]);
  // The body starts after two sync bytes, the length and four more bytes.
  const b = 7;
  const bodyLength = l - 5;
  // A body longer than 75 bytes ends in the waveform block; the base part is what comes before it.
  // L = 101 gives 96 - 75 = 21.
  const base = bodyLength > 75 ? bodyLength - 75 : bodyLength;
  out[b + 1] = f.flags ?? 0x00;
  out[b + 2] = f.pressureMax ?? 77;
  const hr = f.heartRateX10 ?? 725;
  // Two-byte values go low byte first.
  out[b + 3] = hr & 0xff;
  out[b + 4] = hr >> 8;
  out[b + 5] = f.respirationRpm ?? 16;
  out[b + 6] = f.batteryPct ?? 88;
  const mv = f.batteryMv ?? 3987;
  out[b + 7] = mv & 0xff;
  out[b + 8] = mv >> 8;
  out.set(f.firmware ?? [4, 0, 16], b + 9);
  out[b + 12] = f.hwRev ?? 3;
  out[b + 13] = f.waveFlags ?? 1;
  if (base >= 21) out.set(f.pressures ?? [1, 2, 3, 250, 5, 6], b + 15);
  if (bodyLength > 75) {
    // The largest default sample is 49 * 83 = 4067, so each fits in twelve bits.
    const wave = f.wave ?? Array.from({ length: 50 }, (_, i) => (i * 83) % 4096);
    for (let k = 0; k < 25; k++) {
      const s0 = wave[2 * k]!;
      const s1 = wave[2 * k + 1]!;
      // Two samples share three bytes: the middle one takes the high four bits of the first sample
      // and the low four of the second. 0x321 and 0x654 become 0x21 0x43 0x65.
      out.set([s0 & 0xff, (s0 >> 8) | ((s1 & 0x0f) << 4), s1 >> 4], b + base + 3 * k);
    }
  }
  out[l + 2] = f.seq ?? 42;
  // Just the L bytes after the length byte are handed on; the helper supplies the header and the
  // CRC.
  return c55cFrame(out.subarray(3, l + 3));
}

function join(...parts: (Uint8Array | string)[]): Uint8Array {
  const bytes = parts.map((p) => (typeof p === 'string' ? enc.encode(p) : p));
  const out = new Uint8Array(bytes.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of bytes) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Feeds the chunks in order and gathers all text bytes and frames. */
function feed(chunks: Uint8Array[], decoder = new C55cDecoder(() => 1234)) {
  const text: Uint8Array[] = [];
  const frames = [];
  for (const c of chunks) {
    const out = decoder.push(c);
    text.push(out.text);
    frames.push(...out.frames);
  }
  return { text: join(...text), frames, decoder };
}

function splitAt(data: Uint8Array, ...cuts: number[]): Uint8Array[] {
  // A cut at 0 or at the end yields an empty chunk, so the cut loops also push empty input.
  const points = [0, ...cuts, data.length];
  return points.slice(1).map((end, i) => data.slice(points[i], end));
}

describe('crc16Modbus', () => {
  it('matches the published check value and honours count', () => {
    expect(crc16Modbus(enc.encode('123456789'))).toBe(0x4b37);
    // The count of 9 leaves "xyz" out of the sum.
    expect(crc16Modbus(enc.encode('123456789xyz'), 9)).toBe(0x4b37);
    // With no bytes the initial value comes back unchanged.
    expect(crc16Modbus(new Uint8Array(0))).toBe(0xffff);
  });
});

describe('C55cDecoder', () => {
  // No row ends in a 0xC5 or an unfinished frame, so nothing stays held and the whole input can be
  // compared.
  it.each([
    ['plain text', enc.encode('TALVEN ID MODEL=BH_P420 FW=4.0.16\r\n')],
    ['a 0xC5 followed by other bytes', join('A', new Uint8Array([0xc5, 0x41, 0xc5, 0xc5, 0x42]), 'B')],
    ['a sync pair with L below 20', join('x', new Uint8Array([0xc5, 0x5c, 19]), 'y'.repeat(40))],
  ])('passes %s through unchanged', (_, data) => {
    const { text, frames } = feed([data]);
    expect(frames).toEqual([]);
    expect(text).toEqual(data);
  });

  // The three layouts: base part alone, with pressures, and with pressures and waveform.
  const fixtures: [string, Uint8Array][] = [
    ['L=20', frame({ l: 20 })],
    ['L=26', frame({ l: 26 })],
    ['L=101', frame({ l: 101 })],
  ];

  it.each(fixtures)(
    'a %s frame between text, split at every byte, gives one frame and only the text',
    (_, f) => {
      const data = join('OK A\r\n', f, 'OK B\r\n');
      for (let cut = 0; cut <= data.length; cut++) {
        const { text, frames } = feed(splitAt(data, cut));
        expect(frames, `cut at ${cut}`).toHaveLength(1);
        expect(dec.decode(text), `cut at ${cut}`).toBe('OK A\r\nOK B\r\n');
      }
      // Cutting after each byte makes every chunk one byte long, so the header too is assembled
      // across pushes.
      const bytewise = feed(splitAt(data, ...Array.from({ length: data.length - 1 }, (_, i) => i + 1)));
      expect(bytewise.frames).toHaveLength(1);
      expect(dec.decode(bytewise.text)).toBe('OK A\r\nOK B\r\n');
    },
  );

  it('yields the frame exactly when its last byte arrives', () => {
    const f = frame();
    const decoder = new C55cDecoder();
    // The incomplete frame is held back, not given out as text.
    expect(decoder.push(f.subarray(0, f.length - 1))).toEqual({ text: new Uint8Array(0), frames: [] });
    expect(decoder.push(f.subarray(f.length - 1)).frames).toHaveLength(1);
  });

  it('decodes every field', () => {
    // Flags 0x16 are binary 10110: bit 0 clear means occupied, bit 1 set means motion, and the
    // next four bits give posture 5. The sample 4095 is the twelve-bit maximum.
    const f = frame({
      l: 101,
      flags: 0x16,
      pressureMax: 201,
      heartRateX10: 0x1234,
      respirationRpm: 17,
      batteryPct: 64,
      batteryMv: 0xabcd,
      firmware: [4, 0, 16],
      hwRev: 9,
      pressures: [10, 20, 30, 40, 50, 60],
      wave: Array.from({ length: 50 }, (_, i) => (i === 49 ? 4095 : i * 80)),
      seq: 255,
    });
    expect(feed([f]).frames).toEqual([
      {
        at: 1234,
        seq: 255,
        occupied: true,
        bodyMotion: true,
        posture: 5,
        heartRateX10: 0x1234,
        respirationRpm: 17,
        batteryPct: 64,
        batteryMv: 0xabcd,
        firmware: '4.0.16',
        hwRev: 9,
        pressureMax: 201,
        pressures: [10, 20, 30, 40, 50, 60],
        wave: Array.from({ length: 50 }, (_, i) => (i === 49 ? 4095 : i * 80)),
      },
    ]);
  });

  // L = 80 leaves exactly 75 body bytes, which still count as base part; a waveform needs more. L
  // = 95 is the shortest with one, and its 15-byte base has no room for pressures. With wave flag
  // 0 the block is present but wave is null.
  it.each([
    [20, 1, [], false],
    [26, 1, [1, 2, 3, 250, 5, 6], false],
    [80, 1, [1, 2, 3, 250, 5, 6], false],
    [95, 1, [], true],
    [101, 1, [1, 2, 3, 250, 5, 6], true],
    [101, 0, [1, 2, 3, 250, 5, 6], false],
    [255, 1, [1, 2, 3, 250, 5, 6], true],
  ])('L=%i with wave flags %i gives pressures %j and wave %s', (l, waveFlags, pressures, hasWave) => {
    const [only] = feed([frame({ l, waveFlags })]).frames;
    expect(only?.pressures).toEqual(pressures);
    // A missing frame would read as no wave here; the pressures check above catches that case.
    expect(only?.wave === null ? false : only?.wave.length === 50).toBe(hasWave);
  });

  it.each([
    ['L=85 (base part of 5 bytes)', frame({ l: 85 })],
    ['L=94 (base part of 14 bytes)', frame({ l: 94 })],
    [
      'a wrong CRC',
      (() => {
        const f = frame();
        // Flipping the last byte spoils the stored CRC and leaves the contents intact.
        f[f.length - 1]! ^= 0xff;
        return f;
      })(),
    ],
  ])('%s yields no frame and all its bytes as text', (_, f) => {
    const data = join('a', f, 'b');
    for (let cut = 0; cut <= data.length; cut++) {
      const { text, frames } = feed(splitAt(data, cut));
      expect(frames).toEqual([]);
      expect(text).toEqual(data);
    }
  });

  it('finds a good frame right after a damaged one and a stray sync pair', () => {
    const bad = frame({ seq: 1 });
    // Changing a heart rate byte breaks the CRC. The search then resumes one byte after the failed
    // sync byte, so the next good frame is still found.
    bad[10]! ^= 0x01;
    const stray = new Uint8Array([0xc5, 0x5c, 0x03]);
    const data = join('<', bad, stray, frame({ seq: 2 }), frame({ seq: 3, l: 20 }), '>');
    const { text, frames } = feed([data]);
    expect(frames.map((f) => f.seq)).toEqual([2, 3]);
    expect(text).toEqual(join('<', bad, stray, '>'));
  });

  it('holds back a trailing 0xC5 and gives it out ahead of a next chunk that does not complete a sync pair', () => {
    const decoder = new C55cDecoder();
    expect(decoder.push(join('abc', new Uint8Array([0xc5]))).text).toEqual(enc.encode('abc'));
    // "d" does not complete the sync pair, so the held byte is released first, keeping stream
    // order.
    expect(decoder.push(enc.encode('def')).text).toEqual(join(new Uint8Array([0xc5]), 'def'));
  });

  it('reset drops a held partial frame', () => {
    const f = frame();
    const decoder = new C55cDecoder();
    decoder.push(f.subarray(0, 10));
    decoder.reset();
    const out = decoder.push(f.subarray(10));
    expect(out.frames).toEqual([]);
    // Without its first ten bytes the remainder has no header and passes as text.
    expect(out.text).toEqual(f.subarray(10));
  });

  // Bit 0 is inverted: set means not occupied.
  it.each([
    [0x01, { occupied: false, bodyMotion: false, posture: 0 }],
    [0x16, { occupied: true, bodyMotion: true, posture: 5 }],
    [0x3e, { occupied: true, bodyMotion: true, posture: 15 }],
  ])('state flags 0x%s decode', (flags, expected) => {
    expect(feed([frame({ flags })]).frames[0]).toMatchObject(expected);
  });

  it('unpacks the wave bytes 0x21 0x43 0x65 to 0x321 and 0x654', () => {
    const f = frame({ l: 101 });
    const waveAt = 7 + 21;
    f.set([0x21, 0x43, 0x65], waveAt);
    // New wave bytes invalidate the old CRC. It covers the first L + 3 = 104 bytes and is stored
    // right after them, low byte first.
    const crc = crc16Modbus(f, 104);
    f.set([crc & 0xff, crc >> 8], 104);
    expect(feed([f]).frames[0]?.wave?.slice(0, 2)).toEqual([0x321, 0x654]);
  });
});

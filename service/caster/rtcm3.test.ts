/*
 * Tests the RTCM 3 decoder, its CRC and the station position against a stream that RTKLIB wrote.
 * The frame types and lengths from RTKLIB's trace give the expected list, and from it follow the
 * byte bounds of each frame in the file. The tests use those bounds to cut the stream, put garbage
 * between frames or damage one of them, then compare the decoded frames with the same list.
 * Positions are turned back into latitude, longitude and height and compared with what RTKLIB was
 * given.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc24q } from './crc24q.ts';
import { ecefToGeodetic } from './geodesy.ts';
import { createRtcm3Decoder, stationPosition, type Rtcm3Frame } from './rtcm3.ts';

/**
 * Written by RTKLIB's str2str, not by this tool:
 *   str2str -in '#rtcm3' -out 'file://rtklib-base.rtcm3#rtcm3' -msg "1005(1),1006(1),1033(1)"
 *     -p 39.9042 116.4074 60.0 -sta 2718 -a "TRM59800.00,SCIS,1234" -i "TRIMBLE NETR9,5.45,5429R49251"
 * fed with zero bytes for about 3 s. Replaying it through str2str at trace level 3 prints, for each
 * frame, `decode_rtcm3: len= 22 type=1005`, `len= 24 type=1006`, `len= 54 type=1033` (RTKLIB's length
 * counts the 3 header bytes), three rounds in that order.
 */
const RTKLIB_STREAM = new Uint8Array(readFileSync(new URL('./fixtures/rtklib-base.rtcm3', import.meta.url)));
const RTKLIB_TRACE = [
  { type: 1005, len: 22 },
  { type: 1006, len: 24 },
  { type: 1033, len: 54 },
];
/**
 * Nine frames in all, so index 8 is the last one.
 */
const EXPECTED = [...RTKLIB_TRACE, ...RTKLIB_TRACE, ...RTKLIB_TRACE];
/** Where each frame starts and ends in the file: header and payload (RTKLIB's len) plus 3 CRC bytes. */
const BOUNDS = EXPECTED.reduce<[number, number][]>((all, { len }) => {
  // Each frame starts where the one before it ended: lengths 22, 24 and 54 give [0, 25], [25, 52]
  // and [52, 109].
  const start = all.length ? all[all.length - 1]![1] : 0;
  return [...all, [start, start + len + 3]];
}, []);

/**
 * One decoder takes all the pieces in order, as a frame may begin in one and end in another. It is
 * returned for its counters.
 */
const decodeAll = (pieces: Uint8Array[]) => {
  const decoder = createRtcm3Decoder();
  const frames = pieces.flatMap((piece) => decoder.push(piece));
  return { frames, decoder };
};
const shape = (frames: Rtcm3Frame[]) => frames.map((f) => ({ type: f.type, len: f.payload.length + 3 }));
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The running value is the write offset: the comma expression copies a part, then yields the
  // offset after it.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};

describe('crc24q', () => {
  it('gives the published check value and is what closes each RTKLIB frame', () => {
    expect(crc24q(new TextEncoder().encode('123456789'))).toBe(0xcde703);
    const [start, end] = BOUNDS[0]!;
    // The CRC is sent high byte first, in the frame's last 3 bytes. For the first frame those are
    // bytes 22 to 24, and the sum covers 0 to 21.
    const sent = (RTKLIB_STREAM[end - 3]! << 16) | (RTKLIB_STREAM[end - 2]! << 8) | RTKLIB_STREAM[end - 1]!;
    expect(crc24q(RTKLIB_STREAM, start, end - 3)).toBe(sent);
  });
});

describe('RTCM 3 frames from RTKLIB', () => {
  it('finds the frames RTKLIB reports, in its order and lengths, with nothing skipped', () => {
    // Confirms that the derived bounds fill the file exactly; the tests that slice by them depend
    // on it.
    expect(BOUNDS[BOUNDS.length - 1]![1]).toBe(RTKLIB_STREAM.length);
    const { frames, decoder } = decodeAll([RTKLIB_STREAM]);
    expect(shape(frames)).toEqual(EXPECTED);
    expect(decoder.skippedBytes).toBe(0);
    expect(decoder.badFrames).toBe(0);
  });

  it('reads the base position RTKLIB was given from 1005 and 1006', () => {
    const { frames } = decodeAll([RTKLIB_STREAM]);
    const positions = frames.map(stationPosition);
    expect(positions.map((p) => p?.stationId)).toEqual(
      EXPECTED.map((e) => (e.type === 1033 ? undefined : 2718)),
    );
    for (const position of positions.filter((p) => p !== undefined)) {
      const { lat, lon, height } = ecefToGeodetic(position.x, position.y, position.z);
      // The messages carry 0.1 mm steps.
      expect(lat).toBeCloseTo(39.9042, 8);
      // Eight digits allow a difference of 5e-9 degrees, about half a millimetre on the ground.
      expect(lon).toBeCloseTo(116.4074, 8);
      expect(height).toBeCloseTo(60, 3);
    }
    expect(positions[1]).toMatchObject({ antennaHeight: 0 });
    // A height of 0 and no height are kept apart: 1006 carries the field, 1005 must not have the
    // key at all.
    expect(positions[0]).not.toHaveProperty('antennaHeight');
  });

  it('gives the same frames however the stream is cut into pieces', () => {
    // Both ends are included, so an empty piece is pushed first or last as well.
    for (let cut = 0; cut <= RTKLIB_STREAM.length; cut++) {
      const { frames } = decodeAll([RTKLIB_STREAM.subarray(0, cut), RTKLIB_STREAM.subarray(cut)]);
      expect(shape(frames)).toEqual(EXPECTED);
    }
    const bytewise = decodeAll([...RTKLIB_STREAM].map((b) => Uint8Array.of(b)));
    expect(shape(bytewise.frames)).toEqual(EXPECTED);
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: RTKLIB_STREAM.length - 1 }), { maxLength: 12 }),
        (cuts) => {
          // The comparator is needed because a plain `sort` orders numbers as text, 10 before 9.
          const points = [0, ...cuts.sort((a, b) => a - b), RTKLIB_STREAM.length];
          // `slice(1)` shifts the list by one, so `points[i]` is the start that belongs to `end`.
          const pieces = points.slice(1).map((end, i) => RTKLIB_STREAM.subarray(points[i], end));
          expect(shape(decodeAll(pieces).frames)).toEqual(EXPECTED);
        },
      ),
    );
  });

  it('skips garbage between frames, false preambles included', () => {
    const garbage = [
      Uint8Array.of(0x00, 0xff, 0x24, 0x47),
      Uint8Array.of(0xd3, 0x00, 0x05, 0x01, 0x02), // a preamble and length, then no valid CRC
      Uint8Array.of(0xd3, 0xff, 0xd3),
      new TextEncoder().encode('$GPGGA,junk*00\r\n'),
    ];
    // Ends on garbage without a preamble: a preamble near the end would wait for more bytes.
    const parts: Uint8Array[] = [garbage[3]!];
    // Garbage follows each frame in turn, the third kind putting a lone 0xd3 right before the next
    // frame's own preamble. After the ninth frame 8 % 4 picks the first kind, which has no 0xd3.
    BOUNDS.forEach(([start, end], i) => parts.push(RTKLIB_STREAM.subarray(start, end), garbage[i % 4]!));
    const mixed = concat(...parts);
    const whole = decodeAll([mixed]);
    expect(shape(whole.frames)).toEqual(EXPECTED);
    // Every garbage byte has to be counted, 76 here: 16 at the front and 60 after the frames.
    expect(whole.decoder.skippedBytes).toBe(mixed.length - RTKLIB_STREAM.length);
    for (let cut = 0; cut <= mixed.length; cut++) {
      expect(shape(decodeAll([mixed.subarray(0, cut), mixed.subarray(cut)]).frames)).toEqual(EXPECTED);
    }
  });

  it('drops a damaged frame and keeps the ones around it', () => {
    // A copy, because the other tests share the stream.
    const damaged = RTKLIB_STREAM.slice();
    const [start] = BOUNDS[1]!;
    // Offset 10 lies behind the 3 header bytes, so the length still reads right and only the CRC
    // can tell the damage.
    damaged[start + 10]! ^= 0x40;
    const { frames, decoder } = decodeAll([damaged]);
    expect(shape(frames)).toEqual([EXPECTED[0], ...EXPECTED.slice(2)]);
    expect(decoder.badFrames).toBeGreaterThanOrEqual(1);
  });

  it('holds a frame back until its last byte has come', () => {
    const [start, end] = BOUNDS[8]!;
    const decoder = createRtcm3Decoder();
    // One byte short of the whole file: eight frames come out, and the single byte pushed next
    // completes the ninth.
    expect(shape(decoder.push(RTKLIB_STREAM.subarray(0, end - 1)))).toEqual(EXPECTED.slice(0, 8));
    expect(decoder.push(RTKLIB_STREAM.subarray(end - 1))).toHaveLength(1);
    expect(start).toBeLessThan(end);
  });
});

describe('stationPosition', () => {
  it('gives nothing for other messages or a payload cut short', () => {
    const { frames } = decodeAll([RTKLIB_STREAM]);
    expect(stationPosition(frames[2]!)).toBeUndefined();
    // One byte short in both cases: a 1005 payload has 22 - 3 = 19 bytes, a 1006 payload 24 - 3 =
    // 21.
    expect(stationPosition({ type: 1005, payload: frames[0]!.payload.subarray(0, 18) })).toBeUndefined();
    expect(stationPosition({ type: 1006, payload: frames[1]!.payload.subarray(0, 20) })).toBeUndefined();
  });
});

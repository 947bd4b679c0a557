// Properties of the telemetry splitter over generated streams: text with stray
// sync bytes, valid frames and damaged ones, cut into chunks anywhere.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { c55cFrame } from '../testing/c55cFrame.ts';
import { C55cDecoder } from './c55c.ts';

/**
 * A frame of L + 5 bytes with any body and a correct CRC: L leaves room for the 15-byte
 * base part, with or without the 75-byte waveform block after it.
 */
const frame = fc
  .oneof(fc.integer({ min: 20, max: 80 }), fc.integer({ min: 95, max: 255 }))
  .chain((l) => fc.uint8Array({ minLength: l, maxLength: l }).map((body) => ({ l, body })))
  .map(({ body }) => c55cFrame(body));

/** One byte of a frame changed: its CRC no longer holds, or its header is no header. */
const damaged = fc.tuple(frame, fc.nat(), fc.integer({ min: 1, max: 255 })).map(([f, at, flip]) => {
  const copy = f.slice();
  copy[at % copy.length] ^= flip;
  return copy;
});

const noise = fc.uint8Array({ maxLength: 40 });
const syncHeavy = fc
  .array(fc.constantFrom(0xc5, 0x5c, 20, 0x0d, 0x0a, 0x41), { maxLength: 12 })
  .map((b) => Uint8Array.from(b));

const stream = fc.array(fc.oneof(frame, damaged, noise, syncHeavy), { maxLength: 12 }).map(concat);

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The stream cut at the given points (any order, repeats allowed). */
function cut(bytes: Uint8Array, points: number[]): Uint8Array[] {
  const at = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const p of [...at, bytes.length]) {
    chunks.push(bytes.subarray(from, p));
    from = p;
  }
  return chunks;
}

const MAX_HELD = 255 + 5;
const held = (d: C55cDecoder) => (d as unknown as { held: number }).held;

function decode(chunks: Uint8Array[]) {
  const decoder = new C55cDecoder(() => 0);
  const text: Uint8Array[] = [];
  const frames = [];
  for (const chunk of chunks) {
    const out = decoder.push(chunk);
    text.push(out.text.slice());
    frames.push(...out.frames);
    expect(held(decoder)).toBeLessThanOrEqual(MAX_HELD);
  }
  return { text: concat(text), frames };
}

describe('C55C splitter properties', () => {
  it('gives the same text and frames however the stream is cut, never throws and holds at most one frame', () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 20 }), (bytes, points) => {
        expect(decode(cut(bytes, points))).toEqual(decode([bytes]));
      }),
    );
  });

  it('passes text without sync bytes through untouched and finds every frame between it', () => {
    const plain = fc.uint8Array({ maxLength: 30 }).map((b) => b.map((x) => (x === 0xc5 ? 0x43 : x)));
    fc.assert(
      fc.property(fc.array(fc.tuple(plain, frame), { maxLength: 6 }), plain, (pairs, last) => {
        const bytes = concat([...pairs.flatMap(([t, f]) => [t, f]), last]);
        const { text, frames } = decode([bytes]);
        expect(text).toEqual(concat([...pairs.map(([t]) => t), last]));
        expect(frames).toHaveLength(pairs.length);
      }),
    );
  });
});

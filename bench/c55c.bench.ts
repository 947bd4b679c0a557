// C55C splitter throughput on a realistic pad stream: text replies and status
// lines with telemetry frames (with waveform) among them, fed in random 1-64 byte
// chunks, fixed 64-byte chunks and 4 KiB chunks.
import { C55cDecoder } from '../device/p420/c55c.ts';
import { c55cFrame } from '../device/testing/c55cFrame.ts';
import type { Report } from './report.ts';

const STREAM_BYTES = 8 * 1024 * 1024;
const ROUNDS = 5;

/**
 * The body is a byte pattern shifted by `seq`, so neighbouring frames differ; the masks wrap it at
 * 256. The loop leaves out the last byte, which carries the low eight bits of `seq`.
 */
function frame(seq: number): Uint8Array {
  const body = new Uint8Array(101);
  for (let i = 0; i < body.length - 1; i++) body[i] = ((i + 3) * 31 + seq) & 0xff;
  body[7 + 13 - 3] = 1;
  body[body.length - 1] = seq & 0xff;
  return c55cFrame(body);
}

function stream(): Uint8Array {
  const text = new TextEncoder().encode(
    'TALVEN STATUS HR=72.5 RR=16 BED=1 BAT=88\r\nTALVEN OK SET QUIET=0\r\n',
  );
  const out = new Uint8Array(STREAM_BYTES);
  let at = 0;
  for (let seq = 0; at < STREAM_BYTES; seq++) {
    // Text and frame alternate until the buffer is full. The piece that reaches the end is cut to
    // the room left, and one after it copies zero bytes, so `at` stops exactly at STREAM_BYTES and
    // the stream may end inside a frame.
    for (const piece of [text, frame(seq)]) {
      const n = Math.min(piece.length, STREAM_BYTES - at);
      out.set(piece.subarray(0, n), at);
      at += n;
    }
  }
  return out;
}

/** Views of one buffer, as the serial stream hands out slices of its read pool. */
function chunked(data: Uint8Array, size: (i: number) => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0, i = 0; at < data.length; i++) {
    const n = size(i);
    chunks.push(data.subarray(at, at + n));
    at += n;
  }
  return chunks;
}

function throughput(chunks: Uint8Array[], bytes: number): number {
  let best = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // A new decoder for each round, so a frame cut off at the stream's end cannot run into the
    // next round's start.
    const decoder = new C55cDecoder();
    let frames = 0;
    const start = process.hrtime.bigint();
    for (const c of chunks) frames += decoder.push(c).frames.length;
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    if (frames === 0) throw new Error('the stream decoded no frames');
    // Keeps the fastest round, which pauses disturb least. MB is 10^6 bytes: 8,388,608 bytes in
    // 0.1 s give about 83.9.
    best = Math.max(best, bytes / seconds / 1e6);
  }
  return best;
}

export default async function c55cBench(report: Report): Promise<void> {
  const data = stream();
  let seed = 1;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  report(
    'c55c throughput, random 1-64 byte chunks',
    throughput(
      chunked(data, () => 1 + (random() % 64)),
      data.length,
    ),
    'MB/s',
  );
  report(
    'c55c throughput, 64-byte chunks',
    throughput(
      chunked(data, () => 64),
      data.length,
    ),
    'MB/s',
  );
  // The same bytes in 2,048 pushes instead of 131,072, so the gap to the 64-byte figure shows the
  // cost per push.
  report(
    'c55c throughput, 4 KiB chunks',
    throughput(
      chunked(data, () => 4096),
      data.length,
    ),
    'MB/s',
  );
}

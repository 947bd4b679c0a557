// Cost of the receive path (splitter, UTF-8 decoding, buffer append and trim) for
// a sustained 921600 baud text stream, as a share of one core.
import { ReceivePath } from '../service/serial/receivePath.ts';
import type { Report } from './report.ts';

const BAUD = 921600;
const BYTES_PER_SECOND = BAUD / 10;
const STREAM_SECONDS = 60;
/** Typical size of one read from a USB serial adapter at this rate. */
const CHUNK = 256;

export default async function receivePathBench(report: Report): Promise<void> {
  const encoder = new TextEncoder();
  const lines = [
    '$GNGGA,023634.00,3954.24230,N,11624.44580,E,4,32,0.5,52.3,M,-8.2,M,1.0,0000*6F\r\n',
    '$GNRMC,023634.00,A,3954.24230,N,11624.44580,E,0.012,,291225,,,D*6A\r\n',
    '#VERSIONA,97,GPS,FINE,2345,123456,0,0,18,1;"UM982","R4.10Build11833"*1f\r\n',
  ];
  const total = BYTES_PER_SECOND * STREAM_SECONDS;
  const data = new Uint8Array(total);
  for (let at = 0, i = 0; at < total; i++) {
    const line = encoder.encode(lines[i % lines.length]!);
    const n = Math.min(line.length, total - at);
    data.set(line.subarray(0, n), at);
    at += n;
  }
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < total; at += CHUNK) chunks.push(data.slice(at, at + CHUNK));

  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round++) {
    const path = new ReceivePath(() => undefined);
    const start = process.hrtime.bigint();
    for (const c of chunks) path.push(c);
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e9);
    if (path.buffer.text.length === 0) throw new Error('nothing reached the buffer');
  }
  report('receive path at 921600 baud, share of one core', (best / STREAM_SECONDS) * 100, '%');
}

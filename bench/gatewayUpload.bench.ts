// A full 152 KiB gateway image into the lab pad's CH592 at the pad's line rate,
// through the real host and the lab's paced model of the USB bridge (each write
// goes on the line at the line rate; a drain waits for it), once with the default
// overlapped pacing and once with the slow one (gatewayOverlap off). Each transfer
// (from the erase's answer to the last verified block) is set beside two floors:
// the wire time of the frames the host must send (every block twice: written, then
// verified against flash, which nothing else checks), and the exchange floor, per
// request its frame on the wire after (slow) or under (overlapped) its pacing
// pauses, the chip's answer time and the answer's frame.
import { createInProcessTalven } from '../e2e/harness/inproc.ts';
import { createLab } from '../sim/index.ts';
import { GATEWAY_ANSWER_MS } from '../sim/p420/gatewayChip.ts';
import { PAD_BAUD } from '../sim/p420/pad.ts';
import type { Report } from './report.ts';

const IMAGE_BYTES = 152 * 1024;
const BLOCK = 216;
const SLICE = 64;
const PAUSE_MS = 4;
/** Tunnel framing around a message: sync, length, CRC. */
const FRAME_EXTRA = 6;
/** A block answer: type, unicast, index, status. */
const ANSWER_MESSAGE = 6;

const wireMs = (bytes: number) => (bytes * 10 * 1000) / PAD_BAUD;

function requestFloorMs(messageBytes: number, answerMs: number, overlapped: boolean): number {
  const frame = messageBytes + FRAME_EXTRA;
  const pauses = (Math.ceil(frame / SLICE) - 1) * PAUSE_MS;
  const sending = overlapped ? Math.max(pauses, wireMs(frame)) : pauses + wireMs(frame);
  return sending + answerMs + wireMs(ANSWER_MESSAGE + FRAME_EXTRA);
}

/** The frames the host sends: each block as a write and as a verify request. */
function sentWireMs(imageBytes: number): number {
  let bytes = 0;
  for (let offset = 0; offset < imageBytes; offset += BLOCK)
    bytes += 2 * (5 + Math.min(BLOCK, imageBytes - offset) + FRAME_EXTRA);
  return wireMs(bytes);
}

/** The goal: the transfer within a quarter above the wire time of what it must send. */
const WIRE_GOAL = 1.25;

function transferFloorMs(imageBytes: number, overlapped: boolean): number {
  let floor = 0;
  for (let offset = 0; offset < imageBytes; offset += BLOCK) {
    const message = 5 + Math.min(BLOCK, imageBytes - offset);
    floor +=
      requestFloorMs(message, GATEWAY_ANSWER_MS.write, overlapped) +
      requestFloorMs(message, GATEWAY_ANSWER_MS.verify, overlapped);
  }
  return floor;
}

/** Runs one upload and reports it; gives its transfer over the wire floor. `before`: the slow pacing's, the former default. */
async function upload(report: Report, overlapped: boolean, before?: number): Promise<number> {
  const keepAlive = setInterval(() => {}, 1000);
  const lab = createLab({ devices: ['pad'] });
  const bytes = Uint8Array.from({ length: IMAGE_BYTES }, (_, i) => (i * 31 + (i >> 9)) & 0xff);
  const host = createInProcessTalven({
    binding: lab.binding,
    log: { info: () => {}, warn: () => {}, error: () => {} },
    settings: { gatewayOverlap: overlapped },
  });
  host.core.attachWindow({
    minimize: async () => {},
    close: async () => {},
    pickFile: async () => ({ name: 'BH_CH592_V4.0.22_bench.bin', bytes }),
  });
  try {
    const { talven } = host;
    if (!(await talven.openSerialPort({ path: lab.paths.pad })).ok)
      throw new Error('the lab pad did not open');
    if (!(await talven.ch592SelectLocal()).ok) throw new Error('the bench image was refused');
    let erased = 0;
    let written = 0;
    talven.onCh592OtaEvent((e) => {
      if (e.kind === 'log' && e.message.startsWith('Image B 就绪')) erased = performance.now();
      if (e.kind === 'progress' && e.phase === 'finalize') written = performance.now();
    });
    const started = performance.now();
    const verdict = await talven.ch592Start();
    const session = performance.now() - started;
    if (!verdict.ok) throw new Error(`gateway upload failed: ${verdict.message}`);

    const transfer = written - erased;
    const floor = transferFloorMs(IMAGE_BYTES, overlapped);
    const wire = sentWireMs(IMAGE_BYTES);
    const name = `gateway upload 152 KiB, ${overlapped ? 'overlapped pacing (default)' : 'slow pacing'}`;
    report(`${name}: transfer`, transfer, 'ms');
    report(`${name}: wire floor of the frames sent`, wire, 'ms');
    report(
      `${name}: transfer / wire floor`,
      transfer / wire,
      'x',
      overlapped ? { target: WIRE_GOAL, ...(before !== undefined && { today: before }) } : undefined,
    );
    report(`${name}: exchange floor`, floor, 'ms');
    report(`${name}: transfer / exchange floor`, transfer / floor, 'x');
    report(`${name}: whole session (erase and USB reset included)`, session, 'ms');
    return transfer / wire;
  } finally {
    await host.dispose();
    lab.dispose();
    clearInterval(keepAlive);
  }
}

export default async function gatewayUploadBench(report: Report): Promise<void> {
  const slow = await upload(report, false);
  await upload(report, true, slow);
}

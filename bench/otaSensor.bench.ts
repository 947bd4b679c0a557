// A 128 KiB sensor image (the largest file the pad takes: 128 packets of 1 KiB)
// sent into the lab pad's bootloader at its 115200-baud line rate, on the wall
// clock. The floor is what pacing and the wire impose: per packet the larger of
// its 16 pauses of 4 ms and its 1029 bytes on the wire, plus the lab's flash
// time. The transfer runs from the first data packet reaching the pad to the
// last packet's acknowledgement; the session figure is the whole `otaStart`.
import { createInProcessTalven } from '../e2e/harness/inproc.ts';
import { createLab, labSensorFile } from '../sim/index.ts';
import type { Report } from './report.ts';

const BAUD = 115200;
const BITS_PER_BYTE = 10;
const IMAGE_BYTES = 131064;
const PACKETS = 128;
const PACKET_BYTES = 1029;
const PAUSES_PER_PACKET = 16;
const PAUSE_MS = 4;
const FLASH_MS_PER_KIB = 8;

export default async function otaSensorBench(report: Report): Promise<void> {
  const keepAlive = setInterval(() => {}, 1000);
  const lab = createLab({ devices: ['padBoot'] });
  const inproc = createInProcessTalven({ binding: lab.binding });
  const file = labSensorFile('4.3.0', IMAGE_BYTES);
  try {
    lab.padBoot.faults.flashMsPerKiB = FLASH_MS_PER_KIB;
    inproc.core.attachWindow({
      minimize: async () => {},
      close: async () => {},
      pickFile: async () => ({ name: 'BH_P420_V4.3.0_m.bin', bytes: file }),
    });
    const { talven } = inproc;
    const opened = await talven.openSerialPort({ path: lab.paths.padBoot, baudRate: BAUD });
    if (!opened.ok) throw new Error(opened.message);
    const selected = await talven.otaSelectLocal();
    if (!selected.ok) throw new Error('message' in selected ? selected.message : 'cancelled');

    // The moment the first data packet (the first STX) reaches the pad.
    const port = lab.ports.find((p) => p.path === lab.paths.padBoot)!;
    const toDevice = port.toDevice.bind(port);
    let firstPacketAt = 0;
    port.toDevice = (bytes, sentAs) => {
      if (!firstPacketAt && bytes[0] === 0x02) firstPacketAt = performance.now();
      toDevice(bytes, sentAs);
    };
    let lastAckAt = 0;
    talven.onOtaEvent((event) => {
      if (event.kind === 'progress' && event.phase === 'transfer') lastAckAt = performance.now();
    });

    const t0 = performance.now();
    const verdict = await talven.otaStart();
    const session = performance.now() - t0;
    if (!verdict.ok) throw new Error(`upload failed: ${verdict.message}`);
    if (!equal(lab.padBoot.bootloader.installedImage, file)) throw new Error('the pad holds another image');

    const wireMs = (PACKET_BYTES * BITS_PER_BYTE * 1000) / BAUD;
    const floor = PACKETS * (Math.max(PAUSES_PER_PACKET * PAUSE_MS, wireMs) + FLASH_MS_PER_KIB);
    const transfer = lastAckAt - firstPacketAt;
    report('ota.sensor.128KiB.transfer', transfer, 'ms');
    report('ota.sensor.128KiB.floor', floor, 'ms');
    report('ota.sensor.128KiB.ratio', transfer / floor, 'x');
    report('ota.sensor.128KiB.session', session, 'ms');
  } finally {
    await inproc.dispose();
    lab.dispose();
    clearInterval(keepAlive);
  }
}

function equal(a: Uint8Array | null, b: Uint8Array): boolean {
  return !!a && a.length === b.length && a.every((v, i) => v === b[i]);
}

// A 128 KiB sensor image (the largest file the pad takes: 128 packets of 1 KiB)
// sent into the lab pad's bootloader at its 115200-baud line rate, on the wall
// clock. The floor is what pacing and the wire impose: per packet the larger of
// its 16 pauses of 4 ms and its 1029 bytes on the wire, plus the lab's flash
// time. The transfer runs from the first data packet reaching the pad to the
// last packet's acknowledgement; the session figure is the whole `otaStart`.
//
// Then a 48 KiB image into a running lab pad behind a pseudo-terminal, whose
// output is paced at its line rate: the whole `talven-cli pad flash-sensor`
// (start, identification, restart into the bootloader, transfer, verdict, the
// version read back) against lrzsz `sb --ymodem` into the same bootloader from
// its download prompt, alternating runs. The pad takes the host's bytes at its
// line rate too, so neither sender can outrun the wire. The whole flash is held
// against the floor of its Ymodem batch on the wire as well (packets as above,
// plus the header, EOT and the end-of-batch packet), and cut into its phases as
// the lab pad saw them: when each command, key and packet reached it.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import { SerialPortStream } from '@serialport/stream';
import { createInProcessTalven } from '../e2e/harness/inproc.ts';
import { createLab, labSensorFile } from '../sim/index.ts';
import { startPtyLab } from '../sim/pty.ts';
import { CMD_REBOOT_OTA } from '../device/p420/commands.ts';
import { traceFlash } from './flashTrace.ts';
import { median, type Report } from './report.ts';
import { root, timed } from './timedRun.ts';

const BAUD = 115200;
const BITS_PER_BYTE = 10;
const IMAGE_BYTES = 131064;
const PACKETS = 128;
const PACKET_BYTES = 1029;
/** The header and the end-of-batch packet (128-byte ones), and the EOT. */
const BATCH_FRAME_BYTES = 2 * 133 + 1;
const PAUSES_PER_PACKET = 16;
const PAUSE_MS = 4;
const FLASH_MS_PER_KIB = 8;

const SB_RUNS = 3;
const SMALL_IMAGE_BYTES = 48 * 1024 - 4;
const SMALL_PACKETS = 48;
/** Each phase of a whole flash and the mark at the pad that ends it; the last runs to the command's end. */
const PHASES: ReadonlyArray<readonly [phase: string, endsAt: string]> = [
  ['start, port list, open', 'TALVEN GET ID'],
  ['identify, image check', 'TALVEN GET VER'],
  ['version before', 'TALVEN GET TX'],
  ['settings backup', 'TALVEN REBOOT OTA'],
  ['restart into the bootloader', 'key 1'],
  ['menu key, header, erase', 'data packet'],
  ['data packets', 'EOT'],
  ['end of batch, install, verdict', 'verdict'],
  ['restart, version read back', 'VER line'],
  ['settings read after', 'TALVEN CDC GW=0'],
];
const LAST_PHASE = 'records, exit';
/** The whole flash over `sb`'s time: on this bench before the work on the upload's fixed waits (commit aa2bdcb), and the goal. */
const AGAINST_SB = { today: 1.55, target: 0.8 };

async function waitFor(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Restarts the running pad into its bootloader and opens the download prompt, as a person would. */
async function toDownloadPrompt(path: string): Promise<void> {
  const port = new SerialPortStream({
    binding: autoDetect() as BindingInterface,
    path,
    baudRate: 115200,
    autoOpen: false,
  });
  await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(e) : resolve())));
  let seen = '';
  port.on('data', (chunk: Buffer) => (seen += chunk.toString('latin1')));
  port.write(`\r\n${CMD_REBOOT_OTA}\r\n`);
  const keys = setInterval(() => port.write('1'), 300);
  try {
    await waitFor(() => seen.includes('Waiting for the file'), 'the download prompt');
  } finally {
    clearInterval(keys);
    await new Promise<void>((resolve) => port.close(() => resolve()));
  }
}

const wireMs = (bytes: number) => (bytes * BITS_PER_BYTE * 1000) / BAUD;

/** Data packets as the pacing and the lab's flash let them go, each waiting for its ACK. */
const packetsFloorMs = (packets: number) =>
  packets * (Math.max(PAUSES_PER_PACKET * PAUSE_MS, wireMs(PACKET_BYTES)) + FLASH_MS_PER_KIB);

/** `sb` on the line from spawn to its end. */
function sbTime(path: string, image: string): Promise<number> {
  const fd = openSync(path, 'r+');
  return new Promise<number>((resolve, reject) => {
    const t0 = performance.now();
    const sb = spawn('sb', ['--ymodem', '-k', image], { stdio: [fd, fd, 'ignore'] });
    sb.once('error', reject);
    sb.once('exit', (code) =>
      code === 0 ? resolve(performance.now() - t0) : reject(new Error(`sb ended with ${code}`)),
    );
  }).finally(() => closeSync(fd));
}

async function againstSb(report: Report): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'talven-bench-sb-'));
  const pty = await startPtyLab({
    dir: scratch,
    binding: autoDetect() as BindingInterface,
    devices: ['pad'],
    inputBaud: 115200,
  });
  try {
    pty.lab.pad.faults.flashMsPerKiB = FLASH_MS_PER_KIB;
    const port = pty.devices[0]!.path;
    const image = join(scratch, 'BH_P420_V4.3.0_m.bin');
    writeFileSync(image, labSensorFile('4.3.0', SMALL_IMAGE_BYTES));
    const env = { ...process.env, XDG_CONFIG_HOME: join(scratch, 'config'), TALVEN_EXTRA_PORTS: port };
    const cli = join(root, 'cli', 'talven-cli.js');
    const flash = [
      cli,
      'pad',
      'flash-sensor',
      '--port',
      port,
      '--image',
      image,
      '--allow-downgrade',
      '--json',
    ];
    // A first run may build what the checkout's command needs; it is not counted.
    await timed(flash, env);
    const trace = traceFlash(pty.lab.pad);
    const ours: number[] = [];
    const theirs: number[] = [];
    const phases: number[][] = [];
    for (let i = 0; i < SB_RUNS; i++) {
      await toDownloadPrompt(port);
      theirs.push(await sbTime(port, image));
      await waitFor(() => pty.lab.pad.mode === 'app', 'the pad back in its application');
      trace.clear();
      const t0 = performance.now();
      const { ms } = await timed(flash, env);
      ours.push(ms);
      phases.push(
        trace.phases(
          PHASES.map(([, endsAt]) => endsAt),
          t0,
          t0 + ms,
        ),
      );
    }
    const names = [...PHASES.map(([phase]) => phase), LAST_PHASE];
    names.forEach((phase, i) =>
      report(`ota.sensor.48KiB.flash phase: ${phase}, median`, median(phases.map((run) => run[i]!)), 'ms'),
    );
    const floor = packetsFloorMs(SMALL_PACKETS) + wireMs(BATCH_FRAME_BYTES);
    const ratio = median(ours) / median(theirs);
    report('ota.sensor.48KiB.flash, whole command, median', median(ours), 'ms');
    report('ota.sensor.48KiB.sb, median', median(theirs), 'ms');
    report('ota.sensor.48KiB.floor, the batch on the wire and the flash writes', floor, 'ms');
    report('ota.sensor.48KiB.goal as time, target × sb', AGAINST_SB.target * median(theirs), 'ms');
    report('ota.sensor.48KiB.flash / floor', median(ours) / floor, 'x');
    report('ota.sensor.48KiB.sb / floor', median(theirs) / floor, 'x');
    report('ota.sensor.48KiB.flash / sb', ratio, 'x', AGAINST_SB);
  } finally {
    await pty.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

export default async function otaSensorBench(report: Report): Promise<void> {
  await transferNearWire(report);
  await againstSb(report);
}

async function transferNearWire(report: Report): Promise<void> {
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

    const floor = packetsFloorMs(PACKETS);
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

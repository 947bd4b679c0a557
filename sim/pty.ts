// The lab's devices behind pseudo-terminals: for each device socat joins two
// ptys; the tool (or a person with a terminal program) opens one end, the
// device runs on the other through the real native serial binding.
//
// A pseudo-terminal carries no baud rate from one end to the other, so behind
// a pty a device understands the tool at whatever rate it opens with; output
// is still paced at the device's own line rate.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BindingInterface } from '@serialport/bindings-interface';
import { SerialPortStream } from '@serialport/stream';
import { createLab, LAB_PATHS, type Lab, type LabDeviceName, type LabOptions } from './index.ts';
import type { DeviceUart } from './line/uart.ts';

export interface PtyDevice {
  name: LabDeviceName;
  /** The path to open, e.g. /tmp/talven-lab/ttyLAB-P420. */
  path: string;
  describe: string;
}

export interface PtyLab {
  lab: Lab;
  devices: PtyDevice[];
  stop(): Promise<void>;
}

export interface PtyLabOptions {
  /** Folder for the pty links. */
  dir: string;
  /** Opens the device ends; the native binding. */
  binding: BindingInterface;
  lab?: LabOptions;
  /** Which devices to start (default all four). */
  devices?: readonly LabDeviceName[];
  /** The socat program. */
  socat?: string;
  /**
   * The devices take the host's bytes at this line rate, as a UART does, holding the
   * writer back meanwhile; without it they take them as fast as the pty hands them over.
   */
  inputBaud?: number;
}

const DESCRIPTIONS: Record<LabDeviceName, string> = {
  receiver: 'KORA receiver, config port (TALVEN commands; other lines reach the UM982 COM1)',
  receiverDirect: 'KORA receiver, UM982 COM2 direct link',
  pad: 'P420 pad, sensor firmware (TALVEN commands, C55C telemetry)',
  padBoot: 'P420 pad sitting in its STM32 bootloader',
};

async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const PACE_TICK_MS = 2;
/** Bytes held before the stream stops reading, so the writer waits on the pty. */
const PACE_HOLD_BYTES = 256;

/** Runs one device's UART over an open stream instead of the lab binding. */
function drive(uart: DeviceUart, stream: SerialPortStream, inputBaud?: number): void {
  uart.connect((bytes) => {
    if (stream.isOpen) stream.write(Buffer.from(bytes));
  });
  if (!inputBaud) {
    stream.on('data', (chunk: Buffer) => uart.onReceive(new Uint8Array(chunk)));
    return;
  }
  // Ten bits a byte on the wire: start, eight data bits, stop.
  const bytesPerMs = inputBaud / 10 / 1000;
  let held = new Uint8Array(0);
  let credit = 0;
  let last = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const tick = () => {
    const now = performance.now();
    credit = Math.min(credit + (now - last) * bytesPerMs, PACE_HOLD_BYTES);
    last = now;
    const n = Math.min(held.length, Math.floor(credit));
    if (n > 0) {
      credit -= n;
      const out = held.slice(0, n);
      held = held.slice(n);
      uart.onReceive(out);
    }
    if (held.length < PACE_HOLD_BYTES && stream.isPaused()) stream.resume();
    if (held.length === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  stream.on('data', (chunk: Buffer) => {
    const more = new Uint8Array(held.length + chunk.length);
    more.set(held);
    more.set(chunk, held.length);
    held = more;
    if (held.length >= PACE_HOLD_BYTES) stream.pause();
    if (!timer) {
      last = performance.now();
      credit = 0;
      timer = setInterval(tick, PACE_TICK_MS);
    }
  });
  stream.on('close', () => clearInterval(timer));
}

export async function startPtyLab(options: PtyLabOptions): Promise<PtyLab> {
  mkdirSync(options.dir, { recursive: true });
  const lab = createLab(options.lab);
  const names = options.devices ?? (Object.keys(LAB_PATHS) as LabDeviceName[]);
  const uarts: Record<LabDeviceName, DeviceUart> = {
    receiver: lab.receiver.uart,
    receiverDirect: lab.receiverDirect.uart,
    pad: lab.pad.uart,
    padBoot: lab.padBoot.uart,
  };
  const running: Array<{ socat: ChildProcess; exited: Promise<void>; stream?: SerialPortStream }> = [];
  const devices: PtyDevice[] = [];

  const stop = async () => {
    for (const r of running) {
      if (r.stream?.isOpen) await new Promise<void>((done) => r.stream!.close(() => done()));
      if (r.socat.exitCode === null && r.socat.signalCode === null) r.socat.kill('SIGTERM');
      await r.exited;
    }
    lab.dispose();
  };

  try {
    for (const name of names) {
      const base = LAB_PATHS[name].replace('/dev/', '');
      const path = join(options.dir, base);
      const devicePath = join(options.dir, `.${base}.device`);
      const socat = spawn(
        options.socat ?? 'socat',
        [`pty,raw,echo=0,link=${path}`, `pty,raw,echo=0,link=${devicePath}`],
        { stdio: 'ignore' },
      );
      const exited = new Promise<void>((resolve) => {
        socat.once('exit', () => resolve());
        socat.once('error', () => resolve());
      });
      const entry: (typeof running)[number] = { socat, exited };
      running.push(entry);
      await until(() => existsSync(path) && existsSync(devicePath), `socat for ${name}`);
      const stream = new SerialPortStream({
        binding: options.binding,
        path: devicePath,
        baudRate: 115200,
        autoOpen: false,
      });
      await new Promise<void>((resolve, reject) => stream.open((e) => (e ? reject(e) : resolve())));
      stream.on('error', () => undefined);
      entry.stream = stream;
      drive(uarts[name], stream, options.inputBaud);
      devices.push({ name, path, describe: DESCRIPTIONS[name] });
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { lab, devices, stop };
}

// Pairs of pseudo-terminals joined by socat: the host opens one end with the
// real serial binding, the test plays the device on the other. Killing socat is
// unplugging the device.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import { SerialPortStream } from '@serialport/stream';
import type { BindingInterface } from '@serialport/bindings-interface';
import { requireTool } from '../../service/testing/requireTool.ts';

export const nativeBinding = (): BindingInterface => autoDetect() as BindingInterface;

export interface PtyPair {
  /** The end the host opens. */
  hostPath: string;
  /** The device's end, opened by the test. */
  device: SerialPortStream;
  /** Everything the device end has received so far, as text. */
  received(): string;
  /** Device-side arrival times (ms since epoch) of each chunk. */
  arrivals: { at: number; text: string }[];
  send(data: string | Uint8Array): Promise<void>;
  /** Kills socat: both ends go away. */
  unplug(): Promise<void>;
  dispose(): Promise<void>;
}

async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export async function createPtyPair(): Promise<PtyPair> {
  requireTool('socat', 'socat');
  const dir = mkdtempSync(join(tmpdir(), 'talven-pty-'));
  const hostPath = join(dir, 'host');
  const devicePath = join(dir, 'device');
  const socat: ChildProcess = spawn(
    'socat',
    [`pty,raw,echo=0,link=${hostPath}`, `pty,raw,echo=0,link=${devicePath}`],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => socat.once('exit', () => resolve()));
  await until(() => existsSync(hostPath) && existsSync(devicePath), 'socat pseudo-terminals');

  const device = new SerialPortStream({
    binding: nativeBinding(),
    path: devicePath,
    baudRate: 115200,
    autoOpen: false,
  });
  await new Promise<void>((resolve, reject) => device.open((e) => (e ? reject(e) : resolve())));
  device.on('error', () => undefined);
  let text = '';
  const arrivals: PtyPair['arrivals'] = [];
  device.on('data', (chunk: Buffer) => {
    const piece = chunk.toString('utf8');
    text += piece;
    arrivals.push({ at: Date.now(), text: piece });
  });

  const unplug = async () => {
    if (socat.exitCode === null && socat.signalCode === null) socat.kill('SIGTERM');
    await exited;
  };
  return {
    hostPath,
    device,
    received: () => text,
    arrivals,
    send: (data) =>
      new Promise<void>((resolve, reject) =>
        device.write(data, (e) => (e ? reject(e) : device.drain((d) => (d ? reject(d) : resolve())))),
      ),
    unplug,
    async dispose() {
      await unplug();
      if (device.isOpen) await new Promise<void>((r) => device.close(() => r()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The serial port service: one main port for the page, its receive path through
// the telemetry splitter into one receive buffer, probes on temporary ports, and
// the host-internal operations the firmware sessions build on.
import { access } from 'node:fs/promises';
import type { BindingInterface, PortInfo as BindingPortInfo } from '@serialport/bindings-interface';
import type { PortInfo, ProbeRequest, SerialSettings, VitalsFrame } from '../../bridge/records.ts';
import { consoleLogger, messageOf, type Logger } from '../log.ts';
import { ReceivePath } from './receivePath.ts';
import {
  ProbeBusyError,
  SerialNotOpenError,
  SerialSystemError,
  serialFailure,
  UploadLockedError,
} from './serialErrors.ts';
import {
  closePort,
  fillSettings,
  openPort,
  writeAndDrain,
  type FullSerialSettings,
  type Port,
} from './serialPort.ts';
import { compileEarlyMatch, PROBE_DEFAULTS, runProbeExchange } from './probe.ts';

export type { Port } from './serialPort.ts';

/** What an upload session or the gateway link uses in place of the port itself. */
export interface SerialTransport {
  /** Writes to whatever port is current at the moment of the call and resolves once drained. */
  write(bytes: Uint8Array): Promise<void>;
  /** Raw chunks of the port the transport was made over, upload lock or not. */
  onData(listener: (chunk: Uint8Array) => void): () => void;
}

export interface ReenumerateOptions {
  goneTimeoutMs?: number;
  backTimeoutMs?: number;
  onLog?: (text: string) => void;
}

export interface SerialService {
  listSerialPorts(): Promise<PortInfo[]>;
  /**
   * One port by its path, or null when there is none. A device file is only looked
   * for on the file system, without its listing's facts: Linux lists ports through
   * udevadm, a tenth of a second for every port of the computer.
   */
  findSerialPort(path: string): Promise<PortInfo | null>;
  openSerialPort(settings: SerialSettings): Promise<{ ok: true; message: string }>;
  closeSerialPort(): Promise<{ ok: true }>;
  writeSerial(text: string): Promise<{ ok: true }>;
  /** `gone` while the port that was opened has gone away by itself and nothing re-opened or closed it. */
  readSerialBuffer(): { ok: true; data: string; gone?: boolean };
  /** The same `gone`, without the text. */
  serialGone(): { gone: boolean };
  clearSerialBuffer(): { ok: true };
  probeSerial(request: ProbeRequest): Promise<{ ok: true; data: string }>;

  /** The current port when it is open, else null. */
  currentOpenPort(): Port | null;
  /** The settings the current port was opened with; kept when the port closes by itself. */
  currentSettings(): FullSerialSettings | null;
  setUploadLock(held: boolean): void;
  uploadLocked(): boolean;
  /** Host-side write: ignores the upload lock, fails with "串口未打开" without an open port. */
  writeToCurrentPort(bytes: Uint8Array): Promise<void>;
  makeTransport(port: Port): SerialTransport;
  /** Re-opens the current path after the device reset its USB link; the path, or null when it never came back. */
  waitForReenumerate(options?: ReenumerateOptions): Promise<string | null>;
  dispose(): Promise<void>;
}

export interface SerialServiceOptions {
  binding: BindingInterface;
  /** Receives each telemetry frame of the main port; the host forwards it to the window. */
  onVitals: (frame: VitalsFrame) => void;
  /** Paths listed in addition to what the binding reports (pseudo-terminals, for instance). */
  extraPorts?: readonly string[];
  log?: Logger;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function toPortInfo(port: BindingPortInfo & { friendlyName?: string }): PortInfo {
  const info: PortInfo = { path: port.path };
  if (port.manufacturer) info.manufacturer = port.manufacturer;
  if (port.serialNumber) info.serialNumber = port.serialNumber;
  if (port.friendlyName) info.friendlyName = port.friendlyName;
  if (port.vendorId) info.vendorId = port.vendorId;
  if (port.productId) info.productId = port.productId;
  return info;
}

/**
 * Extra device-file paths are listed only while they exist. A name such as COM7 has no
 * file to look at; named in the setting, it is listed on the user's word: Wine's ports and
 * some virtual drivers' are missing from the system's listing.
 */
async function present(path: string): Promise<boolean> {
  if (!path.startsWith('/')) return true;
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

export function createSerialService(options: SerialServiceOptions): SerialService {
  const { binding, onVitals } = options;
  const log = options.log ?? consoleLogger;
  const extraPorts = options.extraPorts ?? [];

  let current: Port | null = null;
  let settings: FullSerialSettings | null = null;
  let locked = false;
  const receivePath = new ReceivePath(onVitals);
  const buffer = receivePath.buffer;
  const probing = new Set<string>();

  // Opening and closing the main port take turns, so two overlapping opens can
  // never leave a port open that is not the current one.
  let turn: Promise<unknown> = Promise.resolve();
  function exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = turn.then(step, step);
    turn = run.catch(() => undefined);
    return run;
  }

  const resetReceive = () => receivePath.reset();

  /** What the page is told; a system's own text goes to the log under the port's path. */
  function failure(error: unknown, path: string | undefined): unknown {
    const told = serialFailure(error, path ?? '');
    if (told instanceof SerialSystemError) log.warn(`[serial:${path}] ${told.systemText}`);
    return told;
  }

  function receive(port: Port, chunk: Uint8Array): void {
    if (port !== current || locked) return;
    receivePath.push(chunk);
  }

  async function closeMain(): Promise<void> {
    const old = current;
    current = null;
    settings = null;
    locked = false;
    resetReceive();
    if (old) await closePort(old, log);
  }

  async function openMain(requested: SerialSettings): Promise<void> {
    const filled = fillSettings(requested);
    await closeMain();
    try {
      const port = await openPort(binding, filled, log);
      current = port;
      settings = { ...filled };
      resetReceive();
      port.on('data', (chunk: Uint8Array) => receive(port, chunk));
      port.on('close', () => {
        if (current === port) current = null;
      });
    } catch (error) {
      await closeMain();
      throw error;
    }
  }

  async function listSerialPorts(): Promise<PortInfo[]> {
    let found: PortInfo[] = [];
    try {
      found = (await binding.list()).map(toPortInfo);
    } catch (error) {
      log.warn(`[serial:list] ${messageOf(error) ?? 'list failed'}`);
    }
    for (const path of extraPorts) {
      if (!found.some((p) => p.path === path) && (await present(path))) found.push({ path });
    }
    return found;
  }

  async function findSerialPort(path: string): Promise<PortInfo | null> {
    if (path.startsWith('/')) return (await present(path)) ? { path } : null;
    return (await listSerialPorts()).find((p) => p.path === path) ?? null;
  }

  async function listed(path: string): Promise<boolean> {
    return (await listSerialPorts()).some((p) => p.path === path);
  }

  function currentOpenPort(): Port | null {
    return current && current.isOpen ? current : null;
  }

  /** Opened, and closed since by nothing but the device going away. */
  const gone = () => settings !== null && !currentOpenPort();

  async function writeToCurrentPort(bytes: Uint8Array): Promise<void> {
    const port = currentOpenPort();
    if (!port) throw new SerialNotOpenError();
    await writeAndDrain(port, bytes, log);
  }

  return {
    listSerialPorts,
    findSerialPort,

    async openSerialPort(requested) {
      try {
        await exclusive(() => openMain(requested));
      } catch (error) {
        throw failure(error, requested?.path);
      }
      return { ok: true, message: '串口已打开' };
    },

    async closeSerialPort() {
      await exclusive(closeMain);
      return { ok: true };
    },

    async writeSerial(text) {
      if (!currentOpenPort()) throw new SerialNotOpenError();
      if (locked) throw new UploadLockedError();
      try {
        await writeToCurrentPort(new TextEncoder().encode(String(text)));
      } catch (error) {
        throw failure(error, settings?.path);
      }
      return { ok: true };
    },

    readSerialBuffer: () =>
      gone() ? { ok: true, data: buffer.text, gone: true } : { ok: true, data: buffer.text },
    serialGone: () => ({ gone: gone() }),

    clearSerialBuffer() {
      buffer.clear();
      return { ok: true };
    },

    async probeSerial(request) {
      const path = fillSettings(request).path;
      if (probing.has(path)) throw new ProbeBusyError();
      probing.add(path);
      let port: Port | null = null;
      try {
        if (settings?.path === path && currentOpenPort()) await exclusive(closeMain);
        port = await openPort(binding, fillSettings(request), log);
        await sleep(Math.max(0, finiteOr(request.settleMs, PROBE_DEFAULTS.settleMs)));
        const data = await runProbeExchange(port, {
          command: String(request.command ?? ''),
          timeoutMs: Math.max(0, finiteOr(request.timeoutMs, PROBE_DEFAULTS.timeoutMs)),
          earlyMatch: compileEarlyMatch(request.earlyMatch),
          commandRepeats: finiteOr(request.commandRepeats, PROBE_DEFAULTS.commandRepeats),
          quietMs: finiteOr(request.quietMs, PROBE_DEFAULTS.quietMs),
        });
        return { ok: true, data };
      } catch (error) {
        throw failure(error, path);
      } finally {
        if (port) await closePort(port, log);
        probing.delete(path);
      }
    },

    currentOpenPort,
    currentSettings: () => (settings ? { ...settings } : null),

    setUploadLock(held) {
      locked = held;
      if (held) resetReceive();
    },

    uploadLocked: () => locked,
    writeToCurrentPort,

    makeTransport(port) {
      return {
        write: writeToCurrentPort,
        onData(listener) {
          const forward = (chunk: Uint8Array) => listener(chunk);
          port.on('data', forward);
          return () => void port.off('data', forward);
        },
      };
    },

    async waitForReenumerate(reenumerate = {}) {
      const taken = settings ? { ...settings } : null;
      if (!taken) return null;
      const goneTimeoutMs = reenumerate.goneTimeoutMs ?? 8000;
      const backTimeoutMs = reenumerate.backTimeoutMs ?? 25000;
      await exclusive(closeMain);
      await sleep(600);

      let gone = false;
      const goneUntil = Date.now() + goneTimeoutMs;
      while (Date.now() < goneUntil) {
        if (!(await listed(taken.path))) {
          gone = true;
          break;
        }
        await sleep(300);
      }
      reenumerate.onLog?.(
        gone ? `${taken.path} 已断开，等待重新枚举…` : `${taken.path} 未断开，可能已完成搬移，尝试直接重连…`,
      );

      const backUntil = Date.now() + backTimeoutMs;
      while (Date.now() < backUntil) {
        if (await listed(taken.path)) {
          try {
            await exclusive(() => openMain(taken));
            return taken.path;
          } catch {
            // not ready yet: the device may list before it accepts an open
          }
        }
        await sleep(400);
      }
      return null;
    },

    async dispose() {
      await exclusive(closeMain);
    },
  };
}

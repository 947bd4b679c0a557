// The serial port service: one main port for the page, its receive path through
// the telemetry splitter into one receive buffer, probes on temporary ports, and
// the host-internal operations the firmware sessions build on. It runs in both
// editions: the ports come from whatever carries them (see ports.ts).
import type {
  PortInfo,
  ProbeRequest,
  ReplyUntil,
  SerialSettings,
  StreamRead,
  VitalsFrame,
  Written,
} from '../../bridge/records.ts';
import { consoleLogger, type Logger } from '../log.ts';
import { carried, hostText, type HostText } from '../../texts/hostText.ts';
import { ReceivePath } from './receivePath.ts';
import { ReceiveStream, streamReads } from './receiveStream.ts';
import {
  ProbeBusyError,
  SerialNotOpenError,
  SerialSystemError,
  serialFailure,
  UploadLockedError,
} from './serialErrors.ts';
import { fillSettings, type FullSerialSettings, type OpenPort, type SerialPorts } from './ports.ts';
import { compileEarlyMatch, PROBE_DEFAULTS, runProbeExchange } from './probe.ts';

/** What an upload session or the gateway link uses in place of the port itself. */
export interface SerialTransport {
  /** Writes to whatever port is current at the moment of the call and resolves once drained. */
  write(bytes: Uint8Array): Promise<void>;
  /** Raw chunks of the port the transport was made over, upload lock or not. */
  onData(listener: (chunk: Uint8Array) => void): () => void;
}

/** Who may hold the upload lock: each upload, and the gateway's short exchanges. */
export type UploadLockOwner = 'sensorUpload' | 'gatewayUpload' | 'gatewayExchange';

/** A held upload lock; only its holder lets it go, and only while it still holds it. */
export interface UploadLock {
  release(): void;
}

export interface ReenumerateOptions {
  goneTimeoutMs?: number;
  backTimeoutMs?: number;
  /** Each line of the wait: its Chinese words (for the log) and the same line by its key. */
  onLog?: (message: string, text: HostText) => void;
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
  /** The received stream after `offset`, waiting up to `waitMs` for text when none follows it yet. */
  readSerialFrom(offset: number, waitMs?: number): Promise<StreamRead>;
  /** `writeSerial`, then `readSerialFrom` the offset at which the text went out. */
  writeSerialThenRead(text: string, waitMs: number, until?: ReplyUntil): Promise<Written>;
  clearSerialBuffer(): { ok: true };
  probeSerial(request: ProbeRequest): Promise<{ ok: true; data: string }>;

  /** The current port when it is open, else null. */
  currentOpenPort(): OpenPort | null;
  /** The settings the current port was opened with; kept when the port closes by itself. */
  currentSettings(): FullSerialSettings | null;
  /**
   * Takes the upload lock for `owner` once those who asked before have let it go (in the
   * order they asked). Opening or closing the port from the page releases it.
   */
  takeUploadLock(owner: UploadLockOwner): Promise<UploadLock>;
  /** Who holds the upload lock now, or null. */
  uploadLockHolder(): UploadLockOwner | null;
  /** Text of the main port as the receive buffer gets it (nothing while the upload lock is held). */
  onText(listener: (text: string) => void): () => void;
  uploadLocked(): boolean;
  /** Host-side write: ignores the upload lock, fails with "串口未打开" without an open port. */
  writeToCurrentPort(bytes: Uint8Array): Promise<void>;
  makeTransport(port: OpenPort): SerialTransport;
  /**
   * Re-opens the current path after the device reset its USB link; the path, or null when it
   * never came back. The upload lock stays with its holder throughout.
   */
  waitForReenumerate(options?: ReenumerateOptions): Promise<string | null>;
  dispose(): Promise<void>;
}

export interface SerialServiceOptions {
  ports: SerialPorts;
  /** Receives each telemetry frame of the main port; the host forwards it to the window. */
  onVitals: (frame: VitalsFrame) => void;
  log?: Logger;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function createSerialService(options: SerialServiceOptions): SerialService {
  const { ports, onVitals } = options;
  const log = options.log ?? consoleLogger;

  let current: OpenPort | null = null;
  let settings: FullSerialSettings | null = null;
  let holder: { owner: UploadLockOwner } | null = null;
  const waiting: Array<() => void> = [];
  const textListeners = new Set<(text: string) => void>();
  const stream = new ReceiveStream();
  const receivePath = new ReceivePath(onVitals, (text) => {
    stream.append(text);
    for (const listener of [...textListeners]) listener(text);
  });
  const buffer = receivePath.buffer;
  const probing = new Set<string>();

  // Opening and closing the main port take turns, so two overlapping opens can
  // never leave a port open that is not the current one.
  let turn: Promise<unknown> = Promise.resolve();
  function exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = turn.then(
      () => step(),
      () => step(),
    );
    turn = run.catch(() => undefined);
    return run;
  }

  const resetReceive = () => {
    receivePath.reset();
    stream.drop();
  };

  /** What the page is told; a system's own text goes to the log under the port's path. */
  function failure(error: unknown, path: string | undefined): unknown {
    const told = serialFailure(error, path ?? '');
    if (told instanceof SerialSystemError) log.warn(`[serial:${path}] ${told.systemText}`);
    return told;
  }

  function receive(port: OpenPort, chunk: Uint8Array): void {
    if (port !== current || holder) return;
    receivePath.push(chunk);
  }

  /** The lock goes to whoever asked next, or to nobody. */
  function handOver(): void {
    holder = null;
    waiting.shift()?.();
  }

  function takeUploadLock(owner: UploadLockOwner): Promise<UploadLock> {
    const mine = { owner };
    const lock: UploadLock = {
      release: () => {
        if (holder === mine) handOver();
      },
    };
    const grant = () => {
      holder = mine;
      resetReceive();
    };
    if (!holder && waiting.length === 0) {
      grant();
      return Promise.resolve(lock);
    }
    return new Promise((resolve) => waiting.push(() => (grant(), resolve(lock))));
  }

  async function closeMain(keepLock = false): Promise<void> {
    const old = current;
    current = null;
    settings = null;
    if (holder && !keepLock) handOver();
    resetReceive();
    if (old) await old.close();
  }

  async function openMain(requested: SerialSettings, keepLock = false): Promise<void> {
    const filled = fillSettings(requested);
    await closeMain(keepLock);
    try {
      const port = await ports.open(filled);
      current = port;
      settings = { ...filled };
      resetReceive();
      port.onData((chunk) => receive(port, chunk));
      port.onClose(() => {
        if (current === port) current = null;
        // A reader waiting for text learns at once that the port went away.
        stream.wake();
      });
    } catch (error) {
      await closeMain(keepLock);
      throw error;
    }
  }

  const listSerialPorts = () => ports.list();

  const findSerialPort = (path: string) => ports.find(path);

  async function listed(path: string): Promise<boolean> {
    return (await listSerialPorts()).some((p) => p.path === path);
  }

  function currentOpenPort(): OpenPort | null {
    return current && current.isOpen ? current : null;
  }

  /** Opened, and closed since by nothing but the device going away. */
  const gone = () => settings !== null && !currentOpenPort();

  async function writeToCurrentPort(bytes: Uint8Array): Promise<void> {
    const port = currentOpenPort();
    if (!port) throw new SerialNotOpenError();
    await port.write(bytes);
  }

  async function writeText(text: string): Promise<void> {
    if (!currentOpenPort()) throw new SerialNotOpenError();
    if (holder) throw new UploadLockedError();
    try {
      await writeToCurrentPort(new TextEncoder().encode(String(text)));
    } catch (error) {
      throw failure(error, settings?.path);
    }
  }

  const reads = streamReads(stream, gone);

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
      await writeText(text);
      return { ok: true };
    },

    readSerialFrom: (offset, waitMs) => reads.readFrom(offset, waitMs),

    writeSerialThenRead: (text, waitMs, until) => reads.writeThenRead(writeText, text, waitMs, until),

    readSerialBuffer: () =>
      gone() ? { ok: true, data: buffer.text, gone: true } : { ok: true, data: buffer.text },
    serialGone: () => ({ gone: gone() }),

    clearSerialBuffer() {
      buffer.clear();
      return { ok: true };
    },

    async probeSerial(request) {
      const filled = fillSettings(request);
      const path = filled.path;
      if (probing.has(path)) throw new ProbeBusyError();
      probing.add(path);
      let port: OpenPort | null = null;
      try {
        if (settings?.path === path && currentOpenPort()) await exclusive(closeMain);
        port = await ports.open(filled);
        await sleep(Math.max(0, finiteOr(request.settleMs, PROBE_DEFAULTS.settleMs)));
        const data = await runProbeExchange(port, {
          command: String(request.command ?? ''),
          baudRate: filled.baudRate,
          timeoutMs: Math.max(0, finiteOr(request.timeoutMs, PROBE_DEFAULTS.timeoutMs)),
          earlyMatch: compileEarlyMatch(request.earlyMatch),
          commandRepeats: finiteOr(request.commandRepeats, PROBE_DEFAULTS.commandRepeats),
          quietMs: finiteOr(request.quietMs, PROBE_DEFAULTS.quietMs),
          ...(Number.isFinite(request.silenceMs) ? { silenceMs: request.silenceMs } : {}),
        });
        return { ok: true, data };
      } catch (error) {
        throw failure(error, path);
      } finally {
        if (port) await port.close();
        probing.delete(path);
      }
    },

    currentOpenPort,
    currentSettings: () => (settings ? { ...settings } : null),

    takeUploadLock,
    uploadLockHolder: () => holder?.owner ?? null,
    uploadLocked: () => holder !== null,
    onText(listener) {
      textListeners.add(listener);
      return () => void textListeners.delete(listener);
    },
    writeToCurrentPort,

    makeTransport(port) {
      return {
        write: writeToCurrentPort,
        onData: (listener) => port.onData(listener),
      };
    },

    async waitForReenumerate(reenumerate = {}) {
      const taken = settings ? { ...settings } : null;
      if (!taken) return null;
      const goneTimeoutMs = reenumerate.goneTimeoutMs ?? 8000;
      const backTimeoutMs = reenumerate.backTimeoutMs ?? 25000;
      await exclusive(() => closeMain(true));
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
      const say = (text: HostText) => reenumerate.onLog?.(carried(text).message, text);
      say(hostText(gone ? 'host.serial.reenumGone' : 'host.serial.reenumStayed', { path: taken.path }));
      if (ports.reconnectAdvice) say(ports.reconnectAdvice);

      const backUntil = Date.now() + backTimeoutMs;
      while (Date.now() < backUntil) {
        if (await listed(taken.path)) {
          try {
            await exclusive(() => openMain(taken, true));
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

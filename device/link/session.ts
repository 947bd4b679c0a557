// The session of a device link, the connect sequence that identifies what answers
// on a port, reopening at another baud rate, and the baud rate remembered for the
// next auto search.
import type { Talven } from '../../bridge/contract.ts';
import { IDENTIFY_COMMAND, UM982_VERSION_QUERY, identifyWaitMs } from './identify.ts';
import { GATEWAY_EXIT_COMMAND, GATEWAY_EXIT_REPLY } from '../p420/commands.ts';
import { effectiveBaud } from './product.ts';
import {
  detectSensorBootloader,
  modelMatches,
  parseIdLine,
  parseUm982Version,
  um982FamilyMatches,
} from './grammar.ts';
import { pause } from './pause.ts';
import type {
  ConnectRequest,
  ConnectResult,
  DeviceIdentity,
  DeviceSession,
  LinkMode,
  OpenSettings,
} from './types.ts';

export const SESSION_ENDED_MESSAGE = '设备会话已结束，未重开串口';
export const IDENTIFY_FAILED_MESSAGE =
  '设备无响应或未返回有效识别信息，请检查接线、波特率与固件（配置口或 UM982 COM 直连）';
export const REMEMBERED_BAUD_KEY = 'talven.device.rememberedBaud';

const CRLF = '\r\n';
/** At and below this rate queries go out twice with a longer wait after the second. */
const SLOW_LINK_BAUD = 9600;
const SLOW_LINK_EXTRA_WAIT_MS = 800;
const LEFT_GATEWAY_MODE = new RegExp(GATEWAY_EXIT_REPLY, 'i');

// ---- session store ----

type SessionListener = (session: DeviceSession | undefined) => void;

/** The one session of a device link, and who hears of its changes. */
export interface SessionStore {
  current(): DeviceSession | undefined;
  set(session: DeviceSession): void;
  clear(): void;
  /** Called with the new session (or none) on every change; returns the unsubscribe. */
  subscribe(listener: SessionListener): () => void;
}

export function createSessionStore(): SessionStore {
  let stored: DeviceSession | undefined;
  const listeners = new Set<SessionListener>();
  const publish = (next: DeviceSession | undefined) => {
    stored = next;
    for (const listener of [...listeners]) listener(next);
  };
  return {
    current: () => stored,
    set: publish,
    clear: () => publish(undefined),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// ---- remembered baud rate ----

/** Where the remembered rate outlives a restart (the page's storage); none keeps it for the process. */
export type BaudStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface BaudMemory {
  remember(baudRate: number): void;
  recall(): number | undefined;
}

const isBaud = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

export function createBaudMemory(storage?: BaudStorage): BaudMemory {
  let remembered: number | undefined;
  return {
    remember(baudRate) {
      if (!isBaud(baudRate)) return;
      remembered = baudRate;
      try {
        storage?.setItem(REMEMBERED_BAUD_KEY, String(baudRate));
      } catch {
        // A full or blocked store only costs the next start its head start.
      }
    },
    recall() {
      if (remembered !== undefined) return remembered;
      try {
        const raw = storage?.getItem(REMEMBERED_BAUD_KEY);
        const value = raw == null ? Number.NaN : Number(raw);
        if (isBaud(value)) remembered = value;
      } catch {
        // Unreadable store: nothing remembered.
      }
      return remembered;
    },
  };
}

// ---- port access ----

export type PortOps = Pick<
  Talven,
  'openSerialPort' | 'closeSerialPort' | 'writeSerial' | 'readSerialBuffer' | 'clearSerialBuffer'
>;

const messageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message ? error.message : undefined;

async function openPort(
  port: PortOps,
  settings: OpenSettings,
  fallback: string,
): Promise<string | undefined> {
  try {
    const opened = await port.openSerialPort(settings);
    return opened.ok ? undefined : opened.message || fallback;
  } catch (error) {
    return messageOf(error) ?? fallback;
  }
}

/** Identification reads and writes are not judged one by one: a failed call just means no reply. */
function quietly(port: PortOps) {
  return {
    clear: () => port.clearSerialBuffer().then(noop, noop),
    write: (text: string) => port.writeSerial(text).then(noop, noop),
    read: () =>
      port.readSerialBuffer().then(
        (r) => (typeof r?.data === 'string' ? r.data : ''),
        () => '',
      ),
  };
}

const noop = (): void => {};

// ---- connect ----

interface Found {
  identity: DeviceIdentity;
  linkMode: LinkMode;
}

/** A device answered, but it is not the product asked for: what to tell the technician. */
interface Other {
  other: string;
}

/** The receiver's board answered on its direct port while another product was asked for. */
export const BOARD_ANSWERED_MESSAGE =
  '该串口上应答的是 UM982 板卡（KORA 接收机的 GNSS 直连口），请按接收机连接';

/** Says which device answered, so the technician knows to pick that product instead. */
export function otherDeviceMessage(identity: DeviceIdentity): string {
  const who =
    identity.name && identity.name !== identity.model
      ? `${identity.name}（${identity.model}）`
      : identity.model;
  return `该串口上应答的是另一种设备：${who}，请按该设备的型号连接`;
}

async function identify(
  port: PortOps,
  request: ConnectRequest,
  baudRate: number,
): Promise<Found | Other | undefined> {
  const io = quietly(port);
  const wait = identifyWaitMs(baudRate);
  const slow = baudRate <= SLOW_LINK_BAUD;
  const { product } = request;

  const query = async (command: string): Promise<string> => {
    await io.write(command + CRLF);
    await pause(wait);
    if (slow) {
      await io.write(command + CRLF);
      await pause(SLOW_LINK_EXTRA_WAIT_MS);
    }
    return io.read();
  };

  // Flush the device's line reader first so the query starts on a clean line.
  await io.clear();
  await io.write(CRLF);
  await pause(60);
  await io.clear();
  let idLine = parseIdLine(await query(IDENTIFY_COMMAND));
  if (idLine && modelMatches(idLine, product.model)) return { identity: idLine, linkMode: 'talven' };

  if (product.id === 'bh-p420' && !idLine) {
    // A pad whose sensor was left in gateway mode answers only the switch back.
    await io.clear();
    await io.write(GATEWAY_EXIT_COMMAND + CRLF);
    await pause(wait);
    if (LEFT_GATEWAY_MODE.test(await io.read())) {
      await io.clear();
      idLine = parseIdLine(await query(IDENTIFY_COMMAND));
      if (idLine && modelMatches(idLine, product.model)) return { identity: idLine, linkMode: 'talven' };
    }
  }

  if (product.id === 'bh-p420') {
    await io.clear();
    await io.write('1');
    await pause(500);
    const boot = detectSensorBootloader(await io.read());
    if (boot) {
      // Leave the bootloader's receive state so it sits at its menu again.
      await io.write('a');
      await pause(80);
      await io.clear();
      return { identity: boot, linkMode: 'talven' };
    }
  }

  // A device that answered with an ID line speaks the config-port grammar: when its model is
  // another one, a config port that passes lines through to its board must not pass as a direct link.
  if (idLine) return { other: otherDeviceMessage(idLine) };
  await io.clear();
  const board = parseUm982Version(await query(UM982_VERSION_QUERY));
  if (board && um982FamilyMatches(board, product.model)) {
    return { identity: { ...board, model: product.model }, linkMode: 'unicore' };
  }
  // A board of another family on the receiver's own search is simply no match.
  return board && product.id !== 'kora' ? { other: BOARD_ANSWERED_MESSAGE } : undefined;
}

/** What connecting, reopening and leaving work on: the device's port, its session and its remembered rate. */
export interface SessionPort {
  port: PortOps;
  sessions: SessionStore;
  baud: BaudMemory;
}

export async function connectDevice(
  { port, sessions, baud }: SessionPort,
  request: ConnectRequest,
): Promise<ConnectResult> {
  const { product } = request;
  const defaults = product.defaultSerial;
  const settings: OpenSettings = {
    path: request.serial.path,
    baudRate: effectiveBaud(product, request.serial.baudRate ?? defaults.baudRate),
    dataBits: request.serial.dataBits ?? defaults.dataBits,
    stopBits: request.serial.stopBits ?? defaults.stopBits,
    parity: request.serial.parity ?? defaults.parity,
  };

  const openFailure = await openPort(port, settings, '打开串口失败');
  if (openFailure !== undefined) return { ok: false, message: openFailure };

  let identity = request.identity;
  let linkMode: LinkMode = request.linkMode ?? 'talven';
  if (!request.skipIdentify) {
    const found = await identify(port, request, settings.baudRate);
    if (!found || 'other' in found) {
      await closePortQuietly(port);
      return { ok: false, message: found?.other ?? IDENTIFY_FAILED_MESSAGE };
    }
    ({ identity, linkMode } = found);
  }

  sessions.set({
    product,
    serial: settings,
    connectedAt: Date.now(),
    linkMode,
    ...(identity ? { identity: { ...identity } } : {}),
  });
  baud.remember(settings.baudRate);
  return { ok: true, identity: identity ?? null, linkMode };
}

// ---- reopen, disconnect ----

/**
 * Reopens the session's port at another rate. `of` names the session the caller
 * works for: once that session has ended (the bench was left, another device
 * connected) nothing is reopened, so a late caller never revives it.
 */
export async function reopenAtBaud(
  { port, sessions }: SessionPort,
  baudRate: number,
  of?: DeviceSession,
): Promise<ConnectResult> {
  const session = sessions.current();
  if (!session) return { ok: false, message: '无设备会话' };
  if (of && session !== of) return { ok: false, message: SESSION_ENDED_MESSAGE };

  const settings: OpenSettings = { ...session.serial, baudRate };
  await closePortQuietly(port);
  await pause(120);
  if (sessions.current() !== session) return { ok: false, message: SESSION_ENDED_MESSAGE };
  const openFailure = await openPort(port, settings, '按新波特率重开串口失败');
  if (openFailure !== undefined) return { ok: false, message: openFailure };
  if (sessions.current() !== session) {
    // Left while the port opened: close it again unless another device owns it now.
    if (!sessions.current()) await closePortQuietly(port);
    return { ok: false, message: SESSION_ENDED_MESSAGE };
  }

  sessions.set({ ...session, serial: settings, connectedAt: Date.now() });
  return { ok: true, identity: session.identity ?? null, linkMode: session.linkMode };
}

/** Closes the port and clears the session; a failed close still clears it, then reaches the caller. */
export async function disconnectDevice({ port, sessions }: SessionPort): Promise<void> {
  try {
    await port.closeSerialPort();
  } finally {
    sessions.clear();
  }
}

export async function closePortQuietly(port: Pick<PortOps, 'closeSerialPort'>): Promise<void> {
  try {
    await port.closeSerialPort();
  } catch {
    // Closing is best effort here; the next open closes whatever is left.
  }
}

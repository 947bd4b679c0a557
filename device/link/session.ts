// The session of a device link, the connect sequence that identifies what answers
// on a port, reopening at another baud rate, and the baud rate remembered for the
// next auto search.
import type { Talven } from '../../bridge/contract.ts';
import type { PortFailure } from '../../bridge/records.ts';
import { carried, hostMessage, hostText, isHostText, type HostText } from '../../texts/hostText.ts';
import type { TextKey } from '../../texts/index.ts';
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

/** The session the caller worked for has ended: nothing was reopened. */
export const SESSION_ENDED: HostText = hostText('host.link.sessionEnded');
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

const failed = (said: { message: string; text?: HostText }): PortFailure => ({ ok: false, ...said });

/** Why the port would not open: the host's message and the port's fault, else `fallback`. */
async function openPort(
  port: PortOps,
  settings: OpenSettings,
  fallback: TextKey,
): Promise<PortFailure | undefined> {
  try {
    const opened = await port.openSerialPort(settings);
    if (opened.ok) return undefined;
    const said = isHostText(opened.text)
      ? carried(opened.text)
      : opened.message
        ? { message: opened.message }
        : hostMessage(fallback);
    return { ...failed(said), ...(opened.fault && { fault: opened.fault }) };
  } catch (error) {
    return failed(
      error instanceof Error && error.message ? { message: error.message } : hostMessage(fallback),
    );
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
  other: HostText;
}

/** Says which device answered, so the technician knows to pick that product instead. */
export function otherDeviceText(identity: Pick<DeviceIdentity, 'model' | 'name'>): HostText {
  const { name, model } = identity;
  return name && name !== model
    ? hostText('host.link.otherDeviceNamed', { name, model })
    : hostText('host.link.otherDevice', { model });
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
  if (idLine) return { other: otherDeviceText(idLine) };
  await io.clear();
  const board = parseUm982Version(await query(UM982_VERSION_QUERY));
  if (board && um982FamilyMatches(board, product.model)) {
    return { identity: { ...board, model: product.model }, linkMode: 'unicore' };
  }
  // A board of another family on the receiver's own search is simply no match.
  return board && product.id !== 'kora' ? { other: hostText('host.link.boardAnswered') } : undefined;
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

  const openFailure = await openPort(port, settings, 'host.serial.openFailed');
  if (openFailure !== undefined) return openFailure;

  let identity = request.identity;
  let linkMode: LinkMode = request.linkMode ?? 'talven';
  if (!request.skipIdentify) {
    const found = await identify(port, request, settings.baudRate);
    if (!found || 'other' in found) {
      await closePortQuietly(port);
      return failed(carried(found?.other ?? hostText('host.link.identifyFailed')));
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
  if (!session) return failed(hostMessage('host.link.noSession'));
  if (of && session !== of) return failed(carried(SESSION_ENDED));

  const settings: OpenSettings = { ...session.serial, baudRate };
  await closePortQuietly(port);
  await pause(120);
  if (sessions.current() !== session) return failed(carried(SESSION_ENDED));
  const openFailure = await openPort(port, settings, 'host.link.reopenFailed');
  if (openFailure !== undefined) return openFailure;
  if (sessions.current() !== session) {
    // Left while the port opened: close it again unless another device owns it now.
    if (!sessions.current()) await closePortQuietly(port);
    return failed(carried(SESSION_ENDED));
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

// One device as the tool works on it: its exchange queue, its session, connecting
// and reopening its port, and the baud rate remembered for the next search. Each
// holder (the page, a command-line job) makes its own, so two devices never meet. A
// connect the user asked for is kept in the bench records as the device's identification.
import { createQuietMemory, type QuietMemory } from './quietMemory.ts';
import type { Talven } from '../../bridge/contract.ts';
import { createExchangeQueue, type CommandExchange } from './exchange.ts';
import {
  closePortQuietly,
  connectDevice,
  createBaudMemory,
  createSessionStore,
  disconnectDevice,
  reopenAtBaud,
  type BaudStorage,
  type SessionPort,
} from './session.ts';
import type { ConnectRequest, ConnectResult, DeviceSession } from './types.ts';
import { recordOperation, sessionDevice, type RecordOperation } from './operationRecord.ts';

export interface DeviceLink {
  /** The host the device is reached through. */
  readonly talven: Talven;
  exchange: CommandExchange;
  /** Settles once every exchange queued so far has ended, however it ended. */
  exchangesSettled(): Promise<void>;
  currentSession(): DeviceSession | undefined;
  setSession(session: DeviceSession): void;
  clearSession(): void;
  /** Called with the new session (or none) on every change; returns the unsubscribe. */
  subscribeSession(listener: (session: DeviceSession | undefined) => void): () => void;
  connect(request: ConnectRequest): Promise<ConnectResult>;
  reopenAtBaud(baudRate: number, of?: DeviceSession): Promise<ConnectResult>;
  /** Closes the port and clears the session; a failed close still clears it, then reaches the caller. */
  disconnect(): Promise<void>;
  closePortQuietly(): Promise<void>;
  rememberBaud(baudRate: number): void;
  rememberedBaud(): number | undefined;
  /** Keeps a finished operation on this device in the bench records; never fails. */
  record: RecordOperation;
  /** What the tool last wrote to the pad's quiet mode, by port. */
  quiet: QuietMemory;
}

export interface DeviceLinkOptions {
  /** Where the remembered baud rate outlives a restart; without one it lasts as long as the link. */
  baudStorage?: BaudStorage;
}

export function createDeviceLink(talven: Talven, options: DeviceLinkOptions = {}): DeviceLink {
  const sessions = createSessionStore();
  const baud = createBaudMemory(options.baudStorage);
  const queue = createExchangeQueue(talven, sessions.current);
  const held: SessionPort = { port: talven, sessions, baud };
  const record: RecordOperation = (operation) =>
    recordOperation(talven, sessionDevice(sessions.current()), operation);
  return {
    talven,
    quiet: createQuietMemory(),
    exchange: queue.exchange,
    exchangesSettled: queue.settled,
    currentSession: sessions.current,
    setSession: sessions.set,
    clearSession: sessions.clear,
    subscribeSession: sessions.subscribe,
    async connect(request) {
      const connected = await connectDevice(held, request);
      if (connected.ok) {
        const identity = connected.identity;
        await record({
          kind: 'identify',
          outcome: 'ok',
          code: 'ok',
          details: {
            baud: sessions.current()?.serial.baudRate ?? null,
            ...(identity?.name && { name: identity.name }),
            ...(identity?.iccid && { iccid: identity.iccid }),
          },
        });
      }
      return connected;
    },
    reopenAtBaud: (baudRate, of) => reopenAtBaud(held, baudRate, of),
    disconnect: () => disconnectDevice(held),
    closePortQuietly: () => closePortQuietly(talven),
    rememberBaud: baud.remember,
    rememberedBaud: baud.recall,
    record,
  };
}

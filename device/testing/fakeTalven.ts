// Test double of the host's port operations for the device-link unit tests:
// a receive buffer, a log of every call with its time, and a scriptable device
// that answers writes (with delays that follow fake timers), with its own device link.
import { afterEach, beforeEach, vi } from 'vitest';
import { createUnhostedTalven, type Talven } from '../../bridge/contract.ts';
import type { Done, OpenResult, SerialSettings } from '../../bridge/records.ts';
import type { ReplyUntil } from '../../bridge/records.ts';
import { createDeviceLink, type DeviceLink } from '../link/deviceLink.ts';
import { waitForReply } from '../link/replyLines.ts';

export interface FakeCall {
  at: number;
  op: 'open' | 'close' | 'write' | 'read' | 'readFrom' | 'clear';
  text?: string;
  settings?: SerialSettings;
}

export interface FakeLink {
  talven: Talven;
  calls: FakeCall[];
  /** Texts written, in order. */
  writes(): string[];
  /** Times (ms since the fake was made) at which `text` was written. */
  writeTimes(text: string): number[];
  buffer: string;
  /** Everything received since the fake was made; offsets index it. */
  stream: string;
  /** Offset before which the stream was dropped (a port opened or closed). */
  streamStart: number;
  /** Appends to the receive buffer and the stream after `delayMs`. */
  receive(text: string, delayMs?: number): void;
  /** The device: called on every accepted write. */
  device: (text: string, link: FakeLink) => void;
  openResult: OpenResult;
  writeResult: Done;
  closeFails: boolean;
  isOpen: boolean;
  /** The port went away by itself: reads say so, and a read waiting for text ends at once. */
  gone: boolean;
  /** The device link over this fake, made with it: its own queue and session. */
  deviceLink: DeviceLink;
}

export function createFakeLink(): FakeLink {
  const t0 = Date.now();
  const at = () => Date.now() - t0;
  const link: FakeLink = {
    calls: [],
    buffer: '',
    stream: '',
    streamStart: 0,
    device: () => {},
    openResult: { ok: true, message: '串口已打开' },
    writeResult: { ok: true },
    closeFails: false,
    isOpen: false,
    gone: false,
    writes: () => link.calls.filter((c) => c.op === 'write').map((c) => c.text!),
    writeTimes: (text) => link.calls.filter((c) => c.op === 'write' && c.text === text).map((c) => c.at),
    receive(text, delayMs = 0) {
      setTimeout(() => {
        link.buffer += text;
        link.stream += text;
        lastTextAt = Date.now();
        wake();
      }, delayMs);
    },
    talven: undefined as unknown as Talven,
    deviceLink: undefined as unknown as DeviceLink,
  };
  let lastTextAt = 0;
  // Reads waiting for text, each ended by new text, the port going, or its time.
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const waiter of [...waiters]) waiter();
  };
  // As the host drops: one offset skipped, so every reader is told.
  const drop = () => {
    link.stream += '\u0000';
    link.streamStart = link.stream.length;
    wake();
  };
  const waitAfter = (offset: number, waitMs: number) =>
    link.stream.length > offset || !(waitMs > 0)
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            waiters.delete(done);
            resolve();
          };
          const timer = setTimeout(done, waitMs);
          waiters.add(done);
        });
  const source = {
    text: (from: number) => link.stream.slice(Math.max(from, link.streamStart)),
    end: () => link.stream.length,
    waitAfter,
    gone: () => link.gone,
  };
  const readFrom = async (offset: number, waitMs = 0, until?: ReplyUntil) => {
    link.calls.push({ at: at(), op: 'readFrom' });
    if (!link.gone) await waitForReply(source, offset, waitMs, until);
    const from = Math.min(Math.max(offset, 0), link.stream.length);
    const read = {
      ok: true as const,
      text: link.stream.slice(Math.max(from, link.streamStart)),
      end: link.stream.length,
      dropped: offset < link.streamStart,
    };
    return link.gone ? { ...read, gone: true } : read;
  };
  let gone = false;
  Object.defineProperty(link, 'gone', {
    get: () => gone,
    set: (value: boolean) => {
      gone = value;
      if (value) wake();
    },
  });
  const ops = {
    openSerialPort: async (settings: SerialSettings) => {
      link.calls.push({ at: at(), op: 'open', settings });
      link.buffer = '';
      drop();
      link.isOpen = link.openResult.ok;
      return link.openResult;
    },
    closeSerialPort: async () => {
      link.calls.push({ at: at(), op: 'close' });
      link.isOpen = false;
      link.buffer = '';
      drop();
      if (link.closeFails) throw new Error('close failed');
      return { ok: true as const };
    },
    writeSerial: async (text: string) => {
      link.calls.push({ at: at(), op: 'write', text });
      if (link.writeResult.ok) link.device(text, link);
      return link.writeResult;
    },
    readSerialFrom: readFrom,
    writeSerialThenRead: async (text: string, waitMs: number, until?: ReplyUntil) => {
      const from = link.stream.length;
      const written = await ops.writeSerial(text);
      if (!written.ok) return written;
      const t = Date.now();
      const read = await readFrom(from, waitMs, until);
      const now = Date.now();
      return { ...read, from, waitedMs: now - t, silentMs: now - Math.max(t, lastTextAt) };
    },
    readSerialBuffer: async () => {
      link.calls.push({ at: at(), op: 'read' });
      return link.gone
        ? { ok: true as const, data: link.buffer, gone: true }
        : { ok: true as const, data: link.buffer };
    },
    serialGone: async () => ({ gone: link.gone }),
    clearSerialBuffer: async () => {
      link.calls.push({ at: at(), op: 'clear' });
      link.buffer = '';
      return { ok: true as const };
    },
  };
  // Whole, as every host's bridge is: what the fake does not script answers its fallback.
  link.talven = { ...createUnhostedTalven(), ...ops };
  link.deviceLink = createDeviceLink(link.talven);
  return link;
}

export interface FakeLinkRun {
  link: FakeLink;
  /** Lets every exchange still in the link's queue run out, then leaves fake time. */
  end(): Promise<void>;
}

/**
 * Fake timers on and a fresh fake with its own device link. Ending steps fake time until
 * that link's queue is empty, so no exchange is left running on the fake clock.
 */
export function startFakeLink(): FakeLinkRun {
  vi.useFakeTimers();
  const link = createFakeLink();
  return {
    link,
    async end() {
      const settled = link.deviceLink.exchangesSettled();
      await vi.runAllTimersAsync();
      await settled;
      vi.useRealTimers();
    },
  };
}

/** A fresh fake, with its own device link, on fake timers for each test of the file; `made` is told each one. */
export function useFakeLink(made: (link: FakeLink) => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    made(createFakeLink());
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

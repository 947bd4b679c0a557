// Test double of the host's port operations for the device-link unit tests:
// a receive buffer, a log of every call with its time, and a scriptable device
// that answers writes (with delays that follow fake timers).
import { afterEach, beforeEach, vi } from 'vitest';
import type { Talven } from '../../bridge/contract.ts';
import type { Done, OpenResult, SerialSettings } from '../../bridge/records.ts';
import { exchangesSettled } from '../link/exchange.ts';
import { clearSession } from '../link/session.ts';

export interface FakeCall {
  at: number;
  op: 'open' | 'close' | 'write' | 'read' | 'clear';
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
  /** Appends to the receive buffer after `delayMs`. */
  receive(text: string, delayMs?: number): void;
  /** The device: called on every accepted write. */
  device: (text: string, link: FakeLink) => void;
  openResult: OpenResult;
  writeResult: Done;
  closeFails: boolean;
  isOpen: boolean;
  /** The port went away by itself: reads say so. */
  gone: boolean;
  /** Makes this the page's `talven`; returns the undo. */
  install(): () => void;
}

export function createFakeLink(): FakeLink {
  const t0 = Date.now();
  const at = () => Date.now() - t0;
  const link: FakeLink = {
    calls: [],
    buffer: '',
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
      }, delayMs);
    },
    install() {
      const holder = globalThis as { talven?: Talven };
      const before = holder.talven;
      holder.talven = link.talven;
      return () => {
        holder.talven = before;
      };
    },
    talven: undefined as unknown as Talven,
  };
  const ops = {
    openSerialPort: async (settings: SerialSettings) => {
      link.calls.push({ at: at(), op: 'open', settings });
      link.buffer = '';
      link.isOpen = link.openResult.ok;
      return link.openResult;
    },
    closeSerialPort: async () => {
      link.calls.push({ at: at(), op: 'close' });
      link.isOpen = false;
      link.buffer = '';
      if (link.closeFails) throw new Error('close failed');
      return { ok: true as const };
    },
    writeSerial: async (text: string) => {
      link.calls.push({ at: at(), op: 'write', text });
      if (link.writeResult.ok) link.device(text, link);
      return link.writeResult;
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
  link.talven = ops as unknown as Talven;
  return link;
}

export interface FakeLinkRun {
  link: FakeLink;
  /** Lets every exchange still in the page's queue run out, then removes the fake and the session. */
  end(): Promise<void>;
}

/**
 * Fake timers on and a fresh fake installed as the page's `talven`. Ending steps fake
 * time until the page-wide exchange queue is empty, so no exchange of one test runs
 * into the next one's fake.
 */
export function startFakeLink(): FakeLinkRun {
  vi.useFakeTimers();
  const link = createFakeLink();
  const uninstall = link.install();
  return {
    link,
    async end() {
      const settled = exchangesSettled();
      await vi.runAllTimersAsync();
      await settled;
      uninstall();
      clearSession();
      vi.useRealTimers();
    },
  };
}

/**
 * A fresh fake link, installed on fake timers, for each test of the file; `made` is told
 * each one. Afterwards it is uninstalled and the session cleared.
 */
export function useFakeLink(made: (link: FakeLink) => void): void {
  let uninstall: () => void = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    const link = createFakeLink();
    uninstall = link.install();
    made(link);
  });
  afterEach(() => {
    uninstall();
    clearSession();
    vi.useRealTimers();
  });
}

// The probe exchange on a fake port and a fake clock: when it ends for a port that
// stays silent, and that an answer, once begun, gets the probe's whole time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenPort } from './ports.ts';
import { runProbeExchange, type ProbeExchangeOptions } from './probe.ts';

/** A port that answers each write after `replyAfterMs` (never when absent), and logs when it was written to. */
function fakePort(replyAfterMs?: number) {
  const listeners = new Set<(chunk: Uint8Array) => void>();
  const writes: number[] = [];
  const t0 = Date.now();
  const port: OpenPort = {
    path: '/dev/fake',
    isOpen: true,
    write: async () => {
      writes.push(Date.now() - t0);
      if (replyAfterMs !== undefined)
        setTimeout(() => listeners.forEach((l) => l(new TextEncoder().encode('TALVEN '))), replyAfterMs);
    },
    onData: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onError: () => () => undefined,
    onClose: () => () => undefined,
    close: async () => undefined,
  };
  return { port, writes, t0 };
}

const base: ProbeExchangeOptions = {
  command: 'TALVEN GET ID\r\n',
  baudRate: 115200,
  timeoutMs: 600,
  earlyMatch: null,
  commandRepeats: 1,
  quietMs: 0,
};

describe('probe exchange', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a silent port, once', undefined, { silenceMs: 150 }, 150, [0]],
    [
      'a silent port, after the last of its repeats',
      undefined,
      { silenceMs: 150, commandRepeats: 2 },
      430,
      [0, 280],
    ],
    ['a silent port with no silence rule', undefined, {}, 600, [0]],
    ['a port whose answer begins within the window', 100, { silenceMs: 150 }, 600, [0]],
  ])('ends %s at the expected time', async (_, replyAfterMs, options, endsAt, writes) => {
    const fake = fakePort(replyAfterMs);
    let endedAt: number | undefined;
    void runProbeExchange(fake.port, { ...base, ...options }).then(() => (endedAt = Date.now() - fake.t0));
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(endedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(endedAt).toBe(endsAt);
    expect(fake.writes).toEqual(writes);
  });
});

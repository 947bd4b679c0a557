/*
 * Drives OtaReceiver on a fake clock, pushing chunks by hand while a wait is pending. The cases
 * cover which queued bytes a wait consumes, how a byte's place compares with a mark, when a wait
 * times out, how often the guard runs and how the text is trimmed. Deadlines are read from
 * Date.now, so the faked date and timers have to advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtaReceiver, OtaTimeoutError } from './otaReceiver.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const bytes = (...b: number[]) => Uint8Array.from(b);
const none = () => {};

describe('OtaReceiver', () => {
  it('gives the first wanted byte and drops those before it, across chunks', async () => {
    const r = new OtaReceiver();
    r.push(bytes(0x41, 0x42));
    // The call runs up to its first pause at once: it drops 0x41 and 0x42, and the next push wakes
    // it.
    const waiting = r.waitForOneOf(new Set([0x06, 0x15]), 1000, none);
    r.push(bytes(0x43, 0x15, 0x06));
    expect(await waiting).toBe(0x15);
    expect(await r.waitForOneOf(new Set([0x06]), 1000, none)).toBe(0x06);
    expect(r.pendingText()).toBe('ABC\x15\x06');
  });

  it('tells whether the byte a wait gave had arrived before a mark, across chunks and drains', async () => {
    const r = new OtaReceiver();
    r.push(bytes(0x41, 0x15));
    r.drain();
    r.push(bytes(0x42, 0x15));
    const mark = r.arrived;
    r.push(bytes(0x43, 0x06));
    // Places count from 0 over everything received, drained bytes included: the second 0x15 has
    // place 3, before mark 4, and 0x06 has place 5.
    expect(mark).toBe(4);
    expect(await r.waitForOneOf(new Set([0x06, 0x15]), 1000, none)).toBe(0x15);
    expect(r.takenBefore(mark)).toBe(true);
    expect(await r.waitForOneOf(new Set([0x06, 0x15]), 1000, none)).toBe(0x06);
    expect(r.takenBefore(mark)).toBe(false);
  });

  it('times out with the device-answer message, unwanted bytes notwithstanding', async () => {
    const r = new OtaReceiver();
    // The catch is attached before time moves, so the rejection is not reported as unhandled.
    const waiting = r.waitForOneOf(new Set([0x06]), 500, none).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(499);
    r.push(bytes(0x01));
    await vi.advanceTimersByTimeAsync(1);
    const error = await waiting;
    expect(error).toBeInstanceOf(OtaTimeoutError);
    expect((error as Error).message).toBe('等待设备应答超时');
  });

  it('looks at its guard at least every 40 ms while waiting for a byte and 80 ms for text', async () => {
    for (const [wait, step] of [
      [(r: OtaReceiver, g: () => void) => r.waitForOneOf(new Set([0x06]), 10_000, g), 40],
      [(r: OtaReceiver, g: () => void) => r.waitForText(() => null, 10_000, g), 80],
    ] as const) {
      const r = new OtaReceiver();
      let stop = false;
      const looks: number[] = [];
      const guard = () => {
        looks.push(Date.now());
        if (stop) throw new Error('stopped');
      };
      const waiting = wait(r, guard).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1000);
      stop = true;
      // One more step is enough for the next guard call to see the flag and throw.
      await vi.advanceTimersByTimeAsync(step);
      expect(((await waiting) as Error).message).toBe('stopped');
      const gaps = looks.slice(1).map((t, i) => t - looks[i]!);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(step);
    }
  });

  it('keeps the last 4096 characters once the text passes 8192, and reset empties it', async () => {
    const r = new OtaReceiver();
    r.push(new Uint8Array(8192).fill(0x2e));
    expect(r.pendingText()).toHaveLength(8192);
    // Character 8193 crosses the limit, which cuts the text to its last 4096. The byte 0xe9 must
    // stay one character, as in Latin-1.
    r.push(bytes(0xe9));
    expect(r.pendingText()).toHaveLength(4096);
    expect(r.pendingText().endsWith('\u00e9')).toBe(true);
    r.reset();
    expect(r.pendingText()).toBe('');
    const verdict = r.waitForText((t) => (t.includes('OK') ? t : null), 40_000, none);
    r.push(new TextEncoder().encode('O'));
    r.push(new TextEncoder().encode('K'));
    expect(await verdict).toBe('OK');
  });
});

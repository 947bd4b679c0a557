/*
 * Runs koraCheck and koraWatch against a fake receiver, without a serial port or real waiting. The
 * fake serves a growing text through readSerialFrom and keeps its own clock, passed in as `now`,
 * while vitest's fake timers stand in for real delays. settle advances those timers and hands back
 * the result or throws the error. The check cases vary epochs and expectations to reach different
 * failure codes; the watch case compares its first line in full.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardEpoch, type BoardEpochOptions } from '../device/testing/boardEpoch.ts';
import { JobError } from './codes.ts';
import { koraCheck, koraWatch, type CheckExpectation } from './koraWatch.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A receiver whose stream gains one second of output at each read, `at(second)` choosing it. */
function receiver(at: (second: number) => BoardEpochOptions | null) {
  // Time here moves by reads, 1000 ms each, and not with the fake timers.
  let second = 0;
  let stream = '';
  let now = 0;
  return {
    now: () => now,
    talven: {
      readSerialFrom: async (offset: number) => {
        const o = at(second);
        // A null adds no text, but the second and the clock still advance, so silence can run out
        // the time allowed.
        if (o) stream += boardEpoch(second, o);
        second++;
        now += 1000;
        // Only the text past the caller's offset is returned; `end` is the length so far, the
        // offset from which nothing is read twice.
        return { ok: true as const, text: stream.slice(offset), end: stream.length, dropped: false };
      },
    },
  };
}

async function settle<T>(work: Promise<T>): Promise<T> {
  // Attached before the timers advance, so a rejection during the advance is already handled. The
  // error travels as a value and is thrown again below.
  const caught = work.catch((error: unknown) => error);
  // 120 fake seconds, well beyond the 10 that FIXED allows.
  await vi.advanceTimersByTimeAsync(120_000);
  const out = await caught;
  if (out instanceof Error) throw out;
  return out as T;
}

const FIXED: CheckExpectation = { expect: 'rtk-fixed', withinS: 10 };

describe('kora check', () => {
  it('passes once an epoch meets the expectation, saying after how long and what it saw', async () => {
    // Seconds 0 to 3 have quality 5 and second 4 is the first with quality 4, so the check cannot
    // pass before the fifth read, when the clock stands at 5000 ms. Hence the lower bound of 4 on
    // afterS.
    const r = receiver((s) => ({ quality: s < 4 ? 5 : 4 }));
    const result = await settle(koraCheck(r.talven, { ...FIXED, minSats: 2, minCn0: 40 }, undefined, r.now));
    expect(result).toMatchObject({
      check: { expect: 'rtk-fixed', withinS: 10, minSats: 2, minCn0: 40 },
      seen: {
        fix: 'fixed',
        quality: 4,
        satellites: 2,
        systems: { gps: '2/3', beidou: '1/1' },
        heading: 87.3,
      },
    });
    expect((result.check as { afterS: number }).afterS).toBeGreaterThanOrEqual(4);
  });

  // Each row gives a name, overrides laid over FIXED, the epoch for each second and the expected
  // code. An empty epoch object takes the defaults, whose 2 satellites fall short of the 3 asked.
  it.each<[string, Partial<CheckExpectation>, (s: number) => BoardEpochOptions | null, string]>([
    ['float only', {}, () => ({ quality: 5 }), 'no-fix'],
    ['fewer satellites than asked', { minSats: 3 }, () => ({}), 'too-few-satellites'],
    ['a high satellite below the C/N0 asked', { minCn0: 46 }, () => ({}), 'weak-signal'],
    ['no heading solution', {}, () => ({ noHeading: true }), 'no-heading'],
    ['silence', {}, () => null, 'no-data'],
  ])('fails on %s with its code and the figures', async (_, asked, at, code) => {
    const r = receiver(at);
    const failure = await settle(koraCheck(r.talven, { ...FIXED, ...asked }, undefined, r.now)).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(JobError);
    expect((failure as JobError).code).toBe(code);
  });

  it('names the needed sentences that are not switched on, and writes nothing to switch them on', async () => {
    // THS is left out of the stream too, yet only GSV and HPR are expected as missing.
    const r = receiver(() => ({ without: ['GSV', 'HPR', 'THS'] }));
    const failure = (await settle(koraCheck(r.talven, FIXED, undefined, r.now)).catch(
      (e: unknown) => e,
    )) as JobError;
    expect(failure.code).toBe('no-data');
    expect(failure.message).toMatch(/^接收机未输出 GSV、HPR：/);
    expect(failure.result).toMatchObject({ missing: ['GSV', 'HPR'], fix: 'fixed' });
    // The fake offers no method for writing, so a call to one would have thrown a TypeError.
    expect(Object.keys(r.talven)).toEqual(['readSerialFrom']);
  });
});

describe('kora watch', () => {
  it('gives one line per epoch for the seconds asked', async () => {
    const r = receiver(() => ({ age: 2 }));
    const lines: Record<string, unknown>[] = [];
    const result = await settle(koraWatch(r.talven, 5, (l) => lines.push(l), undefined, r.now));
    expect(lines.length).toBe(result.epochs);
    // A lower bound, not an exact count, for the five seconds asked.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    expect(lines[0]).toEqual({
      epoch: {
        utc: '000000.00',
        fix: 'fixed',
        quality: 4,
        satellites: 2,
        systems: { gps: '2/3', beidou: '1/1' },
        pdop: 1.6,
        hdop: 0.9,
        vdop: 1.3,
        sigmaHcm: 2,
        sigmaVcm: 2.5,
        ageS: 2,
        heading: 87.3,
      },
    });
  });
});

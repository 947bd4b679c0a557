/*
 * Drives runUpload against a scripted chip on a fake clock and checks the verdict, the version
 * read back and the times at which the chip was asked. A fresh fake and start time are made before
 * each test. A test first sets how the fake behaves, then usually runs the upload helper, which
 * emits one event, ends the upload and steps the clock until an outcome exists. The fake records
 * asks and start arguments as it goes, so assertions on timing compare those records with the
 * start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OtaEvent, SensorUploadStart, UploadVerdict } from '../../bridge/records.ts';
import { stepUntil } from '../testing/fakeClock.ts';
import { progressEvent } from '../testing/fakeFirmwareHost.ts';
import {
  runUpload,
  VERSION_POLL_MS,
  VERSION_WAIT_MS,
  type UploadOutcome,
  type UploadSource,
} from './uploadFlow.ts';

/** A chip's upload at the host: ends when the test says, and tells its version from `bootedAt` on. */
interface FakeSource {
  version: string | undefined;
  /**
   * Compared with the time an ask begins, so an ask begun earlier stays unanswered even if the
   * chip comes up while it waits.
   */
  bootedAt: number;
  /**
   * Fake-clock time of each ask, noted before its result is decided, so failed and unanswered asks
   * count too.
   */
  asks: number[];
  /** Whether each ask was told the chip had just restarted. */
  restarting: (boolean | undefined)[];
  /** So many asks fail at once, as with the port not back yet. */
  failing: number;
  /** What each start was told of the chip. */
  started: SensorUploadStart[];
  emit(event: OtaEvent): void;
  end(verdict: UploadVerdict): void;
  readonly listeners: number;
  source: UploadSource;
}

/** What an unanswered ask of the fake takes. */
const ASK_MS = 300;

function fakeSource(): FakeSource {
  const listeners = new Set<(event: OtaEvent) => void>();
  // Does nothing until start replaces it with its promise's resolver, so a verdict given before
  // start is lost.
  let end: (verdict: UploadVerdict) => void = () => {};
  const fake: FakeSource = {
    version: '4.0.20',
    /** Fake time from which the chip answers; before it, asks go unanswered. */
    bootedAt: 0,
    asks: [] as number[],
    restarting: [],
    failing: 0,
    started: [] as SensorUploadStart[],
    emit: (event: OtaEvent) => listeners.forEach((listener) => listener(event)),
    // Looks up `end` at call time; storing the variable itself here would keep the initial no-op.
    end: (verdict: UploadVerdict) => end(verdict),
    // A getter, so tests see the current size of the set and not the size when the fake was built.
    get listeners() {
      return listeners.size;
    },
    source: {
      start: (known) => {
        fake.started.push(known);
        return new Promise<UploadVerdict>((resolve) => (end = resolve));
      },
      onEvent(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      async readVersion(restarting) {
        fake.asks.push(Date.now());
        fake.restarting.push(restarting);
        // The count drops on each ask: with 5, five asks throw and the sixth gets through. Below
        // zero the test stays false, so later asks are unaffected. The throw becomes a rejection,
        // which the polling treats like no answer.
        if (fake.failing-- > 0) throw new Error('串口未连接');
        if (Date.now() >= fake.bootedAt) return fake.version;
        // An unanswered ask costs the exchange's own wait.
        return new Promise((resolve) => setTimeout(() => resolve(undefined), ASK_MS));
      },
    },
  };
  return fake;
}

const progress = progressEvent();

let fake: FakeSource;
let t0: number;

beforeEach(() => {
  // Date has to be faked along with the timers, because the polling measures its deadline and
  // spacing with Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  fake = fakeSource();
  // Read after the fake timers are installed, so it lies on the same clock as the recorded asks.
  t0 = Date.now();
});
afterEach(() => vi.useRealTimers());

/** Runs the flow to its outcome on the fake clock, ending the upload with `verdict`. */
async function upload(verdict: UploadVerdict, before: string | null = '4.0.16', imageVersion = '4.0.20') {
  const seen: OtaEvent[] = [];
  const told: UploadVerdict[] = [];
  let outcome: UploadOutcome | undefined;
  void runUpload(fake.source, {
    imageVersion,
    ...(before !== null ? { before } : {}),
    onEvent: (event) => seen.push(event),
    onVerdict: (v) => told.push(v),
  }).then((o) => (outcome = o));
  // runUpload has already subscribed and called start synchronously, so both the listener and the
  // resolver exist here. The event must come before the verdict, as the flow unsubscribes once
  // start settles.
  fake.emit(progress);
  fake.end(verdict);
  // The limit lies beyond the polling bound, so a chip that never answers still reaches its
  // outcome here.
  await stepUntil(() => outcome !== undefined, { maxMs: VERSION_WAIT_MS + 5000 });
  return { outcome: outcome!, seen, told };
}

describe('upload flow', () => {
  it('hands the events on while the upload runs, then the verdict, then the version read back at once', async () => {
    const { outcome, seen, told } = await upload({ ok: true, message: '升级成功' });
    expect(seen).toEqual([progress]);
    expect(fake.listeners).toBe(0);
    expect(told).toEqual([{ ok: true, message: '升级成功' }]);
    // One ask at the starting time: the chip answers at once, so no pause is taken.
    expect(fake.asks).toEqual([t0]);
    expect(outcome).toEqual({
      verdict: { ok: true, message: '升级成功' },
      running: '4.0.20',
      written: { mismatch: null, unchanged: false },
    });
  });

  it.each([
    ['a chip up soon after its verdict', 130],
    ['a chip that takes 3 s to restart', 3000],
  ])('asks %s again as soon as an ask goes unanswered, until it answers', async (_name, upAfter) => {
    // With 130, the ask at 0 ms goes unanswered and the one at 300 ms succeeds. With 3000, the ask
    // at exactly 3000 ms succeeds, since the boundary counts as booted.
    fake.bootedAt = t0 + upAfter;
    const { outcome } = await upload({ ok: true, message: '升级成功' });
    expect(outcome.running).toBe('4.0.20');
    // Each unanswered ask is followed by the next at once, and the first answer ends the asking.
    expect(fake.restarting.every((restarting) => restarting === true)).toBe(true);
    const gaps = fake.asks.slice(1).map((at, i) => at - fake.asks[i]!);
    // An unanswered ask lasts 300 ms, longer than the 200 ms poll spacing, so no pause is added.
    expect(gaps.every((gap) => gap === ASK_MS)).toBe(true);
    expect(fake.asks.at(-1)! - fake.bootedAt).toBeLessThan(ASK_MS);
  });

  it('does not ask faster when asks fail at once', async () => {
    fake.failing = 5;
    const { outcome } = await upload({ ok: true, message: '升级成功' });
    expect(outcome.running).toBe('4.0.20');
    expect(fake.asks).toHaveLength(6);
    const gaps = fake.asks.slice(1).map((at, i) => at - fake.asks[i]!);
    // These asks fail in no time, so the full 200 ms is waited: asks fall at 0, 200 and so on up
    // to 1000 ms.
    expect(gaps.every((gap) => gap === VERSION_POLL_MS)).toBe(true);
  });

  it('gives up within its bound on a chip that never tells, and claims no version', async () => {
    // No clock time reaches infinity, so each ask runs out unanswered.
    fake.bootedAt = Number.POSITIVE_INFINITY;
    const { outcome } = await upload({ ok: true, message: '升级成功' });
    expect(outcome).toEqual({ verdict: { ok: true, message: '升级成功' } });
    expect(Date.now() - t0).toBeLessThanOrEqual(VERSION_WAIT_MS + ASK_MS);
    // Guards against giving up early. Asks come every 300 ms; after the one at 14700 ms ends at
    // 15000, another poll interval would pass the deadline, so it is the last.
    expect(fake.asks.at(-1)! - t0).toBeGreaterThan(VERSION_WAIT_MS - 2 * ASK_MS);
  });

  it.each([
    ['another version', '4.0.23', '4.0.21', { running: 'V4.0.23', image: 'V4.0.20' }, false],
    ['the version it ran before', '4.0.16', '4.0.16', { running: 'V4.0.16', image: 'V4.0.20' }, true],
  ])('says so when the chip then reports %s', async (_name, reported, before, values, unchanged) => {
    fake.version = reported;
    const { outcome } = await upload({ ok: true, message: '升级成功' }, before);
    expect(outcome.written).toEqual({ mismatch: { key: 'bhp420.otaVersionMismatch', values }, unchanged });
  });

  // The third column is the version expected in the outcome, which can come only from the verdict
  // itself when the upload did not succeed.
  it.each<[string, UploadVerdict, string | undefined]>([
    ['a refusal', { ok: false, code: 'refused', message: '串口未连接' }, undefined],
    ['a failure', { ok: false, code: 'failed', message: '固件接收失败' }, undefined],
    [
      'a cancel that left the sensor in its bootloader',
      { ok: false, code: 'cancelled', message: '已取消升级', inBootloader: true },
      undefined,
    ],
    [
      'a cancel after which the session read the version',
      { ok: false, code: 'cancelled', message: '已取消升级', version: '4.0.16' },
      '4.0.16',
    ],
  ])('after %s asks the chip nothing and checks nothing', async (_name, verdict, running) => {
    const { outcome, told } = await upload(verdict);
    expect(told).toEqual([verdict]);
    expect(fake.asks).toEqual([]);
    expect(outcome).toEqual({ verdict, ...(running ? { running } : {}) });
  });

  it.each([
    ['a version just read from the chip', '4.0.16', true],
    ['no version read before', null, false],
  ])('tells the upload whether the application answered: %s', async (_name, before, applicationAnswered) => {
    // Null leaves `before` out of the plan, and the flow derives the flag from whether that field
    // is present.
    await upload({ ok: true, message: '升级成功' }, before);
    expect(fake.started).toEqual([{ applicationAnswered }]);
  });

  it('takes a start call that fails as a failed upload', async () => {
    // Replaces start on this test's own fake, which beforeEach rebuilds for the next one.
    fake.source.start = () => Promise.reject(new Error('bridge gone'));
    let outcome: UploadOutcome | undefined;
    void runUpload(fake.source, { imageVersion: '4.0.20' }).then((o) => (outcome = o));
    await stepUntil(() => outcome !== undefined);
    expect(outcome).toEqual({ verdict: { ok: false, code: 'failed', message: 'bridge gone' } });
    // The listener must be removed on the rejection path as well.
    expect(fake.listeners).toBe(0);
  });

  it('stops asking once nobody waits for the outcome', async () => {
    fake.bootedAt = Number.POSITIVE_INFINITY;
    let gone = false;
    let outcome: UploadOutcome | undefined;
    void runUpload(fake.source, { imageVersion: '4.0.20', abandoned: () => gone }).then((o) => (outcome = o));
    fake.end({ ok: true, message: '升级成功' });
    await stepUntil(() => fake.asks.length === 2);
    // Set while the second ask is still pending. The flow looks at this flag after an ask ends, so
    // that ask runs out and no third follows.
    gone = true;
    await stepUntil(() => outcome !== undefined);
    expect(fake.asks).toHaveLength(2);
  });
});

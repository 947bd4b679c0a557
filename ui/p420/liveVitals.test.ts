/*
 * Drives LiveVitals on a fake clock, with a hand-fed frame source in place of the device. Each
 * case starts an instance, pushes frames through the captured listener, moves time on and reads
 * the snapshot and the wave feed. Instances are built inside the cases because the class takes
 * Date.now as its default clock at construction, which must happen after the fake timers are in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VitalsFrame } from '../../bridge/records.ts';
import { LiveVitals, type FrameSource } from './liveVitals.ts';

const frame = (patch: Partial<VitalsFrame> = {}): VitalsFrame => ({
  at: Date.now(),
  seq: 1,
  occupied: true,
  bodyMotion: false,
  posture: 0,
  heartRateX10: 650,
  respirationRpm: 14,
  batteryPct: 80,
  batteryMv: 4010,
  firmware: '4.0.16',
  hwRev: 2,
  pressureMax: 200,
  pressures: [10, 20, 30, 40, 50, 60],
  wave: Array.from({ length: 50 }, (_, i) => 2000 + i),
  ...patch,
});

describe('LiveVitals', () => {
  let emit: (f: VitalsFrame) => void = () => {};
  const unsubscribe = vi.fn();
  // LiveVitals hands over its listener when it starts, so emit does nothing until then; the
  // returned spy shows whether stop() let go of the source.
  const source: FrameSource = (listener) => {
    emit = listener;
    return unsubscribe;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    unsubscribe.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('scrolls a frame in over a second and marks the feed active', () => {
    const live = new LiveVitals();
    live.start(source);
    emit(frame());
    expect(live.getSnapshot().lastFrame?.heartRateX10).toBe(650);
    vi.advanceTimersByTime(40);
    expect(live.getSnapshot().waveActive).toBe(true);
    vi.advanceTimersByTime(960);
    expect(live.feed.shown.length).toBe(50);
    live.stop();
  });

  it('declares the signal lost on the first watchdog check more than 3 s after the last frame', () => {
    const live = new LiveVitals();
    live.start(source);
    emit(frame());
    vi.advanceTimersByTime(3000);
    // At 3000 ms the gap equals the limit, and only a longer one counts as lost, so the check at
    // 4000 ms is the first to report it.
    expect(live.getSnapshot().stale).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(live.getSnapshot()).toMatchObject({ stale: true, waveActive: false });
    expect(live.feed.shown.length).toBe(0);
    // The read-outs keep the last frame; the next frame ends the stale state.
    expect(live.getSnapshot().lastFrame).not.toBeNull();
    emit(frame({ heartRateX10: 700 }));
    expect(live.getSnapshot()).toMatchObject({ stale: false, lastFrame: { heartRateX10: 700 } });
    live.stop();
  });

  it('never goes stale before the first frame', () => {
    const live = new LiveVitals();
    live.start(source);
    vi.advanceTimersByTime(10_000);
    expect(live.getSnapshot().stale).toBe(false);
    live.stop();
  });

  it('queues nothing for a frame without a waveform', () => {
    const live = new LiveVitals();
    live.start(source);
    emit(frame({ wave: null }));
    vi.advanceTimersByTime(1000);
    expect(live.feed.shown.length).toBe(0);
    live.stop();
  });

  // With a 20 s period the bound is 3000 - 1000 + 20,000 = 22,000 ms; with a 1 s period the same
  // sum gives 3000. Waveform frames ignore the period.
  it.each([
    ['waveform frames', 20_000, 3000, frame()],
    ['BASE frames every 20 s', 20_000, 22_000, frame({ wave: null })],
    ['BASE frames every second', 1000, 3000, frame({ wave: null })],
    ['BASE frames before the period is known', undefined, 3000, frame({ wave: null })],
  ])('with %s (period %s ms) the signal counts as lost after %s ms', (_name, period, lostAfter, last) => {
    const live = new LiveVitals();
    live.setBasePeriod(period);
    live.start(source);
    // The table's frames are built while the tests are collected, before the fake clock starts, so
    // each needs a fresh time stamp here.
    emit({ ...last, at: Date.now() });
    // The watchdog looks once a second: just past the bound it has seen the gap.
    vi.advanceTimersByTime(lostAfter);
    expect(live.getSnapshot().stale).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(live.getSnapshot().stale).toBe(true);
    live.stop();
  });

  it('drops the frozen trace once frames come without a waveform', () => {
    const live = new LiveVitals();
    live.start(source);
    emit(frame());
    vi.advanceTimersByTime(1000);
    expect(live.getSnapshot().waveActive).toBe(true);
    emit(frame({ wave: null }));
    expect(live.getSnapshot().waveActive).toBe(false);
    expect(live.feed.shown.length).toBe(0);
    live.stop();
  });

  it('stops listening and ticking when stopped', () => {
    const live = new LiveVitals();
    live.start(source);
    emit(frame());
    live.stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // Five seconds would be past the 3 s limit, so a watchdog still running would have set stale
    // by now.
    vi.advanceTimersByTime(5000);
    expect(live.feed.shown.length).toBe(0);
    expect(live.getSnapshot().stale).toBe(false);
  });

  it('runs without a frame source', () => {
    const live = new LiveVitals();
    live.start(undefined);
    vi.advanceTimersByTime(2000);
    live.stop();
    expect(live.getSnapshot().lastFrame).toBeNull();
  });
});

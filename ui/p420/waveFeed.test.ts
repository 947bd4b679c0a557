/*
 * Drives the feed from pushed samples through the backlog into the shown window. Most tests call
 * `tick` by hand, so each step is exact; the last one runs the real interval on fake timers.
 * Samples are consecutive numbers, which makes a lost or reordered one visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SampleRing, WaveFeed } from './waveFeed.ts';

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('WaveFeed feeder', () => {
  // The backlog is divided by 50 and rounded up: 51 gives 2 and 151 gives 4. 250 would give 5 but
  // is capped at 4.
  it.each([
    [1, 1],
    [50, 1],
    [51, 2],
    [120, 3],
    [150, 3],
    [151, 4],
    [250, 4],
  ])('a backlog of %d moves %d samples in one tick', (waiting, moved) => {
    const feed = new WaveFeed();
    feed.push(range(0, waiting));
    feed.tick();
    expect(feed.shown.length).toBe(moved);
    expect(feed.backlogLength).toBe(waiting - moved);
    expect(feed.revision).toBe(1);
  });

  // The ring overwrites 0 to 9, so the first tick moves four samples starting at 10.
  it('keeps only the newest 250 of 260 samples pushed at once', () => {
    const feed = new WaveFeed();
    feed.push(range(0, 260));
    expect(feed.backlogLength).toBe(250);
    feed.tick();
    expect((feed.shown as SampleRing).toArray()).toEqual([10, 11, 12, 13]);
  });

  it('does nothing on an empty backlog', () => {
    const feed = new WaveFeed();
    feed.tick();
    expect(feed.revision).toBe(0);
    expect(feed.active).toBe(false);
  });

  // Each 50-sample frame drains one sample a tick, so 60 ticks empty it with 10 idle ones left. Of
  // 400 samples the last 300 remain, 100 to 399.
  it('shows at most 300 samples, oldest dropped first, in arrival order', () => {
    const feed = new WaveFeed();
    for (let frame = 0; frame < 8; frame += 1) {
      feed.push(range(frame * 50, 50));
      for (let i = 0; i < 60; i += 1) feed.tick();
    }
    const shown = (feed.shown as SampleRing).toArray();
    expect(shown).toEqual(range(100, 300));
  });

  it('becomes active once it shows more than one sample and tells its listeners', () => {
    const feed = new WaveFeed();
    const told = vi.fn();
    feed.subscribe(told);
    feed.push([5, 6]);
    feed.tick();
    expect(feed.active).toBe(false);
    feed.tick();
    expect(feed.active).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('clear empties both lists, bumps the revision and goes inactive', () => {
    const feed = new WaveFeed();
    feed.push(range(0, 100));
    feed.tick();
    feed.tick();
    const before = feed.revision;
    feed.clear();
    expect(feed.shown.length).toBe(0);
    expect(feed.backlogLength).toBe(0);
    expect(feed.revision).toBe(before + 1);
    expect(feed.active).toBe(false);
  });
});

describe('WaveFeed timer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Ten 20 ms ticks fit in 200 ms. After `stop`, a push only waits in the backlog, so the shown
  // length stays at 50.
  it('moves one sample per 20 ms at one 50-sample frame a second, and stops when told', () => {
    vi.useFakeTimers();
    const feed = new WaveFeed();
    feed.start();
    feed.push(range(1000, 50));
    vi.advanceTimersByTime(200);
    expect(feed.shown.length).toBe(10);
    vi.advanceTimersByTime(800);
    expect(feed.shown.length).toBe(50);
    expect(feed.backlogLength).toBe(0);
    feed.stop();
    feed.push(range(0, 50));
    vi.advanceTimersByTime(1000);
    expect(feed.shown.length).toBe(50);
  });
});

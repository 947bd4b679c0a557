import { describe, expect, it, vi } from 'vitest';
import type { GnssFix } from './nmea.ts';
import { createPositionStore, INITIAL_POSITION_STATE, TRACK_LIMIT } from './positionStore.ts';

const fix = (lat: number, lon: number, extra: Partial<GnssFix> = {}): GnssFix => ({
  lat,
  lon,
  quality: 'rtk_fixed',
  qualityRaw: 4,
  source: 'GGA',
  raw: '',
  at: 0,
  ...extra,
});

describe('position store', () => {
  it('stores a point once when fixes stay within the same-point threshold, but shows the later fix', () => {
    const store = createPositionStore();
    store.pushFixes([fix(39.9, 116.4, { at: 1 }), fix(39.9 + 5e-9, 116.4 - 5e-9, { at: 2 })]);
    store.pushFixes([fix(39.9, 116.4, { at: 3 })]);
    expect(store.getState().track).toEqual([[39.9, 116.4]]);
    expect(store.getState().fix?.at).toBe(3);
    store.pushFixes([fix(39.9 + 2e-8, 116.4)]);
    expect(store.getState().track).toHaveLength(2);
  });

  it('keeps the newest points when the track outgrows its limit', () => {
    const store = createPositionStore();
    const fixes = Array.from({ length: TRACK_LIMIT + 1 }, (_, i) => fix(30 + i * 1e-5, 120));
    store.pushFixes(fixes.slice(0, TRACK_LIMIT));
    expect(store.getState().track[0]).toEqual([30, 120]);
    store.pushFixes(fixes.slice(TRACK_LIMIT));
    const { track } = store.getState();
    expect(track).toHaveLength(TRACK_LIMIT);
    expect(track[0]).toEqual([30 + 1e-5, 120]);
    expect(track[TRACK_LIMIT - 1]).toEqual([30 + TRACK_LIMIT * 1e-5, 120]);
  });

  it('a fix empties the hint; clearing the track keeps the fix', () => {
    const store = createPositionStore();
    store.setHint('waiting');
    store.pushFixes([fix(1, 2), fix(1, 3)]);
    expect(store.getState()).toMatchObject({
      hint: '',
      track: [
        [1, 2],
        [1, 3],
      ],
    });
    store.clearTrack();
    expect(store.getState().track).toEqual([]);
    expect(store.getState().fix).toMatchObject({ lat: 1, lon: 3 });
  });

  it('notifies listeners of every change with a new state, never of an empty push', () => {
    const store = createPositionStore();
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    const before = store.getState();
    store.pushFixes([]);
    expect(listener).not.toHaveBeenCalled();
    store.setFollow(false);
    store.setLive(false);
    store.setHudOpen(false);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(store.getState()).not.toBe(before);
    expect(store.getState()).toMatchObject({ follow: false, live: false, hudOpen: false });
    store.reset();
    expect(listener).toHaveBeenLastCalledWith(INITIAL_POSITION_STATE);
    unsubscribe();
    store.setHint('x');
    expect(listener).toHaveBeenCalledTimes(4);
  });
});

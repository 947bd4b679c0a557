/*
 * Drives the position store through its public calls: fixes go in with pushFixes, and the
 * resulting state is read back from getState or seen by a listener. The first group builds fixes
 * by hand to check epochs, track, limits and notifications. The second group writes checksummed
 * NMEA text and runs it through splitNmeaChunk first, so parsing and epoch merging are checked
 * together. Every test works on a new store, so no track or fix carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { splitNmeaChunk, type GnssFix } from './nmea.ts';
import { createPositionStore, EPOCH_LIMIT, INITIAL_POSITION_STATE, TRACK_LIMIT } from './positionStore.ts';

/**
 * extra is spread last, so it replaces defaults: an RMC overrides source and quality but keeps
 * qualityRaw 4 unless told otherwise.
 */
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
  it('keeps one epoch per GGA and RMC pair, with both sentences, even across pushes and when standing still', () => {
    const store = createPositionStore();
    const gga = fix(39.9, 116.4, { utc: '010203.00', raw: 'GGA1', satellites: 20 });
    const rmc = fix(39.9, 116.4, {
      utc: '010203.00',
      raw: 'RMC1',
      source: 'RMC',
      quality: 'gps',
      date: '301226',
    });
    store.pushFixes([gga]);
    // The pair is split over two pushes, so the RMC has to join the epoch that the first push left
    // at the end of the store; the GGA of the next second then opens a second epoch.
    store.pushFixes([rmc, fix(39.9, 116.4, { utc: '010204.00', raw: 'GGA2' })]);
    const { epochs, track } = store.getState();
    // All three fixes share one position. pushFixes records the epoch before its same-point check
    // skips the track point, so epochs grow while the track stays at one point.
    expect(track).toHaveLength(1);
    expect(epochs.map((e) => e.sentences)).toEqual([['GGA1', 'RMC1'], ['GGA2']]);
    expect(epochs[0]!.fix).toMatchObject({ quality: 'rtk_fixed', satellites: 20, date: '301226' });
    store.clearTrack();
    expect(store.getState().epochs).toEqual([]);
    // After a clear the standing fix is no epoch of the new track: its RMC starts one of its own.
    store.pushFixes([{ ...rmc, utc: '010204.00', raw: 'RMC2' }]);
    // The fix of 010204.00 outlives the clear, but with no epoch left to extend, pushFixes adds a
    // new one holding just the RMC's sentence.
    expect(store.getState().epochs.map((e) => e.sentences)).toEqual([['RMC2']]);
  });

  it('keeps the newest epochs beyond its limit', () => {
    const store = createPositionStore();
    // A distinct utc for each fix keeps them from merging: 3605 fixes make 3605 epochs, and
    // cutting to the last 3600 drops S0 to S4.
    const fixes = Array.from({ length: EPOCH_LIMIT + 5 }, (_, i) =>
      fix(30, 120, { utc: String(i), raw: `S${i}` }),
    );
    store.pushFixes(fixes);
    const { epochs } = store.getState();
    expect(epochs).toHaveLength(EPOCH_LIMIT);
    expect(epochs[0]!.sentences).toEqual(['S5']);
  });

  it('stores a point once when fixes stay within the same-point threshold, but shows the later fix', () => {
    const store = createPositionStore();
    // Both axes are off by 5e-9, under the 1e-8 threshold, so the second fix adds no point
    // although it becomes the current fix.
    store.pushFixes([fix(39.9, 116.4, { at: 1 }), fix(39.9 + 5e-9, 116.4 - 5e-9, { at: 2 })]);
    store.pushFixes([fix(39.9, 116.4, { at: 3 })]);
    expect(store.getState().track).toEqual([[39.9, 116.4]]);
    expect(store.getState().fix?.at).toBe(3);
    // One axis is enough to make a new point: latitude is 2e-8 away while longitude is unchanged.
    store.pushFixes([fix(39.9 + 2e-8, 116.4)]);
    expect(store.getState().track).toHaveLength(2);
  });

  it('keeps the newest points when the track outgrows its limit', () => {
    const store = createPositionStore();
    // Steps of 1e-5 degrees are a thousand times the same-point threshold, so each of the 801
    // fixes adds a point.
    const fixes = Array.from({ length: TRACK_LIMIT + 1 }, (_, i) => fix(30 + i * 1e-5, 120));
    store.pushFixes(fixes.slice(0, TRACK_LIMIT));
    expect(store.getState().track[0]).toEqual([30, 120]);
    // The 801st point pushes out the oldest, so the track now runs from index 1 to index 800.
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
    // reset hands out the initial state object itself and counts as the fourth notification; the
    // hint set after unsubscribing must not make a fifth.
    expect(listener).toHaveBeenLastCalledWith(INITIAL_POSITION_STATE);
    unsubscribe();
    store.setHint('x');
    expect(listener).toHaveBeenCalledTimes(4);
  });
});

describe('one epoch sent as GGA and RMC', () => {
  // Frames a body as NMEA does: the checksum is the XOR of the characters between $ and *, written
  // as two hex digits, so a sum of 5 becomes 05.
  const sentence = (body: string) => {
    let sum = 0;
    for (const ch of body) sum ^= ch.charCodeAt(0);
    return `$${body}*${sum.toString(16).toUpperCase().padStart(2, '0')}\r\n`;
  };
  const gga = (utc: string) =>
    sentence(`GNGGA,${utc},3130.5226316,N,12024.0937010,E,4,27,0.5,31.924,M,0.000,M,2.0,`);
  const rmc = (utc: string) =>
    sentence(`GNRMC,${utc},A,3130.5226400,N,12024.0937100,E,1.250,84.4,301226,,,D,V`);
  const fixAfter = (text: string) => {
    const store = createPositionStore();
    store.pushFixes(splitNmeaChunk(text, 5).fixes);
    return store.getState().fix!;
  };
  // Height, satellites and HDOP can come only from the GGA, speed, course and date only from the
  // RMC, so a match proves that both sentences were merged.
  const rtkWithMotion = {
    source: 'GGA',
    quality: 'rtk_fixed',
    qualityRaw: 4,
    alt: 31.924,
    satellites: 27,
    hdop: 0.5,
    speedKnots: 1.25,
    courseDeg: 84.4,
    date: '301226',
  };

  // Order must not matter: an RMC arriving first gives way to the GGA's quality and source but
  // still contributes its motion.
  it.each([
    ['GGA then RMC in one read', gga('072446.00') + rmc('072446.00')],
    ['RMC then GGA in one read', rmc('072446.00') + gga('072446.00')],
  ])('%s: keeps the GGA quality, height, satellites and HDOP and takes the motion', (_name, text) => {
    expect(fixAfter(text)).toMatchObject(rtkWithMotion);
  });

  it('merges across reads too', () => {
    const store = createPositionStore();
    store.pushFixes(splitNmeaChunk(gga('072446.00'), 1).fixes);
    store.pushFixes(splitNmeaChunk(rmc('072446.00'), 2).fixes);
    // The merged fix carries the time of the later read, 2, not that of the GGA that began the
    // epoch.
    expect(store.getState().fix).toMatchObject({ ...rtkWithMotion, at: 2 });
  });

  it('an RMC of another second is a fix of its own', () => {
    const fix = fixAfter(gga('072446.00') + rmc('072447.00'));
    expect(fix).toMatchObject({ source: 'RMC', quality: 'gps', utc: '072447.00' });
    // The earlier GGA's height must not leak into a fix of the next second.
    expect(fix.alt).toBeUndefined();
  });
});

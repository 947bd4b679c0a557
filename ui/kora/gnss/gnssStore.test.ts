/*
 * Drives the store with simulated board output on a clock that moves only when a test says so, and
 * checks the state it builds. Text goes in through push(), completed epochs update the sky,
 * timeline, spread and missing sentences, and getState() is read afterwards. Time and data are
 * moved apart where needed, as a sentence can go missing without anything being pushed. Many of
 * the numbers rest on one rule: an epoch is complete only when the next one begins, so the last
 * second fed does not count yet.
 */
import { describe, expect, it } from 'vitest';
import { boardEpoch } from '../../../device/testing/boardEpoch.ts';
import { createGnssStore, MAX_POSITIONS, TIMELINE_MS } from './gnssStore.ts';
import { MISSING_AFTER_MS } from '../../../device/kora/gnssSolution.ts';

/** A store on a clock the test moves, counting its notifications. */
function storeAt(start = 1_000_000) {
  let now = start;
  const store = createGnssStore(() => now);
  let notified = 0;
  store.subscribe(() => notified++);
  return {
    store,
    // A function, since a plain number would be copied here and stay at 0.
    notified: () => notified,
    /** Feeds seconds `from`…`to` of the board's output, one second of clock each. */
    feed(from: number, to: number, o?: Parameters<typeof boardEpoch>[1]) {
      // The clock moves before the push, so each epoch arrives one second after the one before.
      for (let s = from; s <= to; s++) {
        now += 1000;
        store.push(boardEpoch(s, o));
      }
    },
    // Lets time pass in silence; the store sees it only at the next push() or check().
    tick(ms: number) {
      now += ms;
    },
  };
}

describe('GNSS view store', () => {
  it('shows the board epoch: the sky with the used ones marked, the solution and the heading', () => {
    const { store, feed } = storeAt();
    // Second 102 is still open after this, so the state shown is that of 101.
    feed(100, 102);
    const { epoch } = store.getState();
    expect(epoch?.fix).toMatchObject({ qualityRaw: 4, satellitesUsed: 2, baseId: '0007' });
    expect(epoch?.sky.map((s) => [s.system, s.prn, s.used])).toEqual([
      ['gps', 5, true],
      ['gps', 13, true],
      ['gps', 29, false],
      ['beidou', 21, true],
    ]);
    expect(epoch?.hpr).toMatchObject({ heading: 87.3, quality: 4 });
  });

  it('tells listeners once per chunk of epochs, and not at all for text that completes none', () => {
    const { store, notified } = storeAt();
    // Ten seconds of output in one piece complete several epochs but cause a single notification.
    store.push(Array.from({ length: 10 }, (_, i) => boardEpoch(200 + i)).join(''));
    expect(notified()).toBe(1);
    // Thirty characters are only the start of an epoch, so nothing completes and listeners stay
    // quiet.
    store.push(boardEpoch(210).slice(0, 30));
    expect(notified()).toBe(1);
  });

  it('keeps ten minutes of timeline at a point a second, with each fix change', () => {
    const { store, feed } = storeAt();
    // 700 seconds are more than the timeline holds, so the oldest points have to go.
    feed(0, 699);
    feed(700, 702, { quality: 5 });
    const { timeline } = store.getState();
    expect(timeline[timeline.length - 1]!.at - timeline[0]!.at).toBeLessThanOrEqual(TIMELINE_MS);
    // The bound is loose by a point or two, as the exact number depends on which ends of the
    // window are counted.
    expect(timeline.length).toBeGreaterThanOrEqual(599);
    // The last second's epoch is open until the next one begins.
    expect(timeline.slice(-3).map((p) => p.fix)).toEqual(['fixed', 'float', 'float']);
  });

  it('scatters the session positions around their mean, the oldest dropped past the bound', () => {
    const { store, feed } = storeAt();
    // Seconds 0 to 9 lie 2 cm north and 10 to 19 lie 2 cm south, while second 20 stays open. That
    // makes 20 positions with the mean in the middle, each about 2 cm from it, hence a CEP50 near
    // 2.
    feed(0, 9, { northCm: 2 });
    feed(10, 20, { northCm: -2 });
    const spread = store.getState().spread!;
    expect(spread.count).toBe(20);
    expect(spread.cep50).toBeCloseTo(2, 0);
    // One second more than the bound, because the last stays open. The 2 cm offsets are pushed
    // out, which the 2DRMS near zero confirms.
    feed(20, 20 + MAX_POSITIONS, { northCm: 0 });
    expect(store.getState().spread!.count).toBe(MAX_POSITIONS);
    expect(store.getState().spread!.drms2).toBeLessThan(0.1);
    store.clearPositions();
    expect(store.getState().spread).toBeUndefined();
  });

  it('names the needed sentences that stay away, after a first wait; THS stands in for HPR', () => {
    const { store, feed, tick } = storeAt();
    feed(0, 1, { without: ['GSV', 'HPR'] });
    // Two seconds are within the first wait, so nothing is called missing yet.
    expect(store.getState().missing).toEqual([]);
    feed(2, 5, { without: ['GSV', 'HPR'] });
    // HPR is absent as well, but THS still arrives and gives the heading, so only GSV is named.
    expect(store.getState().missing.map((n) => n.sentence)).toEqual(['GSV']);
    feed(6, 6, { without: ['HPR', 'THS'] });
    // One millisecond past the wait without a push: every needed sentence is now overdue, and
    // check() alone has to notice it. HPR is named this time because THS is overdue too.
    tick(MISSING_AFTER_MS + 1);
    store.check();
    expect(store.getState().missing.map((n) => n.sentence)).toEqual(['GGA', 'GSV', 'GSA', 'GST', 'HPR']);
    // Two seconds of full output are enough to clear the whole list.
    feed(7, 8);
    expect(store.getState().missing).toEqual([]);
  });

  it('starts the reader over when the stream restarts', () => {
    const { store, feed } = storeAt();
    feed(0, 2);
    expect(store.getState().epoch?.sky).toHaveLength(4);
    // What the board sent before the restart no longer shows: the new stream has no GSV.
    store.push(boardEpoch(3, { without: ['GSV'] }), true);
    // Second 5 stays open, so the epoch shown is second 4, and its sky is empty although four
    // satellites were there before the restart.
    feed(4, 5, { without: ['GSV'] });
    expect(store.getState().epoch?.utc).toBe('000004.00');
    expect(store.getState().epoch?.sky).toEqual([]);
  });
});

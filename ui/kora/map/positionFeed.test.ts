/*
 * Drives the position feed against a fake serial stream and a fake clock, and judges it by what
 * reaches the store. Text pushed to the stream is picked up by the next read, parsed, and shows up
 * as a point of the track. Starting, stopping, resetting, a changed port and a failed read are
 * each checked for what they do to reading position, carried text and timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamRead } from '../../../bridge/records.ts';
import { createPositionFeed } from './positionFeed.ts';
import { createPositionStore } from './positionStore.ts';
import { createFakeStream } from '../../testing/fakeStream.ts';

/**
 * Only the latitude varies: 3130 is 31 degrees 30 minutes, or 31.5, and 3136 is 31.6. There is no
 * checksum to match, and the line break at the end makes the sentence complete.
 */
const GGA = (lat: string) => `$GNGGA,072446.00,${lat},N,12024.0937010,E,4,27,0.5,31.924,M,0.000,M,2.0,\r\n`;

describe('position feed', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const store = createPositionStore();
    const host = createFakeStream();
    const feed = createPositionFeed({ store, bridge: () => host });
    return { store, host, feed };
  }
  const lats = (store: ReturnType<typeof createPositionStore>) => store.getState().track.map((p) => p[0]);

  it('reads at once and then every 250 ms, parsing a sentence once its line break has arrived', async () => {
    const { store, host, feed } = setup();
    host.push(GGA('3130.0000000'));
    feed.start();
    // Advancing by nothing lets the promises of the first read settle without reaching the next
    // tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.reads).toBe(1);
    expect(lats(store)).toEqual([31.5]);

    const next = GGA('3136.0000000');
    // Thirty characters end just after the latitude's comma, so the second read brings text but no
    // fix.
    host.push(next.slice(0, 30));
    await vi.advanceTimersByTimeAsync(250);
    expect(host.reads).toBe(2);
    expect(lats(store)).toEqual([31.5]);
    host.push(next.slice(30));
    await vi.advanceTimersByTimeAsync(250);
    expect(lats(store)).toEqual([31.5, 31.6]);
    feed.stop();
  });

  it('while not live the read position holds; switching back on takes in everything received meanwhile', async () => {
    const { store, host, feed } = setup();
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    store.setLive(false);
    // Pushed while the feed is not live: the text has to wait in the stream, and both sentences
    // are expected from one read later on.
    host.push(GGA('3130.0000000') + GGA('3136.0000000'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.getState().track).toEqual([]);
    store.setLive(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(lats(store)).toEqual([31.5, 31.6]);
    feed.stop();
  });

  it('a new port drops the carried unfinished line', async () => {
    const { store, host, feed } = setup();
    // Were the fragment carried over, it would be joined to the new port's first sentence and
    // shift its fields, and 31.6 would be lost.
    host.push(GGA('3130.0000000') + '$GNGGA,0724');
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    host.restart(GGA('3136.0000000'));
    await vi.advanceTimersByTimeAsync(250);
    expect(lats(store)).toEqual([31.5, 31.6]);
    feed.stop();
  });

  it('a failing read is ignored and the next tick reads again', async () => {
    const { store, host, feed } = setup();
    host.failNext = true;
    host.push(GGA('3130.0000000'));
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().fix).toBeUndefined();
    // The text was pushed before the failure, so finding it now shows that the failed read did not
    // move the reading position.
    await vi.advanceTimersByTimeAsync(250);
    expect(lats(store)).toEqual([31.5]);
    feed.stop();
  });

  it('stop ends the reads, and a read still under way when the feed is reset is thrown away', async () => {
    const { store, host, feed } = setup();
    let release: (v: StreamRead) => void = () => {};
    // Holds the first read open until release is called, so that reset happens while it is under
    // way.
    host.readSerialFrom.mockImplementationOnce(() => new Promise((r) => (release = r)));
    feed.start();
    // Set away from its default, to show that reset restores the store's state as well.
    store.setFollow(false);
    feed.reset();
    release({ ok: true, text: GGA('3130.0000000'), end: 999, dropped: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.getState()).toMatchObject({ fix: undefined, track: [], follow: true });
    expect(host.readSerialFrom).toHaveBeenCalledTimes(1);

    // Started again, it reads the stream from its beginning.
    host.push(GGA('3130.0000000'));
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(lats(store)).toEqual([31.5]);
    feed.stop();
    await vi.advanceTimersByTimeAsync(1000);
    // Two calls in all: the held read and the one after the second start. Neither stopped period
    // added any.
    expect(host.readSerialFrom).toHaveBeenCalledTimes(2);
  });

  it('a second start does not start a second timer', async () => {
    const { host, feed } = setup();
    feed.start();
    feed.start();
    await vi.advanceTimersByTimeAsync(1000);
    // One read at 0 ms and one at each of 250, 500, 750 and 1000 ms.
    expect(host.reads).toBe(5);
    feed.stop();
  });

  it('without the bridge only the hint is set', async () => {
    const store = createPositionStore();
    const feed = createPositionFeed({ store, bridge: () => undefined });
    feed.start('no shell');
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.getState().hint).toBe('no shell');
    // No timer is left waiting, so the feed does not keep polling for a bridge.
    expect(vi.getTimerCount()).toBe(0);
  });
});

// Reads the received stream in the background, from its own offset, and feeds the GGA/RMC fixes it finds into the store.
import type { Talven } from '../../../bridge/contract.ts';
import { splitNmeaChunk } from './nmea.ts';
import { positionStore, type PositionStore } from './positionStore.ts';
import type { PageJournal } from '../../export/pageJournal.ts';
import { recordTrack } from './trackJournal.ts';

export const FEED_PERIOD_MS = 250;
/** An unfinished line longer than any sentence is noise; only its tail is carried on. */
const MAX_REMAINDER = 4096;

export interface PositionFeed {
  start(hint?: string): void;
  stop(): void;
  /** Stops the feed, forgets its read position and returns the store to its initial state. */
  reset(): void;
}

export interface PositionFeedOptions {
  store: PositionStore;
  bridge: () => Pick<Talven, 'readSerialFrom'> | undefined;
  periodMs?: number;
  now?: () => number;
}

export function createPositionFeed({
  store,
  bridge,
  periodMs = FEED_PERIOD_MS,
  now = Date.now,
}: PositionFeedOptions): PositionFeed {
  // Where this feed reads the stream on; an exchange running meanwhile moves nothing.
  let offset = 0;
  let remainder = '';
  let timer: ReturnType<typeof setInterval> | undefined;
  // A tick or a read begun under an older generation does nothing.
  let generation = 0;
  let reading = false;

  async function poll(gen: number): Promise<void> {
    if (gen !== generation || reading || !store.getState().live) return;
    const talven = bridge();
    if (!talven) return;
    reading = true;
    try {
      const result = await talven.readSerialFrom(offset);
      if (gen !== generation || !store.getState().live) return;
      offset = result.end;
      if (result.dropped) remainder = '';
      if (!result.text) return;
      const { fixes, remainder: rest } = splitNmeaChunk(remainder + result.text, now());
      remainder = rest.length > MAX_REMAINDER ? rest.slice(-MAX_REMAINDER) : rest;
      store.pushFixes(fixes);
    } catch {
      // The next tick reads again.
    } finally {
      reading = false;
    }
  }

  const stop = () => {
    generation++;
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  return {
    start(hint) {
      if (!bridge()) {
        store.setHint(hint ?? '');
        return;
      }
      if (hint && !store.getState().fix) store.setHint(hint);
      if (timer !== undefined) return;
      const gen = ++generation;
      void poll(gen);
      timer = setInterval(() => void poll(gen), periodMs);
    },
    stop,
    reset() {
      stop();
      offset = 0;
      remainder = '';
      store.reset();
    },
  };
}

/** Starts a feed of the page's position store, recording its track; the returned stop also resets the store. */
export function startPositionFeed(bridge: PositionFeedOptions['bridge'], journal: PageJournal): () => void {
  const feed = createPositionFeed({ store: positionStore, bridge });
  const stopRecording = recordTrack(positionStore, journal);
  feed.start();
  return () => {
    feed.reset();
    stopRecording();
  };
}

// Records the store's track as it grows: each epoch goes to the journal once the next one
// begins (until then a GGA or RMC may still join it), so all but the store's last epoch are
// written; an emptied track begins the journal afresh.
import type { PageJournal } from '../../export/pageJournal.ts';
import type { PositionStore, TrackEpoch } from './positionStore.ts';

/** Starts recording; the returned call stops it. */
export function recordTrack(store: PositionStore, journal: PageJournal): () => void {
  let last: TrackEpoch | undefined;
  journal.begin();
  return store.subscribe(({ epochs }) => {
    if (epochs.length === 0) {
      if (!journal.empty) journal.begin();
      last = undefined;
      return;
    }
    const closed = epochs.slice(last ? epochs.lastIndexOf(last) + 1 : 0, -1);
    if (closed.length === 0) return;
    journal.write(closed);
    last = closed.at(-1);
  });
}

/** What a save adds after the journal: the epoch still open. */
export const openEpochs = (epochs: readonly TrackEpoch[]): readonly TrackEpoch[] => epochs.slice(-1);

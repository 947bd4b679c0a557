// The latest fix, the track behind it and the map's switches, shared by the feed and the map view.
import { mergeEpoch, type GnssFix } from './nmea.ts';

export const TRACK_LIMIT = 800;
/** Degrees; a fix closer than this to the last track point in both axes is not stored again. */
export const SAME_POINT_DEG = 1e-8;

/** Epochs kept for saving the track (an hour at 1 Hz), oldest dropped first. */
export const EPOCH_LIMIT = 3600;

export type TrackPoint = readonly [lat: number, lon: number];

/** One epoch's fix (its GGA and RMC merged) with the sentences that made it, as received. */
export interface TrackEpoch {
  fix: GnssFix;
  sentences: readonly string[];
}

export interface PositionState {
  fix: GnssFix | undefined;
  /** Oldest first. */
  track: readonly TrackPoint[];
  /** Oldest first; emptied with the track. */
  epochs: readonly TrackEpoch[];
  /** The feed reads new text. */
  live: boolean;
  /** The map follows the fix. */
  follow: boolean;
  /** The fix panel is open. */
  hudOpen: boolean;
  hint: string;
}

export const INITIAL_POSITION_STATE: PositionState = {
  fix: undefined,
  track: [],
  epochs: [],
  live: true,
  follow: true,
  hudOpen: true,
  hint: '',
};

export type PositionListener = (state: PositionState) => void;

export interface PositionStore {
  getState(): PositionState;
  subscribe(listener: PositionListener): () => void;
  setLive(live: boolean): void;
  setFollow(follow: boolean): void;
  setHudOpen(open: boolean): void;
  setHint(hint: string): void;
  /** Empties the track; the fix stays. */
  clearTrack(): void;
  pushFixes(fixes: readonly GnssFix[]): void;
  reset(): void;
}

export function createPositionStore(): PositionStore {
  let state = INITIAL_POSITION_STATE;
  const listeners = new Set<PositionListener>();

  const replace = (next: PositionState) => {
    state = next;
    for (const listener of [...listeners]) listener(state);
  };
  const change = (patch: Partial<PositionState>) => replace({ ...state, ...patch });

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setLive: (live) => change({ live }),
    setFollow: (follow) => change({ follow }),
    setHudOpen: (hudOpen) => change({ hudOpen }),
    setHint: (hint) => change({ hint }),
    clearTrack: () => change({ track: [], epochs: [] }),
    pushFixes(fixes) {
      if (fixes.length === 0) return;
      const track = [...state.track];
      const epochs = [...state.epochs];
      let latest = state.fix;
      for (const fix of fixes) {
        const previous = latest;
        latest = mergeEpoch(previous, fix);
        const last = epochs[epochs.length - 1];
        if (latest !== fix && last && last.fix === previous) {
          epochs[epochs.length - 1] = { fix: latest, sentences: [...last.sentences, fix.raw] };
        } else {
          epochs.push({ fix: latest, sentences: [fix.raw] });
        }
        const end = track[track.length - 1];
        if (
          end &&
          Math.abs(end[0] - fix.lat) < SAME_POINT_DEG &&
          Math.abs(end[1] - fix.lon) < SAME_POINT_DEG
        ) {
          continue;
        }
        track.push([fix.lat, fix.lon]);
      }
      change({
        fix: latest,
        hint: '',
        track: track.length > TRACK_LIMIT ? track.slice(-TRACK_LIMIT) : track,
        epochs: epochs.length > EPOCH_LIMIT ? epochs.slice(-EPOCH_LIMIT) : epochs,
      });
    },
    reset: () => replace(INITIAL_POSITION_STATE),
  };
}

/** The page's one store. */
export const positionStore = createPositionStore();

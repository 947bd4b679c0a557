// The GNSS view's state: the latest epoch, the last ten minutes of fixes and the
// session's positions. Listeners hear of a change only when what is shown changed.
import { GnssReader, type GnssEpoch } from '../../../device/kora/gnssReader.ts';
import {
  fixKind,
  positionSpread,
  type FixKind,
  type Position,
  type Spread,
} from '../../../device/kora/gnssStats.ts';
import { missingSentences, type NeededSentence } from '../../../device/kora/gnssSolution.ts';

export const TIMELINE_MS = 10 * 60 * 1000;
/** One timeline point a second is enough for ten minutes at any rate. */
const TIMELINE_STEP_MS = 1000;
/** Positions kept for the scatter; the oldest go first. */
export const MAX_POSITIONS = 3600;

export interface TimelinePoint {
  at: number;
  fix: FixKind;
  used: number;
}

export interface GnssViewState {
  epoch?: GnssEpoch;
  timeline: readonly TimelinePoint[];
  spread?: Spread;
  missing: readonly NeededSentence[];
}

export interface GnssStore {
  /** Reads received text; `restarted` says the stream started over. */
  push(text: string, restarted?: boolean): void;
  /** Looks again at which sentences are missing, as time passes without text. */
  check(): void;
  /** Starts the scatter afresh. */
  clearPositions(): void;
  subscribe(listener: () => void): () => void;
  getState(): GnssViewState;
}

/** What of an epoch is shown, to tell whether anything changed. */
function shownOf(epoch: GnssEpoch): string {
  const { sentences: _sentences, ...shown } = epoch;
  return JSON.stringify(shown);
}

const sameMissing = (a: readonly NeededSentence[], b: readonly NeededSentence[]) =>
  a.length === b.length && a.every((n, i) => n.sentence === b[i]!.sentence);

export function createGnssStore(now: () => number = Date.now): GnssStore {
  const reader = new GnssReader();
  const listeners = new Set<() => void>();
  const since = now();
  const seen: Record<string, number> = {};
  let positions: Position[] = [];
  let timeline: TimelinePoint[] = [];
  let shown = '';
  let state: GnssViewState = { timeline, missing: [] };

  const emit = (next: Partial<GnssViewState>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };

  const addPoint = (at: number, epoch: GnssEpoch) => {
    const point = {
      at,
      fix: fixKind(epoch.fix?.qualityRaw),
      used: epoch.fix?.satellitesUsed ?? epoch.used.length,
    };
    const last = timeline[timeline.length - 1];
    if (last && at - last.at < TIMELINE_STEP_MS && last.fix === point.fix) return;
    timeline = [...timeline.filter((p) => at - p.at <= TIMELINE_MS), point];
  };

  return {
    push(text, restarted = false) {
      if (restarted) reader.reset();
      const epochs = reader.push(text);
      if (epochs.length === 0) return;
      const at = now();
      for (const epoch of epochs) {
        for (const name of Object.keys(epoch.sentences)) seen[name] = at;
        if (epoch.fix) addPoint(at, epoch);
        const { lat, lon, qualityRaw } = epoch.fix ?? {};
        if (lat !== undefined && lon !== undefined && qualityRaw !== 0) positions.push({ lat, lon });
      }
      if (positions.length > MAX_POSITIONS) positions = positions.slice(-MAX_POSITIONS);
      const epoch = epochs[epochs.length - 1]!;
      const missing = missingSentences(seen, since, at);
      const next = shownOf(epoch);
      const changed = next !== shown || !sameMissing(missing, state.missing) || timeline !== state.timeline;
      shown = next;
      if (changed) emit({ epoch, timeline, missing, spread: positionSpread(positions) });
    },
    check() {
      const missing = missingSentences(seen, since, now());
      if (!sameMissing(missing, state.missing)) emit({ missing });
    },
    clearPositions() {
      positions = [];
      emit({ spread: undefined });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getState: () => state,
  };
}

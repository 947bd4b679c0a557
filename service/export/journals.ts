// The records a save copies: each kind's lines since its view began (or was cleared), kept
// by the host as they arrive so the page keeps only a bounded view. A record is one line,
// `[at, item]` as JSON, so any text (line ends included) is one line of the store.
import type { JournalHolds, JournalKind, TrackEpochRecord } from '../../bridge/records.ts';
import { HostTextError, hostMessage } from '../../texts/hostText.ts';
import type { ExportFile } from './exportPlace.ts';
import { GPX_FOOT, gpxHead, gpxPoint } from './formats/gpx.ts';
import { nmeaLines } from './formats/nmea.ts';
import type { JournalStore } from './journalStore.ts';
import { epochRecord, isEpoch, readTrackExport } from './trackRecord.ts';

export class JournalItemError extends HostTextError {
  override name = 'JournalItemError';
  constructor() {
    super('host.journal.invalid');
  }
}

export class JournalEmptyError extends HostTextError {
  override name = 'JournalEmptyError';
  constructor() {
    super('host.journal.empty');
  }
}

export const JOURNAL_KINDS: readonly JournalKind[] = ['serialLog', 'console', 'track'];

const isKind = (kind: unknown): kind is JournalKind => JOURNAL_KINDS.includes(kind as JournalKind);

const isText = (item: unknown): item is string => typeof item === 'string';

/** Written to the saved file in pieces of about this many characters. */
const SAVE_PIECE = 64 * 1024;

interface Journal {
  store: JournalStore;
  begunAt: number;
  /** The first append that failed: nothing is recorded from then on. */
  failure: { at: number; error: unknown } | null;
}

export interface JournalsOptions {
  store(kind: JournalKind): JournalStore;
  now?: () => number;
  /** Hears a recording that stopped, once. */
  onFailure?(kind: JournalKind, error: unknown): void;
}

export interface TrackMeta {
  creator: string;
  at: Date;
}

export interface Journals {
  begin(kind: unknown): Promise<void>;
  append(kind: unknown, items: unknown): Promise<void>;
  /** Writes the kind's records into `file`; answers what it holds when that is not everything. */
  write(kind: unknown, file: ExportFile, track: unknown, meta: TrackMeta): Promise<JournalHolds | undefined>;
  dispose(): Promise<void>;
}

function kindOf(kind: unknown): JournalKind {
  if (!isKind(kind)) throw new JournalItemError();
  return kind;
}

/** The record's item, or undefined for a line that is not one (never written by us). */
function itemOf(line: string): { at: number; item: unknown } | undefined {
  try {
    const [at, item] = JSON.parse(line) as [unknown, unknown];
    return typeof at === 'number' ? { at, item } : undefined;
  } catch {
    return undefined;
  }
}

/** Why a record stopped, as the page tells it. */
function stopped(error: unknown) {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code ? hostMessage('host.journal.stoppedCode', { code }) : hostMessage('host.journal.stopped');
}

export function createJournals(options: JournalsOptions): Journals {
  const now = options.now ?? Date.now;
  const journals = new Map<JournalKind, Journal>();

  const journalOf = (kind: JournalKind): Journal => {
    let journal = journals.get(kind);
    if (!journal) {
      journal = { store: options.store(kind), begunAt: now(), failure: null };
      journals.set(kind, journal);
    }
    return journal;
  };

  const fits = (kind: JournalKind, item: unknown) => (kind === 'track' ? isEpoch(item) : isText(item));

  return {
    async begin(kind) {
      const journal = journalOf(kindOf(kind));
      journal.begunAt = now();
      journal.failure = null;
      await journal.store.clear();
    },
    async append(kind, items) {
      const known = kindOf(kind);
      if (!Array.isArray(items) || !items.every((item) => fits(known, item))) throw new JournalItemError();
      const journal = journalOf(known);
      if (journal.failure || items.length === 0) return;
      const at = now();
      const kept = known === 'track' ? items.map((item) => epochRecord(item as TrackEpochRecord)) : items;
      const lines = kept.map((item) => `${JSON.stringify([at, item])}\n`).join('');
      try {
        await journal.store.append(lines);
      } catch (error) {
        // Later records would leave a hole: the record ends where it failed.
        journal.failure ??= { at, error };
        options.onFailure?.(known, error);
      }
    },
    async write(kind, file, track, meta) {
      const known = kindOf(kind);
      const tail = known === 'track' ? readTrackExport(track) : undefined;
      const journal = journalOf(known);
      const gpx = tail?.format === 'gpx';
      const epochText = gpx ? gpxPoint : nmeaLines;
      const piece = (item: unknown) => (tail ? epochText(item as TrackEpochRecord) : (item as string));
      let buffered = gpx ? gpxHead({ name: tail!.name, ...meta }) : '';
      const flush = async (least: number) => {
        if (buffered.length < least) return;
        await file.append(buffered);
        buffered = '';
      };
      let first: number | undefined;
      let written = 0;
      for await (const line of journal.store.lines()) {
        const record = itemOf(line);
        if (!record || !fits(known, record.item)) continue;
        first ??= record.at;
        written += 1;
        buffered += piece(record.item);
        await flush(SAVE_PIECE);
      }
      // The open epoch comes after the recorded ones, but not after a failure: that would skip the hole.
      if (tail && !journal.failure) {
        for (const epoch of tail.epochs) buffered += piece(epoch);
        written += tail.epochs.length;
      }
      if (written === 0) {
        throw journal.failure
          ? new HostTextError('host.journal.nothing', { reason: stopped(journal.failure.error).text })
          : new JournalEmptyError();
      }
      if (gpx) buffered += GPX_FOOT;
      await flush(0);
      if (journal.failure) {
        return { from: journal.begunAt, until: journal.failure.at, ...stopped(journal.failure.error) };
      }
      if (journal.store.dropped > 0)
        return { from: first ?? journal.begunAt, ...hostMessage('host.journal.bounded') };
      return undefined;
    },
    async dispose() {
      await Promise.all(
        [...journals.values()].map((journal) => journal.store.close().catch(() => undefined)),
      );
      journals.clear();
    },
  };
}

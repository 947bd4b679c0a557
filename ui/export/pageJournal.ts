// The page's side of a journal: what a view shows goes to the host as it arrives, in
// order and a batch at a time, so a save holds everything since the view began (or was
// cleared) while the view itself keeps only its bounded window.
import type { Talven } from '../../bridge/contract.ts';
import type { JournalKind, SavedJournal, SaveTarget, TrackExport } from '../../bridge/records.ts';

export type JournalOps = Pick<Talven, 'journalBegin' | 'journalAppend' | 'journalSave'>;

export interface PageJournal {
  readonly kind: JournalKind;
  /** Starts afresh: what was recorded is gone. */
  begin(): void;
  /** Records items after everything asked before. */
  write(items: readonly unknown[]): void;
  /** True while nothing was written since the last begin. */
  readonly empty: boolean;
  /** Saves all that was written; the track's epochs are its open one(s), not yet written. */
  save(target: SaveTarget, track?: TrackExport): Promise<SavedJournal>;
}

export function createPageJournal(kind: JournalKind, ops: () => JournalOps | undefined): PageJournal {
  // The batch waiting for its turn: items that arrive meanwhile join it.
  let batch: unknown[] | null = null;
  let empty = true;
  // Every call to the host runs after the one before, so a begin never overtakes an append.
  let chain: Promise<unknown> = Promise.resolve();

  const after = <T>(step: () => Promise<T>): Promise<T> => {
    const run = chain.then(step);
    chain = run.catch(() => undefined);
    return run;
  };

  const waiting = (): unknown[] => {
    if (batch) return batch;
    const mine: unknown[] = [];
    batch = mine;
    void after(async () => {
      if (batch === mine) batch = null;
      if (mine.length > 0) await ops()?.journalAppend(kind, mine);
    });
    return mine;
  };

  return {
    kind,
    get empty() {
      return empty;
    },
    begin() {
      // What waited to go belongs to the record that ends here.
      if (batch) batch.length = 0;
      batch = null;
      empty = true;
      void after(async () => ops()?.journalBegin(kind));
    },
    write(items) {
      if (items.length === 0) return;
      waiting().push(...items);
      empty = false;
    },
    save(target, track) {
      batch = null;
      return after(async () => {
        const talven = ops();
        return talven ? talven.journalSave(kind, target, track) : { ok: false, message: '' };
      });
    },
  };
}

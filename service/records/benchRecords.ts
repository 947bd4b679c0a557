// The bench's records as the tool uses them: every record is committed to the embedded
// store first (a bench that loses power keeps it), and with a shared server it is also
// queued there and sent; whatever the server could not take stays queued and goes with
// the next record or listing, with a retry that waits longer after each failure (a window
// left open all day sends them when the server is back), and at close. Flushes run one
// after another, so none sends what another is sending; the bench-made id is the key on
// both sides, so a record sent twice (a flush cut short, two processes flushing) is
// stored once.
import type { Logger } from '../log.ts';
import { buildRecord, type BenchIdentity, type BenchRecord, type RecordInput } from './record.ts';
import type { LocalStore, RecordFilter, RecordStore } from './store.ts';

export interface BenchRecordsParts {
  local: LocalStore;
  shared?: RecordStore;
  bench: BenchIdentity;
  log: Logger;
  retry?: RetryTiming;
}

/** How long the queue waits after a failed flush: `firstMs`, doubled after each failure up to `maxMs`. */
export interface RetryTiming {
  firstMs: number;
  maxMs: number;
}

export const DEFAULT_RETRY: RetryTiming = { firstMs: 15_000, maxMs: 300_000 };

export interface Listing {
  records: BenchRecord[];
  /** `local` when only this bench's records could be read. */
  source: 'shared' | 'local';
  /** Why the shared server's records are missing, when they are. */
  sharedFailure?: string;
}

export interface Recorded {
  record: BenchRecord;
  /** False while the record waits in this bench's queue for the shared server. */
  shared: boolean;
}

const FLUSH_BATCH = 100;

export function createBenchRecords(parts: BenchRecordsParts) {
  const { local, shared, log } = parts;
  const retry = parts.retry ?? DEFAULT_RETRY;

  /** Sends what is queued; answers how many went, and the failure that stopped it. */
  const sendQueued = async (): Promise<{ sent: number; failure?: string }> => {
    if (!shared) return { sent: 0 };
    let sent = 0;
    try {
      for (;;) {
        const batch = await local.queued(FLUSH_BATCH);
        for (const record of batch) {
          await shared.add(record);
          await local.unqueue(record.id);
          sent++;
        }
        if (batch.length < FLUSH_BATCH) return { sent };
      }
    } catch (error) {
      return { sent, failure: (error as Error).message };
    }
  };

  let running: Promise<unknown> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wait = retry.firstMs;
  let closed = false;

  const flush = (): Promise<{ sent: number; failure?: string }> => {
    const next = running.then(sendQueued);
    running = next;
    void next.then(({ failure }) => (failure ? later() : settled()));
    return next;
  };

  const settled = () => {
    clearTimeout(timer);
    timer = undefined;
    wait = retry.firstMs;
  };

  /** One retry armed at a time; it never keeps a process alive on its own. */
  const later = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      void flush().then(({ sent }) => {
        if (sent) log.info(`[records] ${sent} queued records sent to the shared server`);
      });
    }, wait);
    timer.unref?.();
    wait = Math.min(wait * 2, retry.maxMs);
  };

  const add = async (input: RecordInput): Promise<Recorded> => {
    const record = buildRecord(input, parts.bench);
    if (!shared) {
      await local.add(record);
      return { record, shared: false };
    }
    await local.addQueued(record);
    const { failure } = await flush();
    if (failure) log.warn(`[records] record ${record.id} kept on this bench until the shared server is back`);
    return { record, shared: !failure };
  };

  /** From the shared server when there is one and it answers, else this bench's own. */
  const read = async <T>(
    query: (store: RecordStore) => Promise<T>,
  ): Promise<{ value: T; source: Listing['source']; sharedFailure?: string }> => {
    if (shared) {
      const { failure } = await flush();
      if (!failure) {
        try {
          return { value: await query(shared), source: 'shared' };
        } catch (error) {
          return { value: await query(local), source: 'local', sharedFailure: (error as Error).message };
        }
      }
      return { value: await query(local), source: 'local', sharedFailure: failure };
    }
    return { value: await query(local), source: 'local' };
  };

  return {
    add,
    flush,
    list: async (filter: RecordFilter = {}): Promise<Listing> => {
      const { value, ...rest } = await read((store) => store.list(filter));
      return { records: value, ...rest };
    },
    show: async (id: string) => {
      const { value, ...rest } = await read((store) => store.show(id));
      return { record: value, ...rest };
    },
    /** A last flush of what is queued, then the stores; what is still queued stays for the next run. */
    close: async () => {
      closed = true;
      clearTimeout(timer);
      timer = undefined;
      if (shared) {
        const { failure } = await flush();
        if (failure) log.warn('[records] records left on this bench until the shared server is back');
      }
      await Promise.all([local.close(), shared?.close()]);
    },
  };
}

export type BenchRecords = ReturnType<typeof createBenchRecords>;

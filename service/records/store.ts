// What every records store answers, embedded or shared.
import type { BenchRecord, RecordFilter } from '../../bridge/benchRecords.ts';

export type { RecordFilter } from '../../bridge/benchRecords.ts';

export interface RecordStore {
  /** True when the record is new here; false when a record with its id was already stored. */
  add(record: BenchRecord): Promise<boolean>;
  /** Newest first. */
  list(filter?: RecordFilter): Promise<BenchRecord[]>;
  show(id: string): Promise<BenchRecord | undefined>;
  close(): Promise<void>;
}

/** The embedded store also keeps the queue of records the shared server has not taken yet. */
export interface LocalStore extends RecordStore {
  /** Stores the record and queues it for the shared server, in one transaction. */
  addQueued(record: BenchRecord): Promise<void>;
  queued(limit: number): Promise<BenchRecord[]>;
  unqueue(id: string): Promise<void>;
}

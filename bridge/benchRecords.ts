// The bench records as they cross between the host and the page: one record per device
// operation, the filters a listing takes, and what a listing answers.
import type { Failure } from './records.ts';

export const OPERATION_KINDS = ['identify', 'write', 'profile', 'upload', 'caster-check'] as const;
export type OperationKind = (typeof OPERATION_KINDS)[number];

export const OUTCOMES = ['ok', 'failed', 'cancelled'] as const;
export type Outcome = (typeof OUTCOMES)[number];

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Who answered: the identity fields every kind of record carries; empty when unknown. */
export interface RecordDevice {
  product: string;
  model: string;
  serial: string;
  firmware: string;
  link: string;
  port: string;
}

export interface BenchRecord {
  /** UUID v4, made on the bench. */
  id: string;
  /** ISO 8601 UTC with milliseconds: sorts as text in either database. */
  at: string;
  bench: string;
  toolVersion: string;
  edition: string;
  /** Empty when no operator name is set. */
  operator: string;
  device: RecordDevice;
  kind: OperationKind;
  outcome: Outcome;
  /** The failure's code (`readback`, `refused`, …); `ok` for a success. */
  code: string;
  details: { [key: string]: Json };
}

export interface RecordFilter {
  /** The device's serial number or ID. */
  device?: string;
  model?: string;
  firmware?: string;
  bench?: string;
  outcome?: Outcome;
  kind?: OperationKind;
  /** ISO 8601 instants: records at or after `since`, and before `before`. */
  since?: string;
  before?: string;
  limit?: number;
}

/**
 * Whose records a listing holds: the shared server's, this bench's own file (no server set,
 * or `sharedFailed` when it did not answer), or the browser page's own storage.
 */
export type RecordsSource = 'shared' | 'local' | 'page';

export type RecordsListing =
  | {
      ok: true;
      /** Newest first. */
      records: BenchRecord[];
      source: RecordsSource;
      /** A shared server is set and could not be read: the records are this bench's only. */
      sharedFailed: boolean;
      /** More records match than the listing holds. */
      more: boolean;
      /** Stored entries that could not be read as records and were left out. */
      skipped: number;
    }
  | Failure;

/** What a device operation hands over to be kept; the host adds the time, the bench, the tool and the id. */
export interface OperationRecord {
  device: Partial<RecordDevice>;
  kind: OperationKind;
  outcome: Outcome;
  /** The failure's code (`readback`, `refused`, …); `ok` for a success. */
  code: string;
  /** The operation's own facts (settings with old and new values, the image, the verdict). */
  details?: Record<string, unknown>;
}

/**
 * Kept: the record's id, and whether the shared server has it yet. `off` when this run keeps
 * no records (`--no-record`, an edition without a store).
 */
export type RecordAppended = { ok: true; id: string; shared: boolean } | (Failure & { off?: true });

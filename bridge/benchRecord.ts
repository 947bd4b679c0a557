// What a device operation hands over to be kept in the bench records: the device that
// answered, what was done and how it ended. The host adds the time, the bench, the tool's
// version and edition and the operator, and makes the record's id.
import type { Failure } from './records.ts';

export const OPERATION_KINDS = ['identify', 'write', 'profile', 'upload', 'caster-check'] as const;
export type OperationKind = (typeof OPERATION_KINDS)[number];

export const OUTCOMES = ['ok', 'failed', 'cancelled'] as const;
export type Outcome = (typeof OUTCOMES)[number];

/** Who answered: the identity fields every kind of record carries; empty when unknown. */
export interface RecordDevice {
  product: string;
  model: string;
  serial: string;
  firmware: string;
  link: string;
  port: string;
}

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

// What a finished device operation hands to the bench records, from the page and the command
// line alike: the device its session names, the operation's kind, outcome and facts. The
// record goes through the host's one append; a record that cannot be kept is the host's to
// log, never a failure of the operation.
import type { Talven } from '../../bridge/contract.ts';
import type { OperationRecord, RecordDevice } from '../../bridge/benchRecords.ts';
import type { DeviceSession } from './types.ts';

/** The operation's part of a record; the device comes from where it was done. */
export type DeviceOperation = Omit<OperationRecord, 'device'>;

/** Keeps one operation; whoever holds a device link hands this on to the actions. */
export type RecordOperation = (operation: DeviceOperation) => Promise<void>;

/** The device as the session knows it. */
export function sessionDevice(session: DeviceSession | undefined): Partial<RecordDevice> {
  if (!session) return {};
  const identity = session.identity;
  return {
    product: session.product.id,
    model: identity?.model ?? session.product.model,
    serial: identity?.sn ?? '',
    firmware: identity?.fw ?? '',
    link: session.linkMode,
    port: session.serial.path,
  };
}

export async function recordOperation(
  talven: Pick<Talven, 'recordsAppend'>,
  device: Partial<RecordDevice>,
  operation: DeviceOperation,
): Promise<void> {
  try {
    await talven.recordsAppend({ device, ...operation });
  } catch {
    // A host that cannot keep records has said so in its log; the operation's verdict stands.
  }
}

export type SettingValue = string | number | boolean;

/**
 * One setting of a write: `same` read back as written, `differs` read back as `stored`,
 * `unread` acknowledged but not read back, `refused` not taken by the device, `unanswered`
 * when the exchange itself failed (no reply in time).
 */
export interface SettingWrite {
  setting: string;
  /** Absent when the value before the write is not known. */
  old?: SettingValue;
  new: SettingValue;
  readBack: 'same' | 'differs' | 'unread' | 'refused' | 'unanswered';
  stored?: SettingValue;
}

/** The failure codes the command line also ends with. */
export type WriteCode = 'ok' | 'readback' | 'refused' | 'unread' | 'failed';

/** A write's record: every setting with its old and new value and what its read-back said. */
export function writeOperation(
  writes: readonly SettingWrite[],
  code: WriteCode,
  reason?: string,
): DeviceOperation {
  return {
    kind: 'write',
    outcome: code === 'ok' ? 'ok' : 'failed',
    code,
    details: { settings: writes.map((w) => ({ ...w })), ...(reason && { reason }) },
  };
}

/** How far a write came: refused, unanswered, or written and then read back (`after`) or not. */
export type WriteState = 'refused' | 'unanswered' | 'written';

/** The code of a read-back save as the records and the command line say it. */
export function saveCode(
  saved: { ok: true } | { ok: false; failure: 'refused' | 'unread' | 'differs' },
): WriteCode {
  if (saved.ok) return 'ok';
  return saved.failure === 'differs' ? 'readback' : saved.failure;
}

/** The settings of one record written together (the pad's six thresholds, the caster account). */
export function fieldWrites<T extends object>(
  prefix: string,
  wanted: T,
  before: T | undefined,
  after: T | undefined,
  state: WriteState,
  fields: readonly (keyof T)[] = Object.keys(wanted) as (keyof T)[],
): SettingWrite[] {
  return fields.map((field) => {
    const value = wanted[field] as SettingValue;
    const held = after?.[field] as SettingValue | undefined;
    const readBack =
      state !== 'written' ? state : held === undefined ? 'unread' : held === value ? 'same' : 'differs';
    const old = before?.[field] as SettingValue | undefined;
    return {
      setting: `${prefix}.${String(field)}`,
      ...(old !== undefined && { old }),
      new: value,
      readBack,
      ...(readBack === 'differs' && { stored: held }),
    };
  });
}

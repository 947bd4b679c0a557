// Applying a profile: the table of the device's and the profile's values, and the steps
// that write only what differs, in the order the device needs. Each step is a write with
// a read-back; a step that fails is named with its reason and the steps after it still run.
import { failureStatus, type ActionStatus } from '../link/status.ts';
import type { TextKey } from '../../texts/index.ts';
import type { ReadBackSave } from '../link/readBack.ts';

export type SettingValue = string | number | boolean;

export interface SettingRow {
  /** "cfg.occEnter", "cors.host", "messages.GGA", "baud". */
  setting: string;
  /** Undefined when the device cannot give it (message outputs; a setting of the other link). */
  device?: SettingValue;
  profile: SettingValue;
  differs: boolean;
  /** Neither value is ever shown (the caster password). */
  secret?: boolean;
}

/**
 * changed: written and read back equal; unchanged: the device held it already;
 * acknowledged: written and confirmed by the device, which has no way to read it back;
 * refused: not written, or not read back as written, with the reason.
 */
export type Outcome = 'changed' | 'unchanged' | 'acknowledged' | 'refused';

/** Why a step failed, as a status line says it: a dictionary text, a message by its key or a fixed text, with the device's reason. */
export type Reason = ActionStatus;

export interface SettingReport {
  setting: string;
  outcome: Outcome;
  reason?: Reason;
}

/** held: the device held the value already when the step looked, so nothing was written. */
export type StepResult =
  { ok: true; verified: 'readBack' | 'acknowledged' | 'held' } | { ok: false; reason: Reason };

/** A result for each setting of a step that writes several at one go; a setting without one counts as unread. */
export interface EachResult {
  each: Readonly<Record<string, StepResult>>;
}

export interface ProfileStep {
  /** What the step writes; a setting outside the table (the board's SAVECONFIG) is reported after it. */
  settings: readonly string[];
  run(): Promise<StepResult | EachResult>;
}

export interface ProfilePlan {
  rows: SettingRow[];
  steps: ProfileStep[];
}

export const READ_BACK: StepResult = { ok: true, verified: 'readBack' };
export const HELD: StepResult = { ok: true, verified: 'held' };

export const refused = (reason: Reason): StepResult => ({ ok: false, reason });

export const saidKey = (key: TextKey, values?: Record<string, string | number>, reason?: string): Reason => ({
  kind: 'error',
  key,
  ...(values && { values }),
  ...(reason && { reason }),
});

/** A read-back save as a step's result; `show` writes the value the device holds instead. */
export function readBackResult<T>(save: ReadBackSave<T>, show: (value: T) => SettingValue): StepResult {
  if (save.ok) return READ_BACK;
  return notSaved(save, show);
}

/** Why a read-back save failed, as a step's result. */
export function notSaved<T>(
  save: Exclude<ReadBackSave<T>, { ok: true }>,
  show: (value: T) => SettingValue,
): StepResult {
  switch (save.failure) {
    case 'refused':
      return refused(saidKey('profile.refusedByDevice', undefined, save.reason));
    case 'unread':
      return refused(saidKey('profile.unread'));
    case 'differs':
      return refused(saidKey('profile.differs', { value: String(show(save.stored)) }));
  }
}

const failureOf = (error: unknown): Reason => failureStatus(error, 'profile.refusedByDevice');

const OUTCOME_OF = { readBack: 'changed', acknowledged: 'acknowledged', held: 'unchanged' } as const;

function reportOf(setting: string, result: StepResult): SettingReport {
  return result.ok
    ? { setting, outcome: OUTCOME_OF[result.verified] }
    : { setting, outcome: 'refused', reason: result.reason };
}

export async function applyPlan(plan: ProfilePlan): Promise<SettingReport[]> {
  const outcomes = new Map<string, SettingReport>();
  for (const step of plan.steps) {
    let result: StepResult | EachResult;
    try {
      result = await step.run();
    } catch (error) {
      result = refused(failureOf(error));
    }
    for (const setting of step.settings) {
      const own = 'each' in result ? (result.each[setting] ?? refused(saidKey('profile.unread'))) : result;
      outcomes.set(setting, reportOf(setting, own));
    }
  }
  const inTable = new Set(plan.rows.map((r) => r.setting));
  return [
    ...plan.rows.map(
      (row) => outcomes.get(row.setting) ?? { setting: row.setting, outcome: 'unchanged' as const },
    ),
    ...[...outcomes.values()].filter((o) => !inTable.has(o.setting)),
  ];
}

/** The table's rows of one record: each field, its two values, and whether they differ. */
export function recordRows<T extends object>(
  prefix: string,
  profile: T | undefined,
  device: T | undefined,
  show: (field: keyof T, value: T[keyof T]) => SettingValue = (_f, v) => v as SettingValue,
): SettingRow[] {
  if (!profile) return [];
  return (Object.keys(profile) as (keyof T)[]).map((field) => {
    const wanted = profile[field];
    const held = device?.[field];
    return {
      setting: `${prefix}.${String(field)}`,
      profile: show(field, wanted),
      ...(held !== undefined && { device: show(field, held) }),
      differs: held === undefined || held !== wanted,
    };
  });
}

/** The settings of `rows` under `prefix` that differ. */
export const differing = (rows: readonly SettingRow[], prefix: string): string[] =>
  rows
    .filter((r) => r.differs && (r.setting === prefix || r.setting.startsWith(prefix + '.')))
    .map((r) => r.setting);

// The pad's settings kept around a firmware upload, for the firmware page and `pad flash-*`
// alike: read before the upload and kept with its record as a profile, read again after a
// successful one and compared; what differs can be put back through the profile apply, each
// setting read back. A backup that could not be made is said as such, never passed over.
import type { RecordOperation } from '../link/operationRecord.ts';
import {
  PAD_PRODUCT,
  PROFILE_SCHEMA,
  profileText,
  type PadProfile,
  type ProfileSource,
} from '../profile/format.ts';
import { applyRecorded } from '../profile/applyRecorded.ts';
import { padPlan, padRows, readPadSettings, type PadProfileLink } from '../profile/pad.ts';
import type { Reason, SettingReport, SettingValue } from '../profile/plan.ts';
import { ProfileReadError } from '../profile/readError.ts';
import { runUpload, type UploadOutcome, type UploadPlan, type UploadSource } from './uploadFlow.ts';

/** The name a restore's profile record carries. */
export const BACKUP_PROFILE_NAME = 'settings-backup';

export type SettingsBackup =
  | { made: true; profile: PadProfile; text: string }
  /** `bootloader`: the sensor runs no application to ask; `unread`: `setting` could not be read. */
  | { made: false; why: 'bootloader' | 'unread'; setting?: string; reason?: Reason };

/** One setting whose value after the upload is not the one saved before it. */
export interface SettingChange {
  setting: string;
  before: SettingValue;
  /** Absent when the device no longer gives it. */
  after?: SettingValue;
}

export type SettingsCheck =
  | { kind: 'same' }
  | { kind: 'differs'; changes: SettingChange[] }
  /** The settings could not be read after the upload: nothing was compared. */
  | { kind: 'unread'; setting?: string; reason?: Reason }
  /** No backup, or the upload did not succeed: nothing to compare. */
  | { kind: 'skipped' };

function unread(error: unknown): { setting?: string; reason?: Reason } {
  if (error instanceof ProfileReadError)
    return { setting: error.setting, ...(error.reason && { reason: error.reason }) };
  const text = error instanceof Error ? error.message : '';
  return text ? { reason: { kind: 'error', text } } : {};
}

export interface BackupHead {
  model: string;
  firmware: string;
  source: ProfileSource;
}

export async function backupSettings(
  link: PadProfileLink,
  head: BackupHead,
  inBootloader: boolean,
): Promise<SettingsBackup> {
  if (inBootloader) return { made: false, why: 'bootloader' };
  try {
    const settings = await readPadSettings(link);
    const profile: PadProfile = {
      schema: PROFILE_SCHEMA,
      product: PAD_PRODUCT,
      ...head,
      savedAt: new Date().toISOString(),
      settings,
    };
    return { made: true, profile, text: profileText(profile) };
  } catch (error) {
    return { made: false, why: 'unread', ...unread(error) };
  }
}

export async function checkSettings(backup: SettingsBackup, link: PadProfileLink): Promise<SettingsCheck> {
  if (!backup.made) return { kind: 'skipped' };
  let now;
  try {
    now = await readPadSettings(link);
  } catch (error) {
    return { kind: 'unread', ...unread(error) };
  }
  const changes = padRows(backup.profile.settings, now)
    .filter((row) => row.differs)
    .map((row) => ({
      setting: row.setting,
      before: row.profile,
      ...(row.device !== undefined && { after: row.device }),
    }));
  return changes.length > 0 ? { kind: 'differs', changes } : { kind: 'same' };
}

/** Writes the saved settings back where the device differs, each read back; kept as a profile apply. */
export async function restoreSettings(
  backup: Extract<SettingsBackup, { made: true }>,
  link: PadProfileLink,
  record: RecordOperation | undefined,
): Promise<SettingReport[]> {
  const now = await readPadSettings(link);
  const plan = padPlan(backup.profile.settings, now, link);
  return applyRecorded(plan, { name: BACKUP_PROFILE_NAME, text: backup.text }, record);
}

/** What the upload wrote: the chip and the image as the host checked it. */
export interface UploadedImage {
  chip: 'sensor' | 'gateway';
  fileName: string;
  sizeBytes: number;
  digest: string;
  version: string;
}

export interface BackedUploadParts {
  link: PadProfileLink;
  record: RecordOperation | undefined;
  image: UploadedImage;
  head: BackupHead;
  inBootloader: boolean;
  /** Told once the backup is made or known to be impossible, before anything is sent. */
  onBackup?: (backup: SettingsBackup) => void;
}

export interface BackedUpload extends UploadOutcome {
  backup: SettingsBackup;
  check: SettingsCheck;
}

const backupDetails = (backup: SettingsBackup) =>
  backup.made
    ? { made: true, profile: backup.profile }
    : { made: false, why: backup.why, ...(backup.setting && { setting: backup.setting }) };

/** The upload with its settings backup, kept as one record: image, versions, verdict, duration, backup, check. */
export async function runBackedUpload(
  source: UploadSource,
  plan: UploadPlan,
  parts: BackedUploadParts,
): Promise<BackedUpload> {
  const backup = await backupSettings(parts.link, parts.head, parts.inBootloader);
  parts.onBackup?.(backup);
  const started = Date.now();
  const outcome = await runUpload(source, plan);
  const durationMs = Date.now() - started;
  const check = outcome.verdict.ok ? await checkSettings(backup, parts.link) : { kind: 'skipped' as const };
  const { verdict } = outcome;
  await parts.record?.({
    kind: 'upload',
    outcome: verdict.ok ? 'ok' : verdict.code === 'cancelled' ? 'cancelled' : 'failed',
    code: verdict.ok ? 'ok' : verdict.code,
    details: {
      ...parts.image,
      ...(plan.before !== undefined && { versionBefore: plan.before }),
      ...(outcome.running !== undefined && { versionAfter: outcome.running }),
      verdict: verdict.message,
      durationMs,
      backup: backupDetails(backup),
      settingsAfter: check,
    },
  });
  return { ...outcome, backup, check };
}

// The settings backup of an upload in words, for the firmware page and the command line:
// why none was made, what changed, what a restore could not put back.
import type { TextKey, TextValues } from '../../texts/index.ts';
import type { Reason, SettingReport } from '../profile/plan.ts';
import { reasonText, settingLabel, valueText } from '../profile/profileTexts.ts';
import type { SettingChange, SettingsBackup, SettingsCheck } from './settingsBackup.ts';

type T = (key: TextKey, values?: TextValues) => string;

const why = (reason: Reason | undefined, t: T) => (reason ? `：${reasonText(reason, t)}` : '');
const named = (setting: string | undefined, t: T) => (setting ? settingLabel(setting, t) : '—');

/** Undefined when the backup was made. */
export function backupMissing(backup: SettingsBackup, t: T): string | undefined {
  if (backup.made) return undefined;
  if (backup.why === 'bootloader') return t('bhp420.otaBackupBoot');
  return t('bhp420.otaBackupUnread', { setting: named(backup.setting, t), reason: why(backup.reason, t) });
}

/** "label before → after" for each changed setting, one line each. */
export function changeList(changes: readonly SettingChange[], t: T): string {
  return changes
    .map((c) => `${settingLabel(c.setting, t)} ${valueText(c.before, t)} → ${valueText(c.after, t)}`)
    .join('\n');
}

/** What the comparison after the upload says; undefined when nothing was compared for want of a backup. */
export function checkText(check: SettingsCheck, t: T): string | undefined {
  switch (check.kind) {
    case 'same':
      return t('bhp420.otaBackupSame');
    case 'differs':
      return t('bhp420.otaBackupDiffers', { list: changeList(check.changes, t) });
    case 'unread':
      return t('bhp420.otaBackupAfterUnread', {
        setting: named(check.setting, t),
        reason: why(check.reason, t),
      });
    case 'skipped':
      return undefined;
  }
}

/** The restore's end: every setting back, or those that are not, each with its reason. */
export function restoreText(reports: readonly SettingReport[], t: T): { ok: boolean; text: string } {
  const refused = reports.filter((r) => r.outcome === 'refused');
  if (refused.length === 0) return { ok: true, text: t('bhp420.otaBackupRestored') };
  const list = refused.map((r) => `${settingLabel(r.setting, t)}${why(r.reason, t)}`).join('\n');
  return { ok: false, text: t('bhp420.otaBackupRestoreFailed', { list }) };
}

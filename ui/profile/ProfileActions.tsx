// 导出配置 and 导入配置 on a bench. Export reads everything the bench can write and saves it
// through the save dialog; import opens a file with the window's file chooser, shows the
// device's and the profile's values side by side, and writes only what differs, each setting
// read back and reported on its own line.
import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { profileText } from '../../device/profile/format.ts';
import { type ProfilePlan, type SettingReport } from '../../device/profile/plan.ts';
import { applyRecorded } from '../../device/profile/applyRecorded.ts';
import { readProfile, type ProfileNote } from '../../device/profile/read.ts';
import { ProfileReadError } from '../../device/profile/readError.ts';
import { IDLE_STATUS, hostStatus, type PanelStatus } from '../../device/status/panelStatus.ts';
import { StatusLine } from '../bench/StatusLine.tsx';
import { useMounted } from '../bench/useMounted.ts';
import { useDeviceLink, useHosted } from '../frame/DeviceLinkProvider.tsx';
import { SaveDialog } from '../export/SaveDialog.tsx';
import { exportFileName } from '../export/fileName.ts';
import { baseName, saveExport } from '../export/saveExport.ts';
import { useLocale } from '../i18n/index.ts';
import {
  noteText,
  reasonText,
  savedAtText,
  settingLabel,
  valueText,
} from '../../device/profile/profileTexts.ts';
import type { Profile } from '../../device/profile/format.ts';
import type { ProfileKit } from './profileKit.ts';
import { profileOf } from './profileKit.ts';
import './profile.css';
import { shownMessage } from '../../texts/hostText.ts';
import { useReturnFocus } from '../frame/returnFocus.ts';

/**
 * Carries a device's settings out to a profile file and back in. Export reads them through the kit
 * and keeps the finished text in `saving` while the save dialog asks for a target. Import opens
 * and parses a file, has the kit plan it against the device, and puts the result in `opened`,
 * which mounts the comparison dialog. Applying writes that plan, plans again and replaces `opened`
 * with one that has `reports`, which turns the dialog from a preview into a result. Export and
 * import both go through `run`, which turns a throw into the status line.
 */
interface Opened {
  name: string;
  /** The file's text, whose digest the apply's record names. */
  text: string;
  head: { model: string; firmware: string; savedAt: string };
  warnings: ProfileNote[];
  /** The profile's settings, planned again after writing to show what the device holds then. */
  settings: Profile['settings'];
  /**
   * Drawn as rows and written as steps. After an apply it is the new plan, or still the one that
   * was applied when the device could not be read again.
   */
  plan: ProfilePlan;
  /**
   * Absent until an apply has come back. Once set, the apply button is gone, so writing again
   * means opening the file again.
   */
  reports?: SettingReport[];
  /** After writing, the device column holds the values read back; false when that read failed. */
  reread?: boolean;
}

/**
 * Fixes the order of the summary whatever order the reports came in; an outcome missing here would
 * be left out of it.
 */
const OUTCOMES: readonly SettingReport['outcome'][] = ['changed', 'unchanged', 'acknowledged', 'refused'];

/** A failure while reading the device, as its status line says it. */
function readFailure(error: unknown): PanelStatus {
  // This error knows which setting failed, so the line can name it, with the device's reason when
  // there is one.
  if (error instanceof ProfileReadError) {
    return {
      kind: 'error',
      key: 'profile.readFail',
      values: { setting: error.setting },
      ...(error.reason?.text && { reason: error.reason.text }),
    };
  }
  // Any other Error shows its own message; an empty message or a thrown non-Error falls back to
  // the general read failure with no setting named.
  const text = error instanceof Error ? error.message : '';
  return text ? { kind: 'error', text } : { kind: 'error', key: 'profile.readFail', values: { setting: '' } };
}

function ImportDialog({
  opened,
  onApply,
  onClose,
}: {
  opened: Opened;
  onApply(): Promise<void>;
  onClose(): void;
}) {
  const returnFocus = useReturnFocus();
  const { t, locale } = useLocale();
  const [applying, setApplying] = useState(false);
  // Counts rows, while the apply button goes by `plan.steps`: a plan with one differing row and no
  // steps says one difference and still cannot be applied.
  const differs = opened.plan.rows.filter((r) => r.differs).length;
  // Empty before an apply, so each lookup gives undefined and the result column stays blank.
  const reports = new Map(opened.reports?.map((r) => [r.setting, r]));
  // The rows may come from the plan made after writing. A reported setting without a row there
  // gets a line of its own at the end, or its result would be lost.
  const extra =
    opened.reports?.filter((r) => !opened.plan.rows.some((row) => row.setting === r.setting)) ?? [];
  // Gives 0 before an apply, and 0 drops the outcome from the summary: three changed and two
  // refused reports make two items, not four.
  const count = (outcome: SettingReport['outcome']) =>
    opened.reports?.filter((r) => r.outcome === outcome).length ?? 0;
  // Only the outcomes that occurred, each named as in the result column.
  const doneText = OUTCOMES.filter((outcome) => count(outcome) > 0)
    .map((outcome) => t('profile.doneItem', { outcome: t(`profile.outcome.${outcome}`), n: count(outcome) }))
    .join(t('profile.doneJoin'));
  const settingCell = (setting: string) => (
    <td>
      {settingLabel(setting, t)}
      <span className="mono profile-key">{setting}</span>
    </td>
  );
  // Without a report the cell is still drawn, which keeps the four columns aligned.
  const resultCell = (report: SettingReport | undefined) =>
    report ? (
      <td data-outcome={report.outcome}>
        {t(`profile.outcome.${report.outcome}`)}
        {report.reason ? `：${reasonText(report.reason, t)}` : ''}
      </td>
    ) : (
      <td />
    );
  const apply = async () => {
    // Holds the dialog open while settings are being written: both buttons are disabled, and
    // `onOpenChange` ignores Escape and clicks outside.
    setApplying(true);
    try {
      await onApply();
    } finally {
      // Cleared on failure too; otherwise the dialog could no longer be closed.
      setApplying(false);
    }
  };
  // The root is constantly `open`; closing means that `onClose` clears `opened` in the parent,
  // which unmounts the dialog. A secret row prints the same fixed text in both value columns, so a
  // difference there shows in `data-differs` and the count, not in the values.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && !applying && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          {...returnFocus}
          className="dialog-card card profile-dialog"
          aria-describedby={undefined}
        >
          <Dialog.Title className="panel-title">{t('profile.title')}</Dialog.Title>
          <p className="profile-file">
            {t('profile.file', {
              name: opened.name,
              ...opened.head,
              savedAt: savedAtText(opened.head.savedAt, locale),
            })}
          </p>
          {opened.warnings.map((w, i) => (
            <p key={i} className="profile-warning" role="note">
              {noteText(w, t)}
            </p>
          ))}
          {/* A long table scrolls inside the dialog: a stop of its own, so the keys scroll it too. */}
          <div className="profile-table-wrap" tabIndex={0} role="region" aria-label={t('profile.tableName')}>
            <table className="profile-table">
              <thead>
                <tr>
                  <th>{t('profile.colSetting')}</th>
                  <th>
                    {t(opened.reports && opened.reread ? 'profile.colDeviceAfter' : 'profile.colDevice')}
                  </th>
                  <th>{t('profile.colProfile')}</th>
                  <th>{t('profile.colResult')}</th>
                </tr>
              </thead>
              <tbody>
                {opened.plan.rows.map((row) => (
                  <tr key={row.setting} data-setting={row.setting} data-differs={row.differs || undefined}>
                    {settingCell(row.setting)}
                    <td>{row.secret ? t('profile.secret') : valueText(row.device, t)}</td>
                    <td>{row.secret ? t('profile.secret') : valueText(row.profile, t)}</td>
                    {resultCell(reports.get(row.setting))}
                  </tr>
                ))}
                {extra.map((report) => (
                  <tr key={report.setting} data-setting={report.setting}>
                    {settingCell(report.setting)}
                    <td />
                    <td />
                    {resultCell(report)}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <p className="profile-summary" role="status">
            {opened.reports
              ? doneText
              : differs === 0
                ? t('profile.noDiff')
                : t('profile.diffCount', { n: differs })}
          </p>
          {opened.reports && !opened.reread ? (
            <p className="profile-warning" role="note">
              {t('profile.rereadFail')}
            </p>
          ) : null}
          <div className="actions">
            <button type="button" className="btn" disabled={applying} onClick={onClose}>
              {t('profile.close')}
            </button>
            {opened.reports ? null : (
              <button
                type="button"
                className="btn btn-primary"
                disabled={applying || opened.plan.steps.length === 0}
                onClick={() => void apply()}
              >
                {t(applying ? 'profile.applying' : 'profile.apply')}
              </button>
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export interface ProfileActionsProps {
  kit: ProfileKit;
  /**
   * Works together with the component's own busy state: either one disables both buttons and the
   * password tick.
   */
  disabled?: boolean;
  /** A profile was applied: what the bench knows of the device is stale. */
  onApplied?: () => void;
  /** In the collapsed side bar: icon buttons with their titles as tooltips, no password tick. */
  collapsed?: boolean;
}

export function ProfileActions({ kit, disabled, onApplied, collapsed }: ProfileActionsProps) {
  const { t, locale } = useLocale();
  const live = useMounted();
  const link = useDeviceLink();
  const hosted = useHosted();
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<PanelStatus>(IDLE_STATUS);
  const [withPassword, setWithPassword] = useState(false);
  // The text is complete before the save dialog opens, so the file holds the device as it was read
  // then, however long the user takes to choose a folder.
  const [saving, setSaving] = useState<{ name: string; text: string; ownerOnly: boolean } | null>(null);
  const [opened, setOpened] = useState<Opened | null>(null);

  // While `busy` is set both buttons are disabled, so an export and an import cannot talk to the
  // device at once. A successful action leaves its own status, since only a failure sets one here.
  // The `live` checks matter because a device read can outlast the component.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (live.current) setStatus(readFailure(error));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const exportProfile = () =>
    run(async () => {
      // Taken before the read and used after it: this session heads the profile and names the
      // file, even if the link has moved on by then.
      const session = link.currentSession();
      if (!session || !hosted) {
        setStatus({ kind: 'error', key: 'profile.noDesktop' });
        return;
      }
      setStatus({ kind: 'busy', key: 'profile.reading' });
      // The tick is hidden in the collapsed bar but its state remains, so a tick made earlier must
      // not put the password into a file without being seen.
      const includePassword = kit.offersPassword && withPassword && !collapsed;
      const settings = await kit.readForProfile(includePassword);
      if (!live.current) return;
      const text = profileText(profileOf(session, kit, settings));
      // Takes down the reading message before the save dialog appears.
      setStatus(IDLE_STATUS);
      setSaving({
        name: exportFileName('profile', 'json', session),
        text,
        ownerOnly: kit.offersPassword && withPassword,
      });
    });

  const importProfile = () =>
    run(async () => {
      const session = link.currentSession();
      if (!session || !hosted) {
        setStatus({ kind: 'error', key: 'profile.noDesktop' });
        return;
      }
      // The file is chosen and parsed before the device is touched, so a cancelled or unreadable
      // file costs no device read.
      const file = await link.talven.openProfile();
      if (!live.current) return;
      if (!file.ok) {
        // A cancelled chooser is no failure and returns the line to idle.
        setStatus('cancelled' in file ? IDLE_STATUS : hostStatus(file, 'profile.openFailed', true));
        return;
      }
      // The bench's product and the connected model go along with the text; the firmware only when
      // the device gave one.
      const read = readProfile(file.text, {
        product: kit.product,
        model: session.product.model,
        ...(session.identity?.fw && { firmware: session.identity.fw }),
      });
      // A problem rejects the whole file and no dialog opens, whereas `warnings` let the import go
      // on and are listed above the table.
      if (!read.ok) {
        setStatus({ kind: 'error', text: `${file.name}：${noteText(read.problem, t)}` });
        return;
      }
      setStatus({ kind: 'busy', key: 'profile.reading' });
      // Reads the device now, so the table compares with its present values. A throw ends in the
      // status line through `run`, and the dialog does not open.
      const plan = await kit.plan(read.profile.settings);
      if (!live.current) return;
      setStatus(IDLE_STATUS);
      const { model, firmware, savedAt } = read.profile;
      setOpened({
        name: file.name,
        text: file.text,
        head: { model, firmware, savedAt },
        warnings: read.warnings,
        settings: read.profile.settings,
        plan,
      });
    });

  // Called from the dialog and not through `run`, so a rejection of the write goes back to the
  // dialog's own `apply`.
  const apply = async () => {
    if (!opened) return;
    const reports = await applyRecorded(opened.plan, opened, link.record);
    // Comes before the second read and without a `live` check: the device may have changed, so the
    // bench must hear of it even if that read fails or this component is gone.
    onApplied?.();
    // The device column then shows what the device holds after the writes, read again.
    let plan = opened.plan;
    let reread = true;
    // Caught apart from the write, because the reports must be shown either way. With tx at BASE
    // on the device and WAVE in the profile, a write that took effect shows WAVE in both columns;
    // if this read fails, the old plan stays with BASE and `reread` false adds the warning.
    try {
      plan = await kit.plan(opened.settings);
    } catch {
      reread = false;
    }
    // Closing is blocked during an apply, so this cannot bring back a dialog the user has closed.
    if (live.current) setOpened({ ...opened, plan, reports, reread });
  };

  // Answers the save dialog with the words of a refusal, or null once the file is written.
  // `saving` is set here, since the dialog is mounted only while it is.
  const save = async (target: Parameters<typeof saveExport>[1]) => {
    const outcome = await saveExport(
      link.talven,
      { ...target, ...(saving?.ownerOnly && { ownerOnly: true }) },
      { text: saving!.text },
    );
    if ('refused' in outcome) return shownMessage(locale, outcome.refused) || t('export.failed');
    setStatus({ kind: 'ok', key: 'profile.exported', values: { name: baseName(outcome.path) } });
    return null;
  };

  const off = disabled || busy;
  // Collapsed, the icon is hidden from screen readers, so `aria-label` has to name the button;
  // expanded, the visible text does.
  const button = (label: 'profile.export' | 'profile.import', icon: string, action: () => Promise<void>) => (
    <button
      type="button"
      className="btn btn-sm"
      title={t(label)}
      aria-label={collapsed ? t(label) : undefined}
      disabled={off}
      onClick={() => void action()}
    >
      {collapsed ? <span aria-hidden="true">{icon}</span> : t(label)}
    </button>
  );
  return (
    <div className="profile-actions" data-busy={busy || undefined} data-collapsed={collapsed || undefined}>
      {button('profile.export', '⇪', exportProfile)}
      {kit.offersPassword && !collapsed ? (
        <label className="profile-password">
          <input
            type="checkbox"
            checked={withPassword}
            disabled={off}
            onChange={(e) => setWithPassword(e.target.checked)}
          />
          {t('profile.includePassword')}
        </label>
      ) : null}
      {button('profile.import', '⇩', importProfile)}
      {kit.offersPassword && withPassword && !collapsed ? (
        <span className="profile-warning" role="note">
          {t('profile.passwordWarning')}
        </span>
      ) : null}
      <StatusLine status={status} />
      {saving && <SaveDialog defaultName={saving.name} onSave={save} onClose={() => setSaving(null)} />}
      {opened && <ImportDialog opened={opened} onApply={apply} onClose={() => setOpened(null)} />}
    </div>
  );
}

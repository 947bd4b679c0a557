// A "save" action beside a log or a map: the content is taken at the click, the
// save dialog asks where, and a line under the controls names the file and its folder.
import { useState } from 'react';
import { StatusLine } from '../bench/StatusLine.tsx';
import { IDLE_STATUS, type PanelStatus } from '../../device/status/panelStatus.ts';
import { useHosted, useTalven } from '../frame/DeviceLinkProvider.tsx';
import { useLocale, type Locale, type TextKey } from '../i18n/index.ts';
import type { JournalHolds } from '../../bridge/records.ts';
import { SaveDialog } from './SaveDialog.tsx';
import { baseName, folderName, isEmptyExport, saveExport, type ExportContent } from './saveExport.ts';
import { shownMessage } from '../../texts/hostText.ts';

type MadeExport = { fileName: string } & ExportContent;

export interface SaveButtonProps {
  label: TextKey;
  /** The default file name and the content, made at the moment of the click. */
  make: () => MadeExport;
  disabled?: boolean;
  /** The button's size: small beside a log's small controls, normal beside normal buttons. */
  size?: 'small' | 'normal';
}

const clock = (at: number, locale: string) =>
  new Date(at).toLocaleTimeString(locale === 'zh' ? 'zh-CN' : 'en-GB', { hour12: false });

/** The line under a saved file that holds less than everything: the span it holds, and why. */
function holdsStatus(holds: JournalHolds | undefined, locale: Locale): PanelStatus {
  if (!holds) return IDLE_STATUS;
  const from = clock(holds.from, locale);
  const reason = shownMessage(locale, holds);
  return holds.until === undefined
    ? { kind: 'warn', key: 'export.holdsFrom', values: { from, reason } }
    : {
        kind: 'warn',
        key: 'export.holdsBetween',
        values: { from, until: clock(holds.until, locale), reason },
      };
}

export function SaveButton({ label, make, disabled, size = 'small' }: SaveButtonProps) {
  const { t, locale } = useLocale();
  const talven = useTalven();
  const hosted = useHosted();
  const [status, setStatus] = useState<PanelStatus>(IDLE_STATUS);
  const [holds, setHolds] = useState<PanelStatus>(IDLE_STATUS);
  const [path, setPath] = useState<string>();
  const [asking, setAsking] = useState<MadeExport | null>(null);

  const ask = () => {
    setHolds(IDLE_STATUS);
    if (!hosted) {
      setStatus({ kind: 'error', key: 'export.noDesktop' });
      return;
    }
    const made = make();
    if (isEmptyExport(made)) {
      setStatus({ kind: 'error', key: 'export.empty' });
      return;
    }
    setAsking(made);
  };

  const save = async (target: Parameters<typeof saveExport>[1]) => {
    const outcome = await saveExport(talven, target, asking!);
    if ('refused' in outcome) return shownMessage(locale, outcome.refused) || t('export.failed');
    const folder = folderName(outcome.path);
    // The browser edition is never told the folder: the line names the file alone.
    setStatus({
      kind: 'ok',
      key: folder ? 'export.saved' : 'export.savedByBrowser',
      values: { name: baseName(outcome.path), folder },
    });
    setHolds(holdsStatus(outcome.holds, locale));
    setPath(outcome.path);
    return null;
  };

  return (
    <span className="export-save" title={path} data-path={path}>
      <button
        type="button"
        className={size === 'small' ? 'btn btn-sm' : 'btn'}
        disabled={disabled || asking !== null}
        onClick={ask}
      >
        {t(label)}
      </button>
      <StatusLine status={status} />
      <StatusLine status={holds} />
      {asking && <SaveDialog defaultName={asking.fileName} onSave={save} onClose={() => setAsking(null)} />}
    </span>
  );
}

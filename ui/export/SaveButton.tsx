// A "save" action beside a log or a map: asks the host to keep the text it is
// handed, and says where the file went or why it did not.
import { useState } from 'react';
import { StatusLine } from '../bench/StatusLine.tsx';
import { IDLE_STATUS, type PanelStatus } from '../bench/panelStatus.ts';
import { useLocale, type TextKey } from '../i18n/index.ts';
import { saveExport } from './saveExport.ts';

export interface SaveButtonProps {
  label: TextKey;
  /** The default file name and the content, made at the moment of the click. */
  make: () => { fileName: string; text: string };
  disabled?: boolean;
}

export function SaveButton({ label, make, disabled }: SaveButtonProps) {
  const { t } = useLocale();
  const [status, setStatus] = useState<PanelStatus>(IDLE_STATUS);
  const [path, setPath] = useState<string>();
  const save = async () => {
    setStatus({ kind: 'busy', key: 'export.saving' });
    const { fileName, text } = make();
    const outcome = await saveExport(fileName, text);
    setStatus(outcome.status);
    setPath(outcome.path);
  };
  return (
    <span className="export-save" title={path} data-path={path}>
      <button
        type="button"
        className="btn btn-sm"
        disabled={disabled || status.kind === 'busy'}
        onClick={() => void save()}
      >
        {t(label)}
      </button>
      <StatusLine status={status} />
    </span>
  );
}

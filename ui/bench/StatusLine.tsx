import { useLocale } from '../i18n/index.ts';
import { statusText, type PanelStatus } from '../../device/status/panelStatus.ts';

/** The status line under a panel's actions: shown while it has text, marked by its kind. */
export function StatusLine({ status }: { status: PanelStatus }) {
  const { t } = useLocale();
  const text = statusText(status, t);
  if (!text) return null;
  return (
    <p className="status-line" data-kind={status.kind} role="status">
      {text}
    </p>
  );
}

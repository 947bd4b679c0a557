// The advanced section: reset the sensor into its bootloader only.
import { useState } from 'react';
import {
  IDLE_STATUS,
  StatusLine,
  failureStatus,
  outcomeStatus,
  panelStatus,
  useMounted,
  type PanelStatus,
} from '../../bench/index.ts';
import { useLocale } from '../../i18n/index.ts';
import { AskDialog } from '../AskDialog.tsx';
import { rebootToBootloader } from '../../../device/p420/reboot.ts';
import { useDeviceLink } from '../../frame/DeviceLinkProvider.tsx';

export function RebootSection({ disabled }: { disabled: boolean }) {
  const { t } = useLocale();
  const link = useDeviceLink();
  const [asking, setAsking] = useState(false);
  const [sending, setSending] = useState(false);
  const [status, setStatus] = useState<PanelStatus>(IDLE_STATUS);
  const live = useMounted();

  const reboot = async () => {
    setSending(true);
    setStatus(panelStatus('busy', 'bhp420.otaBusy'));
    let next: PanelStatus;
    try {
      next = outcomeStatus(await rebootToBootloader(link), 'bhp420.otaOk', 'bhp420.otaFail');
    } catch (error) {
      next = failureStatus(error, 'bhp420.otaFail');
    }
    if (!live.current) return;
    setStatus(next);
    setSending(false);
  };

  return (
    <details className="p420-ota-advanced">
      <summary>{t('bhp420.otaAdvanced')}</summary>
      <p className="p420-tip">{t('bhp420.otaDesc')}</p>
      <div className="actions">
        <button type="button" className="btn" disabled={sending || disabled} onClick={() => setAsking(true)}>
          {t(sending ? 'bhp420.otaBusy' : 'bhp420.otaBtn')}
        </button>
      </div>
      <StatusLine status={status} />
      <AskDialog
        open={asking}
        onOpenChange={setAsking}
        title={t('bhp420.otaBtn')}
        question={t('bhp420.otaConfirm')}
        onYes={() => void reboot()}
      />
    </details>
  );
}

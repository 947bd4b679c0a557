// The advanced section: reset the sensor into its bootloader only.
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useEffect, useRef, useState } from 'react';
import { useLocale } from '../../i18n/index.ts';
import { hostFailure, keyed, statusText, type PageStatus } from './pageStatus.ts';
import { rebootToBootloader } from './reboot.ts';

export function RebootSection({ disabled }: { disabled: boolean }) {
  const { t } = useLocale();
  const [asking, setAsking] = useState(false);
  const [sending, setSending] = useState(false);
  const [status, setStatus] = useState<PageStatus>();
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const reboot = async () => {
    setSending(true);
    setStatus(keyed('busy', 'bhp420.otaBusy'));
    const outcome = await rebootToBootloader();
    if (!live.current) return;
    if (outcome.ok) setStatus(keyed('ok', 'bhp420.otaOk'));
    else if (outcome.message) setStatus(hostFailure(outcome.message, 'bhp420.otaFail'));
    else setStatus({ kind: 'error', key: 'bhp420.otaFail', reason: outcome.reason });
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
      {status ? (
        <p className="status-line" data-kind={status.kind} role="status">
          {statusText(t, status)}
        </p>
      ) : null}
      <AlertDialog.Root open={asking} onOpenChange={setAsking}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="p420-dialog-overlay" />
          <AlertDialog.Content className="p420-dialog card">
            <AlertDialog.Title className="panel-title">{t('bhp420.otaBtn')}</AlertDialog.Title>
            <AlertDialog.Description>{t('bhp420.otaConfirm')}</AlertDialog.Description>
            <div className="actions">
              <AlertDialog.Cancel className="btn">{t('bhp420.otaConfirmCancel')}</AlertDialog.Cancel>
              <AlertDialog.Action className="btn btn-primary" onClick={() => void reboot()}>
                {t('manual.confirm')}
              </AlertDialog.Action>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </details>
  );
}

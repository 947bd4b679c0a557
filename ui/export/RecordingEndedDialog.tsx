// Said once when leaving the bench ended a running recording: where its file went.
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { statusText, type PanelStatus } from '../../device/status/panelStatus.ts';
import { useLocale } from '../i18n/index.ts';
import { useReturnFocus } from '../frame/returnFocus.ts';

/**
 * The dialog is controlled by `outcome` alone: any value but null opens it, and it stays open
 * until the parent answers onDone by setting null again.
 */
export function RecordingEndedDialog({
  outcome,
  onDone,
}: {
  outcome: PanelStatus | null;
  /**
   * Must bear being called twice: a click on the button runs it through onClick, and the dialog's
   * own close request runs it again through onOpenChange. Escape reaches it by the second way
   * only.
   */
  onDone: () => void;
}) {
  const returnFocus = useReturnFocus();
  const { t } = useLocale();
  return (
    <AlertDialog.Root open={outcome !== null} onOpenChange={(open) => !open && onDone()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="dialog-overlay" />
        <AlertDialog.Content {...returnFocus} className="dialog-card card recording-ended">
          <AlertDialog.Title className="panel-title">{t('export.recordEnded')}</AlertDialog.Title>
          <AlertDialog.Description className="recording-ended-text" data-kind={outcome?.kind}>
            {outcome ? statusText(outcome, t) : null}
          </AlertDialog.Description>
          <div className="actions">
            <AlertDialog.Action className="btn btn-primary" onClick={onDone}>
              {t('manual.confirm')}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

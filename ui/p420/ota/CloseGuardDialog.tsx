// Asked when the window is about to close (or reload) while an upload runs.
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useLocale } from '../../i18n/index.ts';
import { useReturnFocus } from '../../frame/returnFocus.ts';

export interface CloseGuardDialogProps {
  open: boolean;
  /** The technician chose to close: the upload is being cancelled. */
  closing: boolean;
  /**
   * Called by the stay button and by Escape, but by neither once closing is set.
   */
  onStay: () => void;
  onClose: () => void;
}

/**
 * The parent alone decides whether the dialog shows: no onOpenChange is passed, so a click on
 * either button only reports the choice and the dialog stays until open turns false.
 */
export function CloseGuardDialog({ open, closing, onStay, onClose }: CloseGuardDialogProps) {
  const returnFocus = useReturnFocus();
  const { t } = useLocale();
  return (
    <AlertDialog.Root open={open}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="dialog-overlay" />
        <AlertDialog.Content
          {...returnFocus}
          className="dialog-card p420-dialog card p420-ota-close-guard"
          onEscapeKeyDown={(event) => {
            // Radix would treat Escape as a request to close, so its default is stopped and the
            // key is reported as choosing to stay. Once the cancel is under way that choice is
            // gone, and Escape does nothing.
            event.preventDefault();
            if (!closing) onStay();
          }}
        >
          <AlertDialog.Title className="panel-title">{t('bhp420.otaCloseTitle')}</AlertDialog.Title>
          <AlertDialog.Description>
            {t(closing ? 'bhp420.otaClosing' : 'bhp420.otaCloseLead')}
          </AlertDialog.Description>
          <div className="actions">
            <AlertDialog.Cancel className="btn" disabled={closing} onClick={onStay}>
              {t('bhp420.otaCloseStay')}
            </AlertDialog.Cancel>
            <button type="button" className="btn btn-danger" disabled={closing} onClick={onClose}>
              {t('bhp420.otaCloseLeave')}
            </button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

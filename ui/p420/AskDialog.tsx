// The yes/no question asked before an action that changes the pad.
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useLocale } from '../i18n/index.ts';
import { useReturnFocus } from '../frame/returnFocus.ts';

export interface AskDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  question: string;
  /**
   * Runs for the confirm button alone; Cancel and Escape are heard only through
   * onOpenChange(false).
   */
  onYes: () => void;
}

/**
 * Keeps no open state of its own: the caller must feed what onOpenChange reports back into `open`,
 * or the dialog stays up. Radix calls `onYes` first and then asks to close, so `onYes` need not
 * close anything. A click outside does not dismiss an alert dialog, so the question has to be
 * answered or escaped.
 */
export function AskDialog({ open, onOpenChange, title, question, onYes }: AskDialogProps) {
  const returnFocus = useReturnFocus();
  const { t } = useLocale();
  return (
    <AlertDialog.Root open={open} onOpenChange={onOpenChange}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="dialog-overlay" />
        <AlertDialog.Content {...returnFocus} className="dialog-card p420-dialog card">
          <AlertDialog.Title className="panel-title">{title}</AlertDialog.Title>
          <AlertDialog.Description>{question}</AlertDialog.Description>
          <div className="actions">
            <AlertDialog.Cancel className="btn">{t('bhp420.otaConfirmCancel')}</AlertDialog.Cancel>
            <AlertDialog.Action className="btn btn-primary" onClick={onYes}>
              {t('manual.confirm')}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

// Asks before an upload starts: which chip, from which version to which, which file,
// and says so when the file is older than, or the same as, what the chip runs.
import * as Dialog from '@radix-ui/react-dialog';
import { useLocale } from '../../i18n/index.ts';
import type { PageImage } from '../../../device/p420/firmwareSource.ts';
import { formatVersion, versionStepWarning } from '../../../device/upload/versions.ts';
import { useReturnFocus } from '../../frame/returnFocus.ts';

export interface ConfirmUploadDialogProps {
  open: boolean;
  /**
   * Receives false when Radix wants the dialog closed, as on Escape or the cancel button; the
   * parent has to store it, since open is controlled.
   */
  onOpenChange: (open: boolean) => void;
  targetName: string;
  /**
   * May be undefined when the chip's version could not be read; the from-to line then shows a dash
   * and the upload can still be confirmed.
   */
  runningVersion: string | undefined;
  image: PageImage | undefined;
  /**
   * Only reports the choice. The confirm button is a plain button and not a Dialog.Close, so the
   * parent must also turn open to false.
   */
  onConfirm: () => void;
}

export function ConfirmUploadDialog(props: ConfirmUploadDialogProps) {
  const returnFocus = useReturnFocus();
  const { t } = useLocale();
  const { image } = props;
  // An image without a version is named by its file instead, so a nightly build reads as its file
  // name; with no image at all the target is blank.
  const to = image ? (image.version ? formatVersion(image.version) : image.fileName) : '';
  // Null-like when the step needs no remark. A warning with insist set becomes an alert banner
  // that screen readers announce, and one without it a quiet tip.
  const warning = versionStepWarning(image?.version, props.runningVersion);
  return (
    <Dialog.Root open={props.open} onOpenChange={props.onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content {...returnFocus} className="dialog-card p420-dialog card p420-ota-confirm">
          <svg className="p420-ota-confirm-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 3v12m0 0-5-5m5 5 5-5M5 20h14" />
          </svg>
          <Dialog.Title className="panel-title">{t('bhp420.otaConfirmTitle')}</Dialog.Title>
          <Dialog.Description asChild>
            <div className="p420-ota-confirm-body">
              <p>{t('bhp420.otaConfirmLead', { target: props.targetName })}</p>
              <p className="p420-ota-confirm-versions">
                {t('bhp420.otaConfirmFromTo', { from: formatVersion(props.runningVersion), to })}
              </p>
              <p className="p420-ota-confirm-file mono">{image?.fileName}</p>
              {warning ? (
                <p
                  className={warning.insist ? 'banner' : 'p420-tip'}
                  role={warning.insist ? 'alert' : undefined}
                >
                  {t(warning.key, warning.values)}
                </p>
              ) : null}
              <p className="p420-tip">{t('bhp420.otaConfirmHint')}</p>
            </div>
          </Dialog.Description>
          <div className="actions">
            <Dialog.Close className="btn">{t('bhp420.otaConfirmCancel')}</Dialog.Close>
            <button type="button" className="btn btn-primary" onClick={props.onConfirm}>
              {t('bhp420.otaStart')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

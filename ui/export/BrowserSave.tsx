// The save step of the browser edition: the browser's own save picker (or its
// downloads) asks where, so no folder dialog is drawn. Only a refusal is shown here.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState } from 'react';
import { useLocale } from '../i18n/index.ts';
import type { SaveDialogProps } from './SaveDialog.tsx';
import { useReturnFocus } from '../frame/returnFocus.ts';

export function BrowserSave({ defaultName, onSave, onClose }: SaveDialogProps) {
  const returnFocus = useReturnFocus();
  const { t } = useLocale();
  const [problem, setProblem] = useState<string | null>(null);
  const asked = useRef(false);

  // Asked at once, while the click that opened it still counts as the user's: the picker needs that.
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    onSave({ folder: '', name: defaultName }).then(
      (refused) => (refused === null ? onClose() : setProblem(refused)),
      () => setProblem(''),
    );
  }, [defaultName, onSave, onClose]);

  if (problem === null) return null;
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content {...returnFocus} className="dialog-card card" aria-describedby={undefined}>
          <Dialog.Title className="wiring-title">
            {t('web.saveFailed', { reason: problem || t('export.failed') })}
          </Dialog.Title>
          <Dialog.Close asChild>
            <button type="button" className="btn btn-primary">
              {t('web.saveOk')}
            </button>
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

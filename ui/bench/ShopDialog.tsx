/**
 * A modal card with a shop QR picture.
 *
 * Props:
 * - `open`, `onClose`: shown while open; the close button, a click on the backdrop and Escape call onClose.
 * - `title`: the dialog's name, heading and the picture's alternative text.
 * - `hint`: the line under the title; `closeText`: the close button's text.
 * - `qrSrc`: address of the QR picture.
 */
import * as Dialog from '@radix-ui/react-dialog';
import './bench.css';
import { useReturnFocus } from '../frame/returnFocus.ts';

export interface ShopDialogProps {
  open: boolean;
  onClose: () => void;
  title: string;
  hint: string;
  closeText: string;
  qrSrc: string;
}

export function ShopDialog({ open, onClose, title, hint, closeText, qrSrc }: ShopDialogProps) {
  const returnFocus = useReturnFocus();
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content {...returnFocus} className="dialog-card shop-card card">
          <Dialog.Title className="shop-title">{title}</Dialog.Title>
          <Dialog.Description className="shop-hint">{hint}</Dialog.Description>
          <img className="shop-qr" src={qrSrc} alt={title} draggable={false} />
          <Dialog.Close asChild>
            <button type="button" className="btn btn-primary shop-close">
              {closeText}
            </button>
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

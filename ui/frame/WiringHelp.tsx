// The wiring guide: how each product is cabled to the computer, and what to try
// when no port shows up. Opened from the home screen and the search screens.
import * as Dialog from '@radix-ui/react-dialog';
import { useState, type ReactNode } from 'react';
import { useLocale, type TextKey } from '../i18n/index.ts';
import { useReturnFocus } from './returnFocus.ts';

/**
 * Sections and steps are drawn in this order. The keys double as React keys, so a title must not
 * repeat in the list, nor a step within its section. They are translated at render rather than
 * here, which lets an open guide follow the page's language.
 */
const SECTIONS: readonly { title: TextKey; steps: readonly TextKey[] }[] = [
  { title: 'wiring.kora', steps: ['wiring.koraConfig', 'wiring.koraDirect', 'wiring.koraPower'] },
  { title: 'wiring.pad', steps: ['wiring.padUsb', 'wiring.padUpgrade'] },
  { title: 'wiring.noPort', steps: ['wiring.noPortCable', 'wiring.noPortDriver', 'wiring.noPortAccess'] },
];

/**
 * The caller owns `open`. Escape, an outside press and the close button all arrive as a change to
 * false and become `onClose`; a change to true is ignored, so the dialog cannot open itself.
 */
export function WiringHelpDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Spread onto the content before its class name, which therefore wins over one from the hook.
  const returnFocus = useReturnFocus();
  const { t } = useLocale();
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content {...returnFocus} className="dialog-card wiring-card card">
          <Dialog.Title className="wiring-title">{t('wiring.title')}</Dialog.Title>
          <Dialog.Description className="wiring-intro">{t('wiring.intro')}</Dialog.Description>
          {SECTIONS.map((section) => (
            <section key={section.title} className="wiring-section">
              <h3>{t(section.title)}</h3>
              <ul>
                {section.steps.map((step) => (
                  <li key={step}>{t(step)}</li>
                ))}
              </ul>
            </section>
          ))}
          <Dialog.Close asChild>
            <button type="button" className="btn btn-primary wiring-close">
              {t('wiring.close')}
            </button>
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The "接线帮助" link with the guide it opens. */
export function WiringHelpButton({ icon }: { icon?: ReactNode }) {
  const { t } = useLocale();
  // Held per button, so each place that shows the link has its own guide, and the guide goes away
  // with the button.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="link-btn" onClick={() => setOpen(true)}>
        {icon}
        {t('nav.wiringHelp')}
      </button>
      <WiringHelpDialog open={open} onClose={() => setOpen(false)} />
    </>
  );
}

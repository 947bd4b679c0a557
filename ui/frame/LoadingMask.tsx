/*
 * Covers the page with a modal card while a load runs, showing a ring, a message and a percentage.
 * When `stopped` is given, its text and one action button take the percentage's place. The card
 * holds no state about the load: the caller's props decide when it appears, what it says and when
 * it goes.
 */
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useLocale } from '../i18n/index.ts';
import { maskPercent } from './maskPercent.ts';
import { useReturnFocus } from './returnFocus.ts';

export interface LoadingMaskProps {
  visible: boolean;
  /** 0 to 100; out-of-range and fractional values are clamped and rounded. */
  progress: number;
  /**
   * Shown as the dialog's title; when left out, a general reading text in the page's language is
   * used.
   */
  message?: string;
  /** The load was stopped: this text replaces the progress, with a way out. */
  stopped?: { message: string; actionLabel: string; onAction: () => void };
}

/** Modal progress card shown while a bench reads a device's state. */
export function LoadingMask({ visible, progress, message, stopped }: LoadingMaskProps) {
  const { t } = useLocale();
  const returnFocus = useReturnFocus();
  // This return must stay below the hooks, since React needs the same hooks to run on each render,
  // hidden or not.
  if (!visible) return null;
  // The ring and the text share this one value, so they agree. A full turn is 360 degrees, or 3.6
  // per percent: 25 fills 90 degrees.
  const p = maskPercent(progress);
  const text = message ?? t('loading.reading');
  // `open` is fixed and Escape is suppressed, so the card goes away when the caller clears
  // `visible`. That holds after the stopped action too: `onAction` has to lead to it.
  return (
    <AlertDialog.Root open>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="mask-overlay" />
        <AlertDialog.Content
          {...returnFocus}
          className="mask-card"
          aria-busy={stopped ? 'false' : 'true'}
          aria-live="polite"
          onEscapeKeyDown={(e) => e.preventDefault()}
        >
          <div
            className="mask-ring"
            style={{ background: `conic-gradient(var(--accent) ${p * 3.6}deg, var(--surface-2) 0deg)` }}
            data-progress={p}
            aria-hidden="true"
          >
            <div className="mask-ring-hole">
              <svg
                width="22"
                height="22"
                viewBox="0 0 24 24"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.8"
              >
                <path d="M4 12a8 8 0 0 1 13.7-5.6M20 12a8 8 0 0 1-13.7 5.6" strokeLinecap="round" />
                <path d="M18 3v4h-4M6 21v-4h4" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            </div>
          </div>
          <AlertDialog.Title className="mask-message">{text}</AlertDialog.Title>
          {stopped ? (
            <>
              <AlertDialog.Description className="mask-stopped" role="alert">
                {stopped.message}
              </AlertDialog.Description>
              <AlertDialog.Action className="btn" onClick={stopped.onAction}>
                {stopped.actionLabel}
              </AlertDialog.Action>
            </>
          ) : (
            <AlertDialog.Description className="mask-progress">
              {t('loading.progress', { n: p })}
            </AlertDialog.Description>
          )}
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/**
 * The update dialog over the home screen: checking, the answer (a newer version
 * with its notes and actions, the latest, or a failed check with the host's
 * reasons), the installation's progress, and the command for a package to be
 * installed by hand. While installing it closes only after 取消 stops the download.
 *
 * Props: `flow` (the state from useUpdateFlow) and `runningVersion` (from the
 * run-time information, when it has arrived).
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useId } from 'react';
import { shownMessage } from '../../texts/hostText.ts';
import { useLocale } from '../i18n/index.ts';
import { usePageLinks } from '../product/links.ts';
import { BrandLogo } from './BrandMark.tsx';
import { appName, brandName } from './brand.ts';
import type { ShownText, UpdateFlow } from './useUpdateFlow.ts';
import { useReturnFocus } from './returnFocus.ts';

/**
 * Lower end of the year range in the rights line. The upper end is read from the clock at each
 * render, so this is the one year kept by hand.
 */
const FIRST_YEAR = 2020;

export interface UpdateDialogProps {
  /**
   * The dialog keeps no copy of this state. Presses go out through `close`, `check`, `install` and
   * `cancel`, and what shows next is whatever the hook then hands back, `open` included.
   */
  flow: UpdateFlow;
  /**
   * Takes precedence over the version in the answer. It may be absent or empty, and both cases
   * fall through to the next source.
   */
  runningVersion?: string;
}

/**
 * A running check hides the error, the answer and every action, leaving its own status line.
 * Otherwise the blocks are chosen by separate conditions: an `error` can stand beside an answer,
 * and the check button is offered until an update is known, so it also serves as the retry after a
 * failure. With an update found, `installing` swaps the download buttons for the progress bar and
 * holds back the manual command until the installation has ended.
 */
export function UpdateDialog({ flow, runningVersion }: UpdateDialogProps) {
  // Spread onto `Dialog.Content` ahead of the other props, so a prop written after it there
  // replaces one of the same name from the hook. Keep that in mind when adding handlers to the
  // content.
  const returnFocus = useReturnFocus();
  // `t` covers the interface's own keys; `locale` is needed beside it for the host's messages and
  // for the names from brand.ts, which are not looked up by key.
  const { t, locale } = useLocale();
  // Used for the three addresses an answer may carry: installer, portable build and page.
  // Installing in place goes through `flow.install` instead and needs both `installable` and a
  // `downloadUrl`.
  const { openDocument } = usePageLinks();
  // `progress` may still be missing while `installing` is true, so the bar reads its percent as 0
  // then. The drawn width is held between 4 and 100: a percent of 0 gives a 4% sliver that can be
  // seen, 60 gives 60%, and 130 gives 100%.
  const { answer, checking, installing, error, progress, manual } = flow;
  // A text is either a key of the interface or something said by the host. The `in` test tells the
  // two apart and narrows the type for each branch.
  const shownText = (text: ShownText) => ('key' in text ? t(text.key) : shownMessage(locale, text.said));
  // A failed answer can still yield a blank message. The alert tests the trimmed text and falls
  // back to the general failure line, so it is not drawn empty.
  const failure = answer?.failed ? shownMessage(locale, answer) : '';
  // Empty without progress or without a message; the bar then shows the general downloading text.
  // That paragraph also names the progress bar for screen readers, so it must not be left blank.
  const step = progress ? shownMessage(locale, progress) : '';
  // `||` rather than `??`, so an empty string is passed over like a missing value. With no running
  // version and an answer saying 2.4.9 the line reads v2.4.9; with neither it reads v—.
  const version = runningVersion || answer?.currentVersion || '—';
  // Marks the content as busy and disables the actions. The check button can be drawn during an
  // installation when no update answer is held, and this keeps it from starting a check then.
  const busy = checking || installing;
  // An answer from an earlier check does not show while a new one runs. Comparing with `true`
  // turns a missing answer into false, and lets the compiler treat `answer` as present wherever
  // `found` holds.
  const found = !checking && answer?.hasUpdate === true;
  // Radix dismisses the dialog on Escape or an outside press unless the event's default is
  // prevented, so all three handlers need this during an installation. The × button is disabled
  // separately. The cancel button is drawn only in the `download` phase; in other phases the
  // dialog offers no way out until `installing` ends.
  const keepOpen = (event: Event) => installing && event.preventDefault();
  // Links the progress bar to its message through `aria-labelledby`; a generated id cannot clash
  // with another element's.
  const stepId = useId();

  return (
    <Dialog.Root open={flow.open} onOpenChange={(next) => (next ? undefined : flow.close())}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          {...returnFocus}
          className="dialog-card update-card card"
          aria-describedby={undefined}
          aria-busy={busy}
          onEscapeKeyDown={keepOpen}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
        >
          <Dialog.Close asChild>
            <button
              type="button"
              className="update-close"
              aria-label={t('home.updateClose')}
              title={t('home.updateClose')}
              disabled={installing}
            >
              ×
            </button>
          </Dialog.Close>
          <Dialog.Title className="update-title">
            <BrandLogo size={36} />
            {appName(locale)}
          </Dialog.Title>
          <p className="update-version mono">
            {t('home.versionLabel')}: v{version}
          </p>

          <div className="update-body" aria-live="polite">
            {checking && <p className="update-status">{t('home.updateChecking')}</p>}
            {!checking && error && (
              <p className="update-error" role="alert">
                {shownText(error)}
              </p>
            )}
            {/* The host's account leads with the failure in the asked language: said once. */}
            {!checking && answer?.failed && (
              <div className="update-error" role="alert">
                {failure.trim() ? (
                  <p className="update-lines">{failure}</p>
                ) : (
                  <p className="update-error-title">{t('home.updateFail')}</p>
                )}
              </div>
            )}
            {!checking && answer && !answer.hasUpdate && !answer.failed && (
              <p className="update-status">{t('home.updateLatest', { current: answer.currentVersion })}</p>
            )}
            {found && (
              <>
                <p className="update-found">
                  {t('home.updateFound', {
                    latest: answer.latestVersion || '—',
                    current: answer.currentVersion,
                  })}
                </p>
                {answer.publishedAt && (
                  <p className="update-published">
                    {t('home.updatePublished')}: {answer.publishedAt}
                  </p>
                )}
                {answer.notes.some((note) => note.trim()) && (
                  <ul className="update-notes">
                    {answer.notes
                      .filter((note) => note.trim())
                      .map((note, i) => (
                        <li key={i}>{note}</li>
                      ))}
                  </ul>
                )}
                {installing ? (
                  <div className="update-progress">
                    <div
                      className="update-progress-track"
                      role="progressbar"
                      aria-labelledby={stepId}
                      aria-valuemin={0}
                      aria-valuemax={100}
                      aria-valuenow={progress?.percent ?? 0}
                    >
                      <div
                        className="update-progress-bar"
                        style={{ width: `${Math.max(4, Math.min(100, progress?.percent ?? 0))}%` }}
                      />
                    </div>
                    <p id={stepId} className="update-progress-message">
                      {step || t('home.updateDownloading')}
                    </p>
                    {progress?.phase === 'download' && (
                      <div className="update-actions">
                        <button type="button" className="btn" onClick={flow.cancel}>
                          {t('home.updateCancel')}
                        </button>
                      </div>
                    )}
                  </div>
                ) : (
                  <div className="update-actions">
                    {answer.installable && answer.downloadUrl && (
                      <button
                        type="button"
                        className="btn btn-primary"
                        disabled={busy}
                        onClick={flow.install}
                      >
                        {t('home.updateNow')}
                      </button>
                    )}
                    {answer.downloadUrl && (
                      <button
                        type="button"
                        className="btn"
                        disabled={busy}
                        onClick={() => openDocument(answer.downloadUrl!)}
                      >
                        {t('home.downloadInstall')}
                      </button>
                    )}
                    {answer.portableUrl && (
                      <button
                        type="button"
                        className="btn"
                        disabled={busy}
                        onClick={() => openDocument(answer.portableUrl!)}
                      >
                        {t('home.downloadPortable')}
                      </button>
                    )}
                    {answer.pageUrl && (
                      <>
                        <p className="update-status">{t('home.updateNoPackage')}</p>
                        <button
                          type="button"
                          className="btn"
                          disabled={busy}
                          onClick={() => openDocument(answer.pageUrl!)}
                        >
                          {t('home.updateOpenPage')}
                        </button>
                      </>
                    )}
                  </div>
                )}
                {manual && !installing && (
                  <div className="update-manual">
                    <p>{t('home.updateManual')}</p>
                    <code className="update-command mono">{manual.command}</code>
                    <p className="update-published mono">{manual.folder}</p>
                  </div>
                )}
              </>
            )}
            {!checking && !answer?.hasUpdate && (
              <div className="update-actions">
                <button type="button" className="btn" disabled={busy} onClick={flow.check}>
                  {t('home.versionDetect')}
                </button>
              </div>
            )}
          </div>

          <p className="update-rights">
            {t('home.rights', {
              from: FIRST_YEAR,
              to: new Date().getFullYear(),
              brand: brandName(locale),
            })}
          </p>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

// The update dialog's state, held by the home screen: the check, the answer,
// the installation and its progress, and the command for a package the host
// could not install itself. It is lost when the home screen is left.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { HostMessage, UpdateInfo, UpdateProgress } from '../../bridge/records.ts';
import { shownMessage } from '../../texts/hostText.ts';
import { useHosted, useTalven } from './DeviceLinkProvider.tsx';
import { useLocale, type TextKey } from '../i18n/index.ts';

/** A dictionary text or a message of the host's; both follow a language switch. */
export type ShownText = { key: TextKey } | { said: HostMessage };

export interface UpdateFlow {
  open: boolean;
  checking: boolean;
  installing: boolean;
  answer?: UpdateInfo;
  error?: ShownText;
  /** The installation's progress; without a message, the dictionary's "downloading" text. */
  progress?: Omit<UpdateProgress, 'message'> & Partial<HostMessage>;
  /** A package downloaded and checked that the user installs with `command`. */
  manual?: { folder: string; command: string };
  /** Opens the dialog afresh and starts a check. */
  start(): void;
  check(): void;
  install(): void;
  /** Stops the download (the host refuses once an installer runs). */
  cancel(): void;
  close(): void;
}

const hostText = (said: HostMessage, fallback: TextKey): ShownText =>
  shownMessage('zh', said).trim() ? { said } : { key: fallback };

export function useUpdateFlow(): UpdateFlow {
  const { locale } = useLocale();
  const talven = useTalven();
  const hosted = useHosted();
  const [open, setOpen] = useState(false);
  const [checking, setChecking] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [answer, setAnswer] = useState<UpdateInfo>();
  const [error, setError] = useState<ShownText>();
  const [progress, setProgress] = useState<UpdateFlow['progress']>();
  const [manual, setManual] = useState<UpdateFlow['manual']>();
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const stop = talven.onUpdateProgress((event) => {
      if (!shown.current) return;
      setProgress(event);
      if (event.phase === 'error') {
        setInstalling(false);
        setError(hostText(event, 'home.updateFail'));
      }
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [talven]);

  const check = useCallback(() => {
    if (!hosted) {
      setError({ key: 'home.updateFail' });
      setAnswer(undefined);
      return;
    }
    setChecking(true);
    setError(undefined);
    setProgress(undefined);
    setManual(undefined);
    talven
      .checkUpdate(locale === 'en' ? 'en' : 'zh')
      .then(
        (result) => shown.current && setAnswer(result),
        () => {
          if (!shown.current) return;
          setError({ key: 'home.updateFail' });
          setAnswer(undefined);
        },
      )
      .finally(() => shown.current && setChecking(false));
  }, [locale, talven, hosted]);

  const start = useCallback(() => {
    setOpen(true);
    setAnswer(undefined);
    setError(undefined);
    setProgress(undefined);
    setManual(undefined);
    check();
  }, [check]);

  const install = useCallback(() => {
    const url = answer?.installable && answer.downloadUrl;
    if (!url) {
      setError({ key: 'home.updateNoInstaller' });
      return;
    }
    setInstalling(true);
    setError(undefined);
    setManual(undefined);
    setProgress({ phase: 'download', percent: 0 });
    talven.downloadAndInstall(url).then(
      (result) => {
        if (!shown.current) return;
        if (result.ok && !('command' in result)) return;
        setInstalling(false);
        setProgress(undefined);
        if (result.ok) setManual({ folder: result.folder, command: result.command });
        else setError(hostText(result, 'home.updateFail'));
      },
      () => {
        if (!shown.current) return;
        setInstalling(false);
        setError({ key: 'home.updateFail' });
      },
    );
  }, [answer, talven]);

  const cancel = useCallback(() => {
    void talven.cancelUpdate();
  }, [talven]);

  const close = useCallback(() => {
    if (!installing) setOpen(false);
  }, [installing]);

  return {
    open,
    checking,
    installing,
    answer,
    error,
    progress,
    manual,
    start,
    check,
    install,
    cancel,
    close,
  };
}

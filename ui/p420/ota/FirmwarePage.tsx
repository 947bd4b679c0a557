// The `ota` tab: upgrades the sensor or the mesh gateway from a release of the
// maker's index or a local file, and follows the host's upload events. The upload
// itself is the host's; the page starts it, cancels it and shows what it reports.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IDLE_STATUS, StatusLine, hostStatus, type PanelStatus } from '../../bench/index.ts';
import type { HostText } from '../../../texts/hostText.ts';
import { getTalven } from '../../bridge.ts';
import { pause } from '../../../device/link/pause.ts';
import { currentSession } from '../../../device/link/session.ts';
import { useLocale, type TextKey } from '../../i18n/index.ts';
import { CloseGuardDialog } from './CloseGuardDialog.tsx';
import { ConfirmUploadDialog } from './ConfirmUploadDialog.tsx';
import {
  firmwareSource,
  OTA_TARGETS,
  type Failed,
  type FirmwareSource,
  type OtaTarget,
  type PageImage,
  type PageRelease,
} from '../../../device/p420/firmwareSource.ts';
import { formatSize, formatVersion, sameVersion, shortDigest } from './formats.ts';
import { pickedStatus } from '../../../device/p420/imageCheck.ts';
import { RebootSection } from './RebootSection.tsx';
import { ReleaseList } from './ReleaseList.tsx';
import { RunningVersion, type VersionState } from './RunningVersion.tsx';
import { UploadProgressView } from './UploadProgressView.tsx';
import { applyUploadEvent, cancellable, EMPTY_VIEW, type UploadView } from './uploadView.ts';
import { noteQuietWritten } from '../quietMemory.ts';
import './ota.css';

export interface FirmwarePageProps {
  /** The sensor sits in its bootloader (the session's identity says so). */
  inBootloader: boolean;
  /** Told when the page starts and whenever an upload starts or ends. */
  onRunning?: (running: boolean) => void;
  /** Told when a sensor upload has succeeded: the pad now runs its application. */
  onSensorFlashed?: () => void;
}

export const TARGET_TEXT: Record<OtaTarget, TextKey> = {
  sensor: 'bhp420.otaTargetSensor',
  gateway: 'bhp420.otaTargetGateway',
};

/** The host's own message when it gave one, else the page's fallback text. */
const hostFailure = (
  said: { message?: string; text?: HostText } | undefined,
  fallback: TextKey,
): PanelStatus => hostStatus({ message: said?.message ?? '', text: said?.text }, fallback);

/** The chip has rebooted into its new firmware by then. */
const VERSION_REREAD_MS = 1200;
/** Longest wait for a cancelled upload to wind down before the window closes all the same. */
const CLOSE_WAIT_MAX_MS = 15_000;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function FirmwarePage({ inBootloader, onRunning, onSensorFlashed }: FirmwarePageProps) {
  const { t } = useLocale();
  const [target, setTarget] = useState<OtaTarget>('sensor');
  const [ready, setReady] = useState<PageImage>();
  const [releases, setReleases] = useState<PageRelease[]>();
  const [latest, setLatest] = useState('');
  const [selected, setSelected] = useState('');
  const [view, setView] = useState<UploadView>(EMPTY_VIEW);
  const [running, setRunning] = useState(false);
  const [busy, setBusy] = useState(false);
  // The index loads apart from busy: a local file can be picked meanwhile.
  const [loadingIndex, setLoadingIndex] = useState(false);
  // Counts the status line's writers, so an index arriving late does not hide a pick's outcome.
  const statusTurn = useRef(0);
  // The version of the image being written, to compare with what the chip then reports.
  const uploadedVersion = useRef<string | undefined>(undefined);
  const [status, setStatus] = useState<PanelStatus>(IDLE_STATUS);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [version, setVersion] = useState<string>();
  const [versionState, setVersionState] = useState<VersionState>('idle');
  const [closeAsked, setCloseAsked] = useState(false);
  const [closing, setClosing] = useState(false);

  // Bumped when the target changes and when the page goes away: later results of
  // what was started before are dropped.
  const epoch = useRef({ n: 0 });
  const inBoot = useRef(inBootloader);
  const runningNow = useRef(false);
  const uploading = useRef<FirmwareSource>(firmwareSource('sensor'));
  const uploadEnded = useRef<Promise<unknown>>(Promise.resolve());
  const closeAllowed = useRef(false);
  const reportRunning = useRef(onRunning);
  const reportFlashed = useRef(onSensorFlashed);
  useLayoutEffect(() => {
    reportRunning.current = onRunning;
    reportFlashed.current = onSensorFlashed;
  });

  const source = firmwareSource(target);
  const idle = !busy && !running && !loadingIndex;

  const resetUploadView = () => {
    setView(EMPTY_VIEW);
    setStatus(IDLE_STATUS);
  };

  /** `expected`: the version just written, which the read must show; a difference is a warning. */
  const readVersion = useCallback((of: FirmwareSource, expected?: string) => {
    const mine = epoch.current.n;
    setVersionState('loading');
    if (of.target === 'sensor' && inBoot.current) {
      setVersion('BOOT');
      setVersionState('ok');
      return;
    }
    of.readVersion().then(
      (read) => {
        if (epoch.current.n !== mine) return;
        setVersion(read);
        setVersionState(read ? 'ok' : 'fail');
        if (expected && read && !sameVersion(read, expected)) {
          const values = { running: formatVersion(read), image: formatVersion(expected) };
          setStatus({ kind: 'warn', key: 'bhp420.otaVersionMismatch', values });
        }
      },
      () => {
        if (epoch.current.n !== mine) return;
        setVersion(undefined);
        setVersionState('fail');
      },
    );
  }, []);

  const fetchIndex = useCallback(async (of: FirmwareSource) => {
    const mine = epoch.current.n;
    setLoadingIndex(true);
    const turn = ++statusTurn.current;
    setStatus({ kind: 'busy', key: 'bhp420.otaIndexLoading' });
    const outcome = await of.fetchIndex().catch((): Failed => ({ ok: false }));
    if (epoch.current.n !== mine) return;
    const mayTell = statusTurn.current === turn;
    if (!outcome.ok || outcome.releases.length === 0) {
      // A refresh that fails keeps the list fetched before.
      if (mayTell) setStatus(hostFailure(outcome.ok ? undefined : outcome, 'bhp420.otaIndexFail'));
    } else {
      setReleases(outcome.releases);
      setLatest(outcome.latestFileName);
      if (mayTell) {
        setStatus({ kind: 'ok', key: 'bhp420.otaIndexOk', values: { count: outcome.releases.length } });
      }
    }
    setLoadingIndex(false);
  }, []);

  // Entering the page or another target: the version, the image the host holds, then the index.
  useEffect(() => {
    const generation = epoch.current;
    const mine = ++generation.n;
    const of = firmwareSource(target);
    let reread: ReturnType<typeof setTimeout> | undefined;
    const stopEvents = of.onEvent((event) => {
      if (epoch.current.n !== mine) return;
      setView((current) => applyUploadEvent(current, event));
      if (event?.kind !== 'result') return;
      runningNow.current = false;
      setRunning(false);
      setStatus(
        event.ok
          ? { kind: 'ok', text: textOf(event.message) }
          : hostFailure({ message: textOf(event.message) }, 'bhp420.otaFailed'),
      );
      const sensor = of.target === 'sensor';
      // A cancelled sensor upload says where it left the pad: back in its application, or in its bootloader.
      if (!event.ok && !(sensor && event.phase === 'cancelled')) return;
      const written = event.ok ? uploadedVersion.current : undefined;
      if (sensor) inBoot.current = event.inBootloader === true;
      if (sensor && event.ok) reportFlashed.current?.();
      clearTimeout(reread);
      reread = setTimeout(() => readVersion(of, written), VERSION_REREAD_MS);
    });
    readVersion(of);
    void (async () => {
      const held = await of.current().catch(() => undefined);
      if (epoch.current.n !== mine) return;
      if (held) {
        setReady(held);
        setSelected(held.fileName);
      }
      await fetchIndex(of);
    })();
    return () => {
      generation.n++;
      stopEvents();
      clearTimeout(reread);
    };
  }, [target, readVersion, fetchIndex]);

  useEffect(() => {
    reportRunning.current?.(running);
  }, [running]);

  // Leaving the page mid-upload (the bench's navigation is blocked, but the window's
  // history is not) cancels the upload, so neither the host nor the pad is left in it.
  useEffect(
    () => () => {
      if (runningNow.current) void uploading.current.cancel().catch(() => undefined);
      reportRunning.current?.(false);
    },
    [],
  );

  // Closing or reloading the window mid-upload asks first.
  useEffect(() => {
    if (!running) return;
    const hold = (event: BeforeUnloadEvent) => {
      if (closeAllowed.current) return;
      event.preventDefault();
      setCloseAsked(true);
    };
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [running]);

  const chooseTarget = (next: OtaTarget) => {
    setConfirmOpen(false);
    if (next === target) return;
    setReleases(undefined);
    setLatest('');
    setSelected('');
    setReady(undefined);
    setVersion(undefined);
    setVersionState('loading');
    resetUploadView();
    setTarget(next);
  };

  const refresh = () => {
    readVersion(source);
    void fetchIndex(source);
  };

  const selectRelease = async (release: PageRelease) => {
    const mine = epoch.current.n;
    setSelected(release.fileName);
    setBusy(true);
    setStatus({ kind: 'busy', key: 'bhp420.otaDownloading' });
    const outcome = await source.selectRelease(release).catch((): Failed => ({ ok: false }));
    if (epoch.current.n !== mine) return;
    if (outcome.ok) {
      setReady(outcome.image);
      resetUploadView();
      setStatus(
        outcome.image.formatOnly
          ? { kind: 'warn', key: 'bhp420.otaDownloadFormatOnly' }
          : { kind: 'ok', key: 'bhp420.otaDownloadOk' },
      );
    } else {
      setStatus(hostFailure(outcome, 'bhp420.otaDownloadFail'));
    }
    setBusy(false);
  };

  const pickLocal = async () => {
    const mine = epoch.current.n;
    setBusy(true);
    const outcome = await source.selectLocal().catch((): Failed => ({ ok: false }));
    if (epoch.current.n !== mine) return;
    if (!('cancelled' in outcome)) statusTurn.current++;
    if (outcome.ok) {
      setSelected('');
      setReady(outcome.image);
      resetUploadView();
      setStatus(pickedStatus(outcome.image));
    } else if (!('cancelled' in outcome)) {
      setStatus(hostFailure(outcome, 'bhp420.otaPickFail'));
    }
    setBusy(false);
  };

  const startUpload = async () => {
    if (!ready) return;
    const mine = epoch.current.n;
    setConfirmOpen(false);
    resetUploadView();
    uploading.current = source;
    runningNow.current = true;
    setRunning(true);
    setStatus({ kind: 'busy', key: 'bhp420.otaRunning' });
    uploadedVersion.current = ready.version;
    // The host switches quiet mode on for a gateway upload and off again after it.
    if (target === 'gateway') noteQuietWritten(currentSession()?.serial.path, false);
    const run = source.start();
    uploadEnded.current = run.catch(() => undefined);
    let outcome: Awaited<typeof run>;
    try {
      outcome = await run;
    } catch (error) {
      outcome = { ok: false, message: error instanceof Error ? error.message : undefined };
    }
    if (epoch.current.n !== mine) return;
    // Once the host has answered, no upload runs, whatever the events said or did not say.
    runningNow.current = false;
    setRunning(false);
    if (!outcome.ok) setStatus(hostFailure(outcome, 'bhp420.otaFailed'));
  };

  const closeAnyway = async () => {
    setClosing(true);
    closeAllowed.current = true;
    await source.cancel().catch(() => undefined);
    await Promise.race([uploadEnded.current, pause(CLOSE_WAIT_MAX_MS)]);
    await getTalven()?.close();
  };

  const selectedRelease = releases?.find((r) => r.fileName === selected);

  return (
    <div className="p420-ota">
      <section className="card p420-card">
        <div className="p420-ota-targets" role="group" aria-label={t('bhp420.tabOta')}>
          {OTA_TARGETS.map((id) => (
            <button
              key={id}
              type="button"
              className="btn p420-ota-target"
              data-target={id}
              aria-pressed={id === target}
              disabled={!idle}
              onClick={() => chooseTarget(id)}
            >
              {t(TARGET_TEXT[id])}
            </button>
          ))}
        </div>
        <RunningVersion version={version} state={versionState} />
        <div className="p420-ota-source">
          <span className="p420-ota-source-title">{t('bhp420.otaSource')}</span>
          {releases ? (
            <span className="p420-ota-count">{t('bhp420.otaCount', { count: releases.length })}</span>
          ) : null}
          <span className="p420-ota-source-actions">
            <button type="button" className="btn btn-sm" disabled={!idle} onClick={refresh}>
              {t('bhp420.otaRefresh')}
            </button>
            <button
              type="button"
              className="btn btn-sm"
              disabled={busy || running}
              onClick={() => void pickLocal()}
            >
              {t('bhp420.otaPickLocal')}
            </button>
          </span>
        </div>
        {releases ? (
          <ReleaseList
            releases={releases}
            latest={latest}
            runningVersion={version}
            readyFileName={ready?.fileName}
            selected={selected}
            disabled={!idle}
            onSelect={(release) => void selectRelease(release)}
          />
        ) : null}
        {selectedRelease && selectedRelease.changelog.length > 0 ? (
          <ul className="p420-ota-changelog">
            {selectedRelease.changelog.map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ul>
        ) : null}
      </section>

      <section className="card p420-card">
        {ready ? (
          <p className="p420-ota-ready">
            <strong className="mono">{ready.fileName}</strong>{' '}
            <span className="p420-ota-ready-meta">
              {ready.version ? `${formatVersion(ready.version)} · ` : ''}
              {formatSize(ready.sizeBytes)} · <span className="mono">{shortDigest(ready.digest)}</span>
            </span>
          </p>
        ) : (
          <p className="p420-ota-ready" data-empty>
            {t('bhp420.otaNoFirmware')}
          </p>
        )}
        <p className="banner p420-ota-warn">
          {t(target === 'gateway' ? 'bhp420.otaGwWarn' : 'bhp420.otaWarn')}
        </p>
        <div className="actions">
          <button
            type="button"
            className="btn btn-primary"
            disabled={!ready || !idle}
            onClick={() => setConfirmOpen(true)}
          >
            {t(running ? 'bhp420.otaRunning' : 'bhp420.otaStart')}
          </button>
          <button
            type="button"
            className="btn"
            disabled={!running || !cancellable(view.progress.phase)}
            onClick={() => void source.cancel()}
          >
            {t('bhp420.otaCancel')}
          </button>
        </div>
        {view.progress.totalBytes > 0 || running ? <UploadProgressView progress={view.progress} /> : null}
        <StatusLine status={status} />
        <UploadLog lines={view.log} />
        {target === 'sensor' ? <RebootSection disabled={!idle} /> : null}
      </section>

      <ConfirmUploadDialog
        open={confirmOpen && ready !== undefined}
        onOpenChange={setConfirmOpen}
        targetName={t(TARGET_TEXT[target])}
        runningVersion={version}
        image={ready}
        onConfirm={() => void startUpload()}
      />
      <CloseGuardDialog
        open={closeAsked && (running || closing)}
        closing={closing}
        onStay={() => setCloseAsked(false)}
        onClose={() => void closeAnyway()}
      />
    </div>
  );
}

function UploadLog({ lines }: { lines: UploadView['log'] }) {
  const list = useRef<HTMLOListElement>(null);
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [lines]);
  if (lines.length === 0) return null;
  return (
    <ol className="p420-ota-log mono" ref={list}>
      {lines.map((line) => (
        <li key={line.number} data-level={line.level}>
          {line.text}
        </li>
      ))}
    </ol>
  );
}

// The `ota` tab: upgrades the sensor or the mesh gateway from a release of the
// maker's index or a local file, and follows the host's upload events. The upload
// itself is the host's; the page starts it, cancels it and shows what it reports.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IDLE_STATUS, StatusLine, hostStatus, type PanelStatus } from '../../bench/index.ts';
import { isHostText, shownMessage, type HostText } from '../../../texts/hostText.ts';
import type { HostMessage } from '../../../bridge/records.ts';
import { pause } from '../../../device/link/pause.ts';
import { useDeviceLink } from '../../frame/DeviceLinkProvider.tsx';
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
import { formatSize, shortDigest } from './formats.ts';
import { formatVersion } from '../../../device/upload/versions.ts';
import {
  restoreSettings,
  runBackedUpload,
  type SettingsBackup,
  type SettingsCheck,
} from '../../../device/upload/settingsBackup.ts';
import { backupMissing, checkText, restoreText } from '../../../device/upload/backupTexts.ts';
import { padProfileLink } from '../../../device/profile/pad.ts';
import { pickedStatus } from '../../../device/upload/imageCheck.ts';
import { RebootSection } from './RebootSection.tsx';
import { ReleaseList } from './ReleaseList.tsx';
import { RunningVersion, type VersionState } from './RunningVersion.tsx';
import { UploadProgressView } from './UploadProgressView.tsx';
import { applyUploadEvent, applyVerdict, EMPTY_VIEW, type UploadView } from './uploadView.ts';
import './ota.css';
import { ActionButton } from '../../frame/ActionButton.tsx';
import { useMounted } from '../../bench/useMounted.ts';

/**
 * `onRunning` gets `false` right after the first render, then each change of the running state,
 * and a last `false` when the page goes away, so the parent is not left believing an upload is on.
 */
export interface FirmwarePageProps {
  /** The sensor sits in its bootloader (the session's identity says so). */
  inBootloader: boolean;
  /** Told when the page starts and whenever an upload starts or ends. */
  onRunning?: (running: boolean) => void;
  /** Told when a sensor upload has succeeded: the pad now runs its application. */
  onSensorFlashed?: () => void;
}

/**
 * Typed as a full record over `OtaTarget`, so a target added to that union without a label here
 * fails to compile. Both the target buttons and the confirm dialog take their names from it.
 */
export const TARGET_TEXT: Record<OtaTarget, TextKey> = {
  sensor: 'bhp420.otaTargetSensor',
  gateway: 'bhp420.otaTargetGateway',
};

/** The host's own message when it gave one, else the page's fallback text. */
const hostFailure = (
  said: { message?: string; text?: HostText } | undefined,
  fallback: TextKey,
): PanelStatus => hostStatus({ message: said?.message ?? '', text: said?.text }, fallback);

/** The host's word of success, by its key when it names one. */
const hostSuccess = (said: HostMessage): PanelStatus =>
  isHostText(said.text) ? { kind: 'ok', said: said.text } : { kind: 'ok', text: said.message };

/** Longest wait for a cancelled upload to wind down before the window closes all the same. */
const CLOSE_WAIT_MAX_MS = 15_000;

/**
 * Results reach this component in three ways: state drives the rendering, refs carry what late
 * callbacks and cleanups must read fresh, and `epoch` decides whether an awaited result still
 * belongs to the shown target. Code that awaits something should capture `epoch.current.n` first
 * and compare it again before touching state.
 */
export function FirmwarePage({ inBootloader, onRunning, onSensorFlashed }: FirmwarePageProps) {
  const { t } = useLocale();
  const link = useDeviceLink();
  const [target, setTarget] = useState<OtaTarget>('sensor');
  // The image an upload will send. It is set by the host's held image, a finished release download
  // or a local pick. It is kept apart from `selected`, which changes as soon as a release is
  // clicked, before its download has finished.
  const [ready, setReady] = useState<PageImage>();
  const [releases, setReleases] = useState<PageRelease[]>();
  const [latest, setLatest] = useState('');
  const [selected, setSelected] = useState('');
  const [view, setView] = useState<UploadView>(EMPTY_VIEW);
  const [running, setRunning] = useState(false);
  // Covers a release download and a local pick. An upload has `running` instead, because
  // cancelling and the close guard depend on that one alone.
  const [busy, setBusy] = useState(false);
  // The index loads apart from busy: a local file can be picked meanwhile.
  const [loadingIndex, setLoadingIndex] = useState(false);
  // Counts the status line's writers, so an index arriving late does not hide a pick's outcome.
  const statusTurn = useRef(0);
  const [status, setStatus] = useState<PanelStatus>(IDLE_STATUS);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [version, setVersion] = useState<string>();
  const [versionState, setVersionState] = useState<VersionState>('idle');
  const [closeAsked, setCloseAsked] = useState(false);
  const [closing, setClosing] = useState(false);
  // `check` stays absent between the moment the backup is made and the end of the whole upload
  // run, so the view can show the backup's state before there is anything to compare.
  const [backup, setBackup] = useState<{ made: SettingsBackup; check?: SettingsCheck }>();

  // Bumped when the target changes and when the page goes away: later results of
  // what was started before are dropped.
  const epoch = useRef({ n: 0 });
  // Takes the prop's value on the first render and is then updated from sensor upload verdicts. It
  // is a ref so that `readVersion` sees the new value at once, even when called from an older
  // closure.
  const inBoot = useRef(inBootloader);
  // Mirrors `running` for the cleanup on leaving. That cleanup belongs to an effect that runs
  // once, so it would see the `running` of the first render, which is `false`.
  const runningNow = useRef(false);
  const uploading = useRef<FirmwareSource>(firmwareSource(link, 'sensor'));
  // Settles with the upload's verdict (not with the version read after it).
  const uploadEnded = useRef<Promise<unknown>>(Promise.resolve());
  // Set by `closeAnyway` to let its own close pass the `beforeunload` handler, which would
  // otherwise hold the window and ask again.
  const closeAllowed = useRef(false);
  const reportRunning = useRef(onRunning);
  const reportFlashed = useRef(onSensorFlashed);
  // Runs after every render without a dependency list. Layout effects come before ordinary
  // effects, so the effect that reports `running` calls the newest callback without having to
  // rerun when the parent passes a new function.
  useLayoutEffect(() => {
    reportRunning.current = onRunning;
    reportFlashed.current = onSensorFlashed;
  });

  const source = firmwareSource(link, target);
  // Gates the target buttons, refresh, the release list, upload start, restore and reboot. The
  // local pick checks only `busy` and `running`, so it stays available while the index loads.
  const idle = !busy && !running && !loadingIndex;

  // Clearing `backup` also unmounts `SettingsBackupView`, which drops the outcome of an earlier
  // restore. The status goes to idle here, so a caller with something to report must set its own
  // status after this call, or it would be overwritten.
  const resetUploadView = () => {
    setView(EMPTY_VIEW);
    setStatus(IDLE_STATUS);
    setBackup(undefined);
  };

  // A sensor known to be in its bootloader is not asked: `BOOT` is shown as its version. Otherwise
  // the source is read, and both a rejection and an empty result end in `fail`. Results from an
  // earlier epoch are dropped.
  const readVersion = useCallback((of: FirmwareSource) => {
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
    // Takes a turn before waiting. If this fetch gets turn 1 and a local pick finishes meanwhile,
    // the counter reaches 2; the late index then still fills the list, but 1 no longer matches 2
    // and the pick's status stays.
    const turn = ++statusTurn.current;
    setStatus({ kind: 'busy', key: 'bhp420.otaIndexLoading' });
    const outcome = await of.fetchIndex().catch((): Failed => ({ ok: false }));
    if (epoch.current.n !== mine) return;
    const mayTell = statusTurn.current === turn;
    // An index that loads but holds no releases counts as a failure too. There is no host message
    // in that case, so the fallback text is shown.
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
    // Each run takes a new number and its cleanup adds one more: the first target runs as 1,
    // leaving it gives 2, and the next target runs as 3. A result still carrying 1 can therefore
    // match neither the gap nor the new run.
    const mine = ++generation.n;
    const of = firmwareSource(link, target);
    // The target's events, the host's download lines among them, for as long as it is shown.
    const stopEvents = of.onEvent((event) => {
      // The updater form folds each event into the newest view, so several events arriving before
      // a render build on one another instead of all starting from the same old view.
      if (epoch.current.n === mine) setView((current) => applyUploadEvent(current, event));
    });
    readVersion(of);
    void (async () => {
      // A failed query is treated as no image held. The index waits for this answer, so the held
      // image is in place before the list appears; selecting its file name marks the matching
      // release and brings up its changelog.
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
    };
  }, [target, readVersion, fetchIndex, link]);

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
    // The listener exists only while an upload runs, so at other times the window closes without a
    // question. Holding the event keeps the window open, and the state change then brings up the
    // page's own dialog.
    if (!running) return;
    const hold = (event: BeforeUnloadEvent) => {
      if (closeAllowed.current) return;
      event.preventDefault();
      setCloseAsked(true);
    };
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [running]);

  // Everything tied to the old target is cleared along with the switch, so its image cannot be
  // offered for the new one. The effect keyed on `target` then loads the new version, held image
  // and index. Pressing the current target only closes the confirm dialog.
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

  // The row is marked before the download starts, while `ready` changes only on success. An image
  // with `formatOnly` set is accepted, but reported as a warning instead of a success.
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
    // Only a pick with an outcome takes over the status line. A cancelled one leaves the turn, the
    // status, the selection and the ready image alone, so an index still loading can report its
    // result as usual.
    if (!('cancelled' in outcome)) statusTurn.current++;
    if (outcome.ok) {
      // A local file belongs to no row of the list; the empty selection also removes the changelog
      // of a release chosen before.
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
    const current = () => epoch.current.n === mine;
    const of = source;
    setConfirmOpen(false);
    resetUploadView();
    // Both refs are set directly rather than through a render, so a page that goes away
    // immediately after the start still finds the right source to cancel.
    uploading.current = of;
    runningNow.current = true;
    setRunning(true);
    setStatus({ kind: 'busy', key: 'bhp420.otaRunning' });
    // The host switches quiet mode on for a gateway upload and off again after it.
    if (target === 'gateway') link.quiet.noteWritten(link.currentSession()?.serial.path, false);
    const sensor = of.target === 'sensor';
    let verdictCame: () => void = () => {};
    // A promise executor runs synchronously, so `verdictCame` is the real resolver before the
    // upload begins. `closeAnyway` waits on this promise.
    uploadEnded.current = new Promise<void>((resolve) => (verdictCame = resolve));
    const session = link.currentSession();
    const outcome = await runBackedUpload(
      of,
      {
        imageVersion: ready.version,
        before: version,
        abandoned: () => !current(),
        // Called with the host's answer, ahead of the final outcome awaited below. The promise is
        // settled before the epoch check, so a waiting close is released even when the page has
        // moved on and ignores the rest.
        onVerdict: (verdict) => {
          verdictCame();
          if (!current()) return;
          // Once the host has answered, no upload runs.
          runningNow.current = false;
          setRunning(false);
          setView((view) => applyVerdict(view, verdict));
          setStatus(verdict.ok ? hostSuccess(verdict) : hostFailure(verdict, 'bhp420.otaFailed'));
          // A cancelled sensor upload says where it left the pad: back in its application, or in its bootloader.
          if (sensor && (verdict.ok || verdict.code === 'cancelled')) {
            // Success gives `false`. A cancel gives `true` only when the verdict says so
            // explicitly; a missing `inBootloader` counts as the application. Other failures do
            // not reach this line and keep the earlier value.
            inBoot.current = !verdict.ok && verdict.inBootloader === true;
          }
          if (sensor && verdict.ok) reportFlashed.current?.();
          // The version shown so far is outdated after a success, so it is marked as loading until
          // the run resolves with the newly read one.
          if (verdict.ok) setVersionState('loading');
        },
      },
      {
        link: padProfileLink(link),
        record: link.record,
        image: {
          chip: of.target,
          fileName: ready.fileName,
          sizeBytes: ready.sizeBytes,
          digest: ready.digest,
          version: ready.version,
        },
        head: {
          model: session?.identity?.model ?? session?.product.model ?? '',
          firmware: session?.identity?.fw ?? '',
          source: {
            ...(session && { port: session.serial.path, link: session.linkMode }),
            ...(session?.identity?.sn && { sn: session.identity.sn }),
          },
        },
        inBootloader: inBoot.current,
        // Shows the backup as soon as it exists, without a check. The full outcome later replaces
        // this entry with one that carries the comparison.
        onBackup: (made) => {
          if (current()) setBackup({ made });
        },
      },
    );
    if (!current()) return;
    const { verdict, running: now, written } = outcome;
    setBackup({ made: outcome.backup, check: outcome.check });
    // After a success, a missing version is shown as a failed read while the upload itself still
    // counts as good. A mismatch replaces the success message with a warning. Failures other than
    // a cancelled sensor upload leave the displayed version unchanged.
    if (verdict.ok) {
      setVersion(now);
      setVersionState(now ? 'ok' : 'fail');
      if (written?.mismatch) setStatus({ kind: 'warn', ...written.mismatch });
    } else if (sensor && verdict.code === 'cancelled') {
      if (now) {
        setVersion(now);
        setVersionState('ok');
      } else {
        // `onVerdict` has already updated `inBoot`, so this shows `BOOT` for a pad left in its
        // bootloader and asks the source otherwise.
        readVersion(of);
      }
    }
  };

  // The order matters: permission to close comes first, then the cancel, then a wait for the
  // verdict, and the close last. A failed cancel does not stop it, and the race limits the wait to
  // 15 seconds, so a verdict after 2 seconds closes at 2 and a silent host at 15.
  const closeAnyway = async () => {
    setClosing(true);
    closeAllowed.current = true;
    await source.cancel().catch(() => undefined);
    await Promise.race([uploadEnded.current, pause(CLOSE_WAIT_MAX_MS)]);
    await link.talven.close();
  };

  // Undefined when nothing is selected, when a local file was picked, or when the held image is
  // not in the index; no changelog is shown then.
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
            <ActionButton className="btn btn-sm" disabled={busy || running} onClick={() => void pickLocal()}>
              {t('bhp420.otaPickLocal')}
            </ActionButton>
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
          <ActionButton
            className="btn btn-primary"
            disabled={!ready || !idle}
            onClick={() => setConfirmOpen(true)}
          >
            {t(running ? 'bhp420.otaRunning' : 'bhp420.otaStart')}
          </ActionButton>
          <ActionButton
            className="btn"
            disabled={!running || !view.progress.cancellable}
            onClick={() => void source.cancel()}
          >
            {t('bhp420.otaCancel')}
          </ActionButton>
        </div>
        {view.progress.totalBytes > 0 || running ? <UploadProgressView view={view} /> : null}
        <StatusLine status={status} />
        {backup ? <SettingsBackupView {...backup} disabled={!idle} /> : null}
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

/** The backup made before the upload, what the settings are after it, and the one action to put them back. */
function SettingsBackupView({
  made,
  check,
  disabled,
}: {
  made: SettingsBackup;
  check?: SettingsCheck;
  disabled: boolean;
}) {
  const { t } = useLocale();
  const link = useDeviceLink();
  const live = useMounted();
  const [restore, setRestore] = useState<PanelStatus>(IDLE_STATUS);
  const missing = backupMissing(made, t);
  const compared = check && checkText(check, t);
  const restoring = restore.kind === 'busy';
  // Restoring is offered only when the check found differences, and the button disappears after a
  // success. After an error it stays, so the same backup can be tried again.
  const putBack = async () => {
    if (!made.made) return;
    setRestore({ kind: 'busy', key: 'bhp420.otaBackupRestoring' });
    let next: PanelStatus;
    try {
      const said = restoreText(await restoreSettings(made, padProfileLink(link), link.record), t);
      next = { kind: said.ok ? 'ok' : 'error', text: said.text };
    } catch (error) {
      // An exception becomes an error status like a refused restore. Its own message is used when
      // it has one, and the translated fallback covers empty messages and thrown values that are
      // not errors.
      next = {
        kind: 'error',
        text: error instanceof Error && error.message ? error.message : t('bhp420.writeFail'),
      };
    }
    // The restore may outlast this view, for example when the page is left meanwhile; its outcome
    // is then dropped.
    if (live.current) setRestore(next);
  };
  return (
    <div className="p420-ota-backup">
      {missing ? (
        <p className="banner p420-ota-backup-text" data-kind="warn">
          {missing}
        </p>
      ) : null}
      {compared ? (
        <p className="p420-ota-backup-text" data-kind={check?.kind === 'same' ? 'ok' : 'warn'}>
          {compared}
        </p>
      ) : null}
      {check?.kind === 'differs' && restore.kind !== 'ok' ? (
        <ActionButton className="btn" disabled={disabled || restoring} onClick={() => void putBack()}>
          {t('bhp420.otaBackupRestore')}
        </ActionButton>
      ) : null}
      <StatusLine status={restore} />
    </div>
  );
}

function UploadLog({ lines }: { lines: UploadView['log'] }) {
  const { locale, t } = useLocale();
  const view = useRef<HTMLDivElement>(null);
  // Scrolls to the newest line whenever the lines change, before the browser paints, so the log
  // does not flash at its old position. With an empty log nothing is rendered and the ref is null,
  // hence the check.
  useLayoutEffect(() => {
    const element = view.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [lines]);
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the log is empty or not.
  if (lines.length === 0) return null;
  return (
    // A stop of its own, so the log scrolls by keyboard too; the list inside keeps its items a list.
    <div className="p420-ota-log mono" ref={view} tabIndex={0} role="log" aria-label={t('bhp420.otaLog')}>
      <ol>
        {lines.map((line) => (
          <li key={line.number} data-level={line.level}>
            {shownMessage(locale, line.said)}
          </li>
        ))}
      </ol>
    </div>
  );
}

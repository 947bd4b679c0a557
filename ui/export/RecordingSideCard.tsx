// A running vitals recording as the bench's side bar shows it on every tab: how long it
// has run, the rows it holds, and its stop button.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StatusLine } from '../bench/StatusLine.tsx';
import { useLocale } from '../i18n/index.ts';
import type { RecordingSnapshot, VitalsRecording } from './vitalsRecording.ts';

/**
 * Matches the one-second resolution of the time shown; the row count does not wait for it, as it
 * comes with each new snapshot.
 */
const TICK_MS = 1000;

/** Elapsed time as m:ss, or h:mm:ss from the first hour on. */
export function formatElapsed(ms: number): string {
  // A negative span counts as zero: the clock may still hold a time from before the recording
  // started until the effect below sets it.
  const total = Math.max(0, Math.floor(ms / 1000));
  // 3,725,000 ms is 3725 s: h = 1, m = 62 % 60 = 2, s = 5, shown as 1:02:05. With 65,000 ms the
  // hour is 0 and the text is 1:05.
  const [h, m, s] = [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60];
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

export function RecordingSideCard({
  recording,
  collapsed,
  now = Date.now,
}: {
  recording: VitalsRecording;
  collapsed: boolean;
  /**
   * Give it a stable function: it is a dependency of the ticking effect, so a new one on each
   * render would restart the interval.
   */
  now?: () => number;
}) {
  const { t } = useLocale();
  // Both methods are handed over detached, so they must work without `this`, and getSnapshot must
  // return the same object until something changes.
  const state = useSyncExternalStore(recording.subscribe, recording.getSnapshot);
  const [clock, setClock] = useState(now);
  // The outcome of the last recording stays in sight until it is put away.
  const [putAway, setPutAway] = useState<RecordingSnapshot['status'] | null>(null);
  // Stopping still counts as running, so the card keeps its clock, with the button disabled, until
  // the phase moves on.
  const running = state.phase === 'recording' || state.phase === 'stopping';
  useEffect(() => {
    if (!running) return;
    // Read at once, as the first tick is a whole second away and the clock may date from long
    // before.
    setClock(now());
    const timer = setInterval(() => setClock(now()), TICK_MS);
    return () => clearInterval(timer);
  }, [running, now]);
  if (!running || state.startedAt === null) {
    const ended = state.status.kind === 'ok' || state.status.kind === 'error';
    // Compared by identity: putting one outcome away hides that status object only, so a later one
    // in a new object is shown again.
    if (!ended || collapsed || putAway === state.status) return null;
    return (
      <div className="bench-recording" data-ended="true" title={state.path}>
        <StatusLine status={state.status} />
        <button
          type="button"
          className="bench-recording-close"
          aria-label={t('nav.close')}
          onClick={() => setPutAway(state.status)}
        >
          ×
        </button>
      </div>
    );
  }

  const progress = t('export.recordingProgress', {
    time: formatElapsed(clock - state.startedAt),
    rows: state.rows,
  });
  return (
    <div className="bench-recording" role="status" aria-label={t('export.recordingSide')} title={progress}>
      <span className="bench-recording-dot" aria-hidden="true" />
      {collapsed ? null : (
        <span className="bench-recording-text">
          <span>{t('export.recordingSide')}</span>
          <span className="mono" data-progress>
            {progress}
          </span>
        </span>
      )}
      <button
        type="button"
        className="btn btn-sm"
        disabled={state.phase === 'stopping'}
        onClick={() => void recording.stop()}
      >
        {t('export.recordStopSide')}
      </button>
    </div>
  );
}

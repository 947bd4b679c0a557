// Start and stop of a live-vitals recording. The host writes the frames it pushes
// straight to the file, so the page holds nothing of a long recording; leaving the
// panel ends the recording and keeps the file.
import { useEffect, useRef, useState } from 'react';
import { StatusLine } from '../bench/StatusLine.tsx';
import { IDLE_STATUS, type PanelStatus } from '../bench/panelStatus.ts';
import { getTalven } from '../bridge.ts';
import { useLocale } from '../i18n/index.ts';
import { exportFileName } from './fileName.ts';
import { baseName, type SaveOutcome } from './saveExport.ts';

type Phase = 'idle' | 'starting' | 'recording' | 'stopping';

async function stopRecording(): Promise<SaveOutcome> {
  const talven = getTalven();
  if (typeof talven?.recordVitalsStop !== 'function')
    return { status: { kind: 'error', key: 'export.noDesktop' } };
  try {
    const done = await talven.recordVitalsStop();
    if (done.ok) {
      const values = { frames: done.frames, name: baseName(done.path) };
      return { status: { kind: 'ok', key: 'export.recordSaved', values }, path: done.path };
    }
    return { status: { kind: 'error', key: 'export.recordFailed', reason: done.message } };
  } catch {
    return { status: { kind: 'error', key: 'export.recordFailed' } };
  }
}

export function VitalsRecorder() {
  const { t } = useLocale();
  const [phase, setPhase] = useState<Phase>('idle');
  const [status, setStatus] = useState<PanelStatus>(IDLE_STATUS);
  const [path, setPath] = useState<string>();
  const recording = useRef(false);

  useEffect(
    () => () => {
      if (recording.current) void stopRecording();
    },
    [],
  );

  const start = async () => {
    const talven = getTalven();
    if (typeof talven?.recordVitalsStart !== 'function') {
      setStatus({ kind: 'error', key: 'export.noDesktop' });
      return;
    }
    setPhase('starting');
    setPath(undefined);
    try {
      const started = await talven.recordVitalsStart(exportFileName('vitals', 'csv'));
      if (started.ok) {
        recording.current = true;
        setPhase('recording');
        setStatus({ kind: 'busy', key: 'export.recording' });
        return;
      }
      setStatus({ kind: 'error', key: 'export.recordFailed', reason: started.message });
    } catch {
      setStatus({ kind: 'error', key: 'export.recordFailed' });
    }
    setPhase('idle');
  };

  const stop = async () => {
    setPhase('stopping');
    recording.current = false;
    const outcome = await stopRecording();
    setStatus(outcome.status);
    setPath(outcome.path);
    setPhase('idle');
  };

  const running = phase === 'recording' || phase === 'stopping';
  return (
    <span className="export-save" title={path} data-path={path}>
      <button
        type="button"
        className="btn"
        data-recording={running ? 'true' : undefined}
        disabled={phase === 'starting' || phase === 'stopping'}
        onClick={() => void (running ? stop() : start())}
      >
        {t(running ? 'export.recordStop' : 'export.recordStart')}
      </button>
      <StatusLine status={status} />
    </span>
  );
}

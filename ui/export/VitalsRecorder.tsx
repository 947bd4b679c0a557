// Start and stop of a live-vitals recording, its file chosen in the save dialog at
// the start. The host writes the frames it pushes straight to the file, so the page
// holds nothing of a long recording; leaving the panel ends the recording and keeps the file.
import { useEffect, useRef, useState } from 'react';
import { StatusLine } from '../bench/StatusLine.tsx';
import { IDLE_STATUS, type PanelStatus } from '../bench/panelStatus.ts';
import type { SaveTarget } from '../../bridge/records.ts';
import { useMounted } from '../bench/useMounted.ts';
import { getTalven } from '../bridge.ts';
import { useLocale } from '../i18n/index.ts';
import { exportFileName } from './fileName.ts';
import { SaveDialog } from './SaveDialog.tsx';
import { baseName } from './saveExport.ts';

interface SaveOutcome {
  status: PanelStatus;
  path?: string;
}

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
  const [asking, setAsking] = useState<string | null>(null);
  const recording = useRef(false);
  const mounted = useMounted();

  useEffect(
    () => () => {
      if (recording.current) void stopRecording();
    },
    [],
  );

  const ask = () => {
    if (typeof getTalven()?.recordVitalsStart !== 'function') {
      setStatus({ kind: 'error', key: 'export.noDesktop' });
      return;
    }
    setPath(undefined);
    setAsking(exportFileName('vitals', 'csv'));
  };

  const start = async (target: SaveTarget): Promise<string | null> => {
    setPhase('starting');
    try {
      const started = await getTalven()!.recordVitalsStart(target);
      if (started.ok) {
        // The panel was left while the host was starting: nobody is left to stop it.
        if (!mounted.current) {
          void stopRecording();
          return null;
        }
        recording.current = true;
        setPhase('recording');
        setStatus({ kind: 'busy', key: 'export.recording' });
        return null;
      }
      setPhase('idle');
      return started.message;
    } catch {
      setPhase('idle');
      return t('export.recordFailed');
    }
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
        disabled={asking !== null || phase === 'stopping'}
        onClick={() => (running ? void stop() : ask())}
      >
        {t(running ? 'export.recordStop' : 'export.recordStart')}
      </button>
      <StatusLine status={status} />
      {asking && <SaveDialog defaultName={asking} onSave={start} onClose={() => setAsking(null)} />}
    </span>
  );
}

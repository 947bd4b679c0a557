// Start and stop of the bench's live-vitals recording, its file chosen in the save
// dialog at the start. The recording belongs to the bench, not to this button: it goes
// on while other tabs are open and is shown in the side bar meanwhile.
import { useState, useSyncExternalStore } from 'react';
import { StatusLine } from '../bench/StatusLine.tsx';
import { useLocale } from '../i18n/index.ts';
import { exportFileName } from './fileName.ts';
import { useDeviceLink } from '../frame/DeviceLinkProvider.tsx';
import { SaveDialog } from './SaveDialog.tsx';
import type { VitalsRecording } from './vitalsRecording.ts';

export function VitalsRecorder({ recording }: { recording: VitalsRecording }) {
  const { t } = useLocale();
  const link = useDeviceLink();
  const state = useSyncExternalStore(recording.subscribe, recording.getSnapshot);
  const [asking, setAsking] = useState<string | null>(null);
  const [unavailable, setUnavailable] = useState(false);

  const ask = () => {
    if (!recording.available()) {
      setUnavailable(true);
      return;
    }
    setAsking(exportFileName('vitals', 'csv', link.currentSession()));
  };

  const running = state.phase === 'recording' || state.phase === 'stopping';
  return (
    <span className="export-save" title={state.path} data-path={state.path}>
      <button
        type="button"
        className="btn"
        data-recording={running ? 'true' : undefined}
        disabled={asking !== null || state.phase === 'starting' || state.phase === 'stopping'}
        onClick={() => (running ? void recording.stop() : ask())}
      >
        {t(running ? 'export.recordStop' : 'export.recordStart')}
      </button>
      <StatusLine status={unavailable ? { kind: 'error', key: 'export.noDesktop' } : state.status} />
      {asking && (
        <SaveDialog
          defaultName={asking}
          onSave={(target) => recording.start(target)}
          onClose={() => setAsking(null)}
        />
      )}
    </span>
  );
}

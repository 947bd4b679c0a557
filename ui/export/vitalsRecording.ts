// One live-vitals recording for the life of a bench, whatever tab is open: the host
// writes the frames to the file, the page only counts what went in so the side bar
// can say how long it has run and how many rows it holds.
import type { SaveTarget, VitalsFrame } from '../../bridge/records.ts';
import type { Talven } from '../../bridge/contract.ts';
import { IDLE_STATUS, hostStatus, type PanelStatus } from '../../device/status/panelStatus.ts';
import { baseName, folderName } from './saveExport.ts';

export type RecordingPhase = 'idle' | 'starting' | 'recording' | 'stopping';

export interface RecordingSnapshot {
  phase: RecordingPhase;
  /** When the host began writing, in the page clock's milliseconds; null while not recording. */
  startedAt: number | null;
  /** CSV rows written so far: one per waveform sample, one for a frame without a waveform. */
  rows: number;
  /** The recorder's line: recording, the file saved, or why not. */
  status: PanelStatus;
  /** The file of the last recording that was saved. */
  path?: string;
}

export interface VitalsRecordingOptions {
  talven: RecordingOps;
  /** False when no host serves the page: nothing can be recorded. */
  hosted?: boolean;
  now?: () => number;
  /** Taken while a recording runs (the pad's waveform channel); the returned release ends it. */
  hold?: () => () => void;
}

type RecordingOps = Pick<Talven, 'recordVitalsStart' | 'recordVitalsStop' | 'onVitalsFrame'>;

/** Rows a frame adds to the file. */
const rowsOf = (frame: VitalsFrame) => Math.max(1, frame.wave?.length ?? 0);

export class VitalsRecording {
  private snapshot: RecordingSnapshot = { phase: 'idle', startedAt: null, rows: 0, status: IDLE_STATUS };
  private readonly listeners = new Set<() => void>();
  private readonly talven: RecordingOps;
  private readonly hosted: boolean;
  private readonly now: () => number;
  private readonly hold: () => () => void;
  private ending: (() => void)[] = [];
  private disposed = false;

  constructor(options: VitalsRecordingOptions) {
    this.talven = options.talven;
    this.hosted = options.hosted ?? true;
    this.now = options.now ?? Date.now;
    this.hold = options.hold ?? (() => () => undefined);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RecordingSnapshot => this.snapshot;

  /** False when no host serves the page. */
  available(): boolean {
    return this.hosted;
  }

  /** Starts writing into the chosen file; gives the host's reason when it would not. */
  async start(target: SaveTarget): Promise<string | null> {
    const { talven } = this;
    if (this.snapshot.phase !== 'idle' || !this.hosted) return null;
    this.set({ phase: 'starting', path: undefined });
    let refused: string | null;
    try {
      const started = await talven.recordVitalsStart(target);
      refused = started.ok ? null : started.message;
    } catch {
      refused = '';
    }
    if (refused !== null) {
      this.set({ phase: 'idle' });
      return refused || null;
    }
    const off = talven.onVitalsFrame((frame) => this.set({ rows: this.snapshot.rows + rowsOf(frame) }));
    this.ending = [off, this.hold()];
    this.set({
      phase: 'recording',
      startedAt: this.now(),
      rows: 0,
      status: { kind: 'busy', key: 'export.recording' },
    });
    // The bench went away while the host was starting: nobody is left to stop it.
    if (this.disposed) await this.stop();
    return null;
  }

  /** Ends the recording; the status names the file and its folder, or the failure. */
  async stop(): Promise<RecordingSnapshot> {
    if (this.snapshot.phase !== 'recording') return this.snapshot;
    this.set({ phase: 'stopping' });
    for (const end of this.ending.splice(0)) end();
    let status: PanelStatus;
    let path: string | undefined;
    let rows = this.snapshot.rows;
    try {
      const done = await this.talven.recordVitalsStop();
      if (done.ok) {
        path = done.path;
        // The host's count is the file's: it replaces the page's, which saw its frames a little later.
        rows = done.rows;
        const values = { rows, name: baseName(done.path), folder: folderName(done.path) };
        // The browser edition is never told the folder.
        status = {
          kind: 'ok',
          key: values.folder ? 'export.recordSaved' : 'export.recordSavedByBrowser',
          values,
        };
      } else {
        status = hostStatus(done, 'export.recordFailed', true);
      }
    } catch {
      status = { kind: 'error', key: 'export.recordFailed' };
    }
    this.set({ phase: 'idle', startedAt: null, rows, status, path });
    return this.snapshot;
  }

  /** The bench is going away: a running recording ends, one still starting ends once started. */
  async dispose(): Promise<RecordingSnapshot> {
    this.disposed = true;
    return this.stop();
  }

  private set(patch: Partial<RecordingSnapshot>) {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }
}

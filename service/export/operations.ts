// The operations that keep what the technician saw: a text the page made (log,
// transcript), the map's track written here as GPX or NMEA, or a file of the page set
// (the product model) saved whole, and
// the pad's live vitals recorded by the host from the frames it pushes anyway, so a
// long recording grows on disk frame by frame and never waits on the page. Both
// editions run these; the place the files go is the edition's own.
import packageJson from '../../package.json' with { type: 'json' };
import type { SaveTarget, TrackExport, VitalsFrame } from '../../bridge/records.ts';
import { contract } from '../../bridge/contract.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import { messageOf } from '../log.ts';
import type { ExportFile, ExportPlace } from './exportPlace.ts';
import { trackGpx } from './formats/gpx.ts';
import { trackNmea } from './formats/nmea.ts';
import { VITALS_CSV_HEADER, vitalsCsvRows } from './formats/vitalsCsv.ts';
import { readTrackExport } from './trackRecord.ts';
import { createJournals } from './journals.ts';
import type { JournalStore } from './journalStore.ts';
import type { JournalKind } from '../../bridge/records.ts';
import { PROFILE_MAX_BYTES, profileFileText, profileTooLarge } from './profileFile.ts';
import { HostTextError } from '../../texts/hostText.ts';

export class RecordingBusyError extends HostTextError {
  override name = 'RecordingBusyError';
  constructor() {
    super('host.recordStarting');
  }
}

export class NoRecordingError extends HostTextError {
  override name = 'NoRecordingError';
  constructor() {
    super('host.noRecording');
  }
}

interface Recording {
  file: ExportFile;
  /** Data rows handed to the file, counted from the very text written. */
  rows: number;
  off: () => void;
  /** The first write that failed; the recording stops taking frames from then on. */
  failure: Error | null;
}

/** The track as the file its format names; GPX names its track and creator and when it was written. */
function trackText(track: TrackExport): string {
  return track.format === 'gpx'
    ? trackGpx(track.epochs, { name: track.name, creator: packageJson.productName, at: new Date() })
    : trackNmea(track.epochs);
}

export function createExportOperations(
  context: Pick<FeatureContext, 'log' | 'subscribe' | 'pickFile'>,
  place: ExportPlace,
  journalStore: (kind: JournalKind) => JournalStore,
): Feature {
  const { log } = context;
  const journals = createJournals({
    store: journalStore,
    onFailure: (kind, error) => log.warn(`[export:${kind}] ${messageOf(error) ?? 'write failed'}`),
  });
  let recording: Recording | null = null;
  let starting = false;

  function onFrame(current: Recording, frame: VitalsFrame) {
    if (current.failure) return;
    const text = vitalsCsvRows(frame);
    current.rows += text.split('\r\n').length - 1;
    current.file.append(text).catch((error: Error) => {
      current.failure = error;
      log.warn(`[export:vitals] ${messageOf(error) ?? 'write failed'}`);
    });
  }

  async function saveWhole(target: SaveTarget, data: string | Uint8Array) {
    const path = await place.saveWhole(target, data);
    log.info(`[export] ${path}`);
    return { ok: true as const, path };
  }

  async function stop(): Promise<{ path: string; rows: number }> {
    const current = recording;
    if (!current) throw new NoRecordingError();
    recording = null;
    current.off();
    if (current.failure) {
      await current.file.abort();
      throw current.failure;
    }
    const path = await current.file.finish();
    log.info(`[export] ${path}`);
    return { path, rows: current.rows };
  }

  return {
    handlers: {
      listSaveFolder: (path) => place.listFolder(typeof path === 'string' ? path : null),
      saveAsset: async (address, target) => saveWhole(target, await place.readAsset(String(address))),
      saveExport: (target, text) => saveWhole(target, String(text)),
      async openProfile() {
        const picked = await context
          .pickFile({ accept: '.json', maxBytes: PROFILE_MAX_BYTES })
          .catch(profileTooLarge);
        if (!picked) return { ok: false, cancelled: true };
        const name = picked.name.split(/[\\/]/).pop() ?? '';
        return { ok: true, name, text: profileFileText(picked.bytes) };
      },
      saveTrack: (target, track) => saveWhole(target, trackText(readTrackExport(track))),
      async journalBegin(kind) {
        await journals.begin(kind);
        return { ok: true };
      },
      async journalAppend(kind, items) {
        await journals.append(kind, items);
        return { ok: true };
      },
      async journalSave(kind, target, track) {
        const file = await place.openFile(target);
        let holds;
        try {
          holds = await journals.write(kind, file, track, {
            creator: packageJson.productName,
            at: new Date(),
          });
        } catch (error) {
          await file.abort();
          throw error;
        }
        const path = await file.finish();
        log.info(`[export] ${path}`);
        return holds ? { ok: true, path, holds } : { ok: true, path };
      },
      async recordVitalsStart(target: SaveTarget) {
        if (starting) throw new RecordingBusyError();
        starting = true;
        try {
          // A page that was reloaded while recording no longer knows of it: its file is kept, a new one begins.
          if (recording) await stop().catch(() => undefined);
          const file = await place.openFile(target);
          try {
            await file.append(VITALS_CSV_HEADER);
          } catch (error) {
            await file.abort();
            throw error;
          }
          const current: Recording = { file, rows: 0, off: () => undefined, failure: null };
          current.off = context.subscribe(contract.onVitalsFrame.channel, (payload) =>
            onFrame(current, payload as VitalsFrame),
          );
          recording = current;
          return { ok: true };
        } finally {
          starting = false;
        }
      },
      async recordVitalsStop() {
        return { ok: true, ...(await stop()) };
      },
    },
    async dispose() {
      if (recording) await stop().catch(() => undefined);
      await journals.dispose();
    },
  };
}

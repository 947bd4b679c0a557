// Hands what a save action holds to the host, which saves it where the technician chose:
// a text the page made as it is, the map's track written by the host as GPX or NMEA, a
// journal the host recorded as it arrived (with the track's open epoch), or the bench
// records a filter finds, written by the host as CSV.
import type { Talven } from '../../bridge/contract.ts';
import type { RecordFilter } from '../../bridge/benchRecords.ts';
import type { HostMessage, JournalHolds, SaveTarget, TrackExport } from '../../bridge/records.ts';
import type { PageJournal } from './pageJournal.ts';

/** The file's name without its folders, whichever system's separators the path has. */
export const baseName = (path: string) => path.split(/[\\/]/).pop() ?? path;

/** The folder a saved file lies in: the path without its last part (the root keeps its separator). */
export function folderName(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (cut < 0) return '';
  return cut === 0 || /^[A-Za-z]:$/.test(path.slice(0, cut)) ? path.slice(0, cut + 1) : path.slice(0, cut);
}

export type ExportContent =
  | { text: string }
  | { track: TrackExport }
  | { journal: PageJournal; track?: TrackExport }
  | { records: RecordFilter };

/** True when there is nothing to save; only the host knows whether a filter finds records. */
export function isEmptyExport(content: ExportContent): boolean {
  if ('text' in content) return content.text === '';
  if ('records' in content) return false;
  const open = content.track?.epochs.length ?? 0;
  return 'journal' in content ? content.journal.empty && open === 0 : open === 0;
}

const SAID_NOTHING: HostMessage = { message: '' };

/** The path the content was saved under, or the host's reason it was not (no words: none given). */
export async function saveExport(
  talven: Pick<Talven, 'saveExport' | 'saveTrack' | 'recordsExport'>,
  target: SaveTarget,
  content: ExportContent,
): Promise<{ path: string; holds?: JournalHolds } | { refused: HostMessage }> {
  try {
    if ('journal' in content) {
      const saved = await content.journal.save(target, content.track);
      if (!saved.ok) return { refused: saved };
      return saved.holds ? { path: saved.path, holds: saved.holds } : { path: saved.path };
    }
    const saved =
      'text' in content
        ? await talven.saveExport(target, content.text)
        : 'track' in content
          ? await talven.saveTrack(target, content.track)
          : await talven.recordsExport(target, content.records);
    return saved.ok ? { path: saved.path } : { refused: saved };
  } catch {
    return { refused: SAID_NOTHING };
  }
}

// Where saved files go, whoever keeps them: the computer's folders in the window
// edition, the browser's save picker in the page. The export operations see only this.
import type { FolderListing, SaveTarget } from '../../bridge/records.ts';

export interface ExportFile {
  /** Appends text or bytes; appends run in the order they were asked for. */
  append(data: string | Uint8Array): Promise<void>;
  /** Gives the file its final name; answers its path. */
  finish(): Promise<string>;
  /** Drops what was written. */
  abort(): Promise<void>;
  readonly bytesWritten: number;
}

export interface ExportPlace {
  /** One folder of the save dialog; null for the one it opens in first. */
  listFolder(path: string | null): Promise<FolderListing>;
  /** A file that takes its final name only once finished. */
  openFile(target: SaveTarget): Promise<ExportFile>;
  /** One whole file (see writeWhole); answers its path. */
  saveWhole(target: SaveTarget, data: string | Uint8Array): Promise<string>;
  /** The bytes of a file of the page set, by its address. */
  readAsset(address: string): Promise<Uint8Array>;
}

/** One whole file: there under its name complete, or not at all; answers its path. */
export async function writeWhole(file: ExportFile, data: string | Uint8Array): Promise<string> {
  try {
    await file.append(data);
  } catch (error) {
    await file.abort();
    throw error;
  }
  return file.finish();
}

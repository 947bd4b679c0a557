// The window edition's place for saved files: the computer's folders, listed for
// the save dialog and written through a temporary name.
import { homedir } from 'node:os';
import { openExportFile, saveWholeFile } from './exportFile.ts';
import type { ExportPlace } from './exportPlace.ts';
import { FolderError, listFolder, openingFolder, savePlaces, systemDownloads } from './saveFolder.ts';

export interface DiskPlaceOptions {
  /** The folder the save dialog opens in first (the window's downloads), or null for the user's home. */
  folder(): string | null;
  /** The bytes of a file of the window's page set, by its address. */
  readAsset(address: string): Promise<Uint8Array>;
}

export function createDiskPlace(options: DiskPlaceOptions): ExportPlace {
  return {
    async listFolder(path) {
      const downloads = options.folder() ?? homedir();
      const places = () => savePlaces(downloads);
      try {
        if (path !== null) return await listFolder(path, downloads, places());
        const opening = await openingFolder(downloads, systemDownloads(), places);
        return await listFolder(opening ?? downloads, downloads, places());
      } catch (error) {
        // The places still go back, so the dialog always has somewhere to go.
        if (error instanceof FolderError) return { ok: false, message: error.message, places: places() };
        throw error;
      }
    },
    openFile: openExportFile,
    saveWhole: saveWholeFile,
    readAsset: (address) => options.readAsset(address),
  };
}

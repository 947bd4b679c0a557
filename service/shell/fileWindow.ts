// A window without a screen for hosts run from a command line: its file-open
// dialog answers with the file named beforehand (and the companion file beside
// it, when one is asked for and there), so an image chosen by path meets exactly
// the checks of one chosen in the window.
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { COMPANION_MAX_BYTES, type AppWindow, type PickedFile, type PickFileOptions } from './appWindow.ts';
import { FileReadError, readRegularFile } from './regularFile.ts';

export { FileReadError } from './regularFile.ts';

export interface FileWindow extends AppWindow {
  /** The file the next dialog answers with. */
  choose(path: string): void;
}

export function createFileWindow(): FileWindow {
  let chosen: string | null = null;
  return {
    minimize: async () => undefined,
    close: async () => undefined,
    choose(path) {
      chosen = path;
    },
    async pickFile(options: PickFileOptions = {}): Promise<PickedFile | null> {
      if (chosen === null) return null;
      const picked = { name: basename(chosen), bytes: await readRegularFile(chosen, options.maxBytes) };
      if (!options.companion) return picked;
      const companion = await readCompanion(chosen + options.companion);
      return companion ? { ...picked, companion } : picked;
    },
  };
}

/** The companion's bytes, or null when there is none; one that is there but cannot be taken is said. */
async function readCompanion(path: string): Promise<Uint8Array | null> {
  let info;
  try {
    info = await stat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return readRegularFile(path); // says why it cannot be read
  }
  if (!info.isFile() || info.size > COMPANION_MAX_BYTES) {
    throw new FileReadError('host.file.notCompanionText', { name: basename(path), max: COMPANION_MAX_BYTES });
  }
  return readRegularFile(path, COMPANION_MAX_BYTES);
}

// A window without a screen for hosts run from a command line: its file-open
// dialog answers with the file named beforehand, so an image chosen by path
// meets exactly the checks of one chosen in the window.
import { basename } from 'node:path';
import type { AppWindow, PickedFile, PickFileOptions } from './appWindow.ts';
import { readRegularFile } from './regularFile.ts';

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
      return { name: basename(chosen), bytes: await readRegularFile(chosen, options.maxBytes) };
    },
  };
}

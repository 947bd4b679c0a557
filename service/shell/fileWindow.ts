// A window without a screen for hosts run from a command line: its file-open
// dialog answers with the file named beforehand, so an image chosen by path
// meets exactly the checks of one chosen in the window.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { AppWindow, PickedFile } from './appWindow.ts';

export class FileReadError extends Error {
  override name = 'FileReadError';
}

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
    async pickFile(): Promise<PickedFile | null> {
      if (chosen === null) return null;
      try {
        return { name: basename(chosen), bytes: new Uint8Array(await readFile(chosen)) };
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        throw new FileReadError(
          code === 'ENOENT' ? `找不到文件：${chosen}` : `无法读取文件：${chosen}（${code ?? 'error'}）`,
        );
      }
    },
  };
}

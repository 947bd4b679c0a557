// Hands a text the page made to the host, which saves it whole for the technician.
import { getTalven } from '../bridge.ts';
import type { PanelStatus } from '../bench/panelStatus.ts';

/** The file's name without its folders, whichever system's separators the path has. */
export const baseName = (path: string) => path.split(/[\\/]/).pop() ?? path;

export interface SaveOutcome {
  status: PanelStatus;
  /** Where the file went, when it was saved. */
  path?: string;
}

/** What a save ended in, as a status line (the file's name; its folder goes in `path`), or why not. */
export async function saveExport(fileName: string, text: string): Promise<SaveOutcome> {
  const talven = getTalven();
  if (typeof talven?.saveExport !== 'function') return { status: { kind: 'error', key: 'export.noDesktop' } };
  if (!text) return { status: { kind: 'error', key: 'export.empty' } };
  try {
    const saved = await talven.saveExport(fileName, text);
    if (saved.ok) {
      return {
        status: { kind: 'ok', key: 'export.saved', values: { name: baseName(saved.path) } },
        path: saved.path,
      };
    }
    return { status: { kind: 'error', key: 'export.failed', reason: saved.message } };
  } catch {
    return { status: { kind: 'error', key: 'export.failed' } };
  }
}

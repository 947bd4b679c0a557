// Hands a text the page made to the host, which saves it whole for the technician.
import { getTalven } from '../bridge.ts';
import type { PanelStatus } from '../bench/panelStatus.ts';

/** What a save ended in, as a status line: where the file went, or why not. */
export async function saveExport(fileName: string, text: string): Promise<PanelStatus> {
  const talven = getTalven();
  if (typeof talven?.saveExport !== 'function') return { kind: 'error', key: 'export.noDesktop' };
  if (!text) return { kind: 'error', key: 'export.empty' };
  try {
    const saved = await talven.saveExport(fileName, text);
    if (saved.ok) return { kind: 'ok', key: 'export.saved', values: { path: saved.path } };
    return { kind: 'error', key: 'export.failed', reason: saved.message };
  } catch {
    return { kind: 'error', key: 'export.failed' };
  }
}

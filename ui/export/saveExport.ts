// Hands a text the page made to the host, which saves it whole where the technician chose.
import type { SaveTarget } from '../../bridge/records.ts';
import { getTalven } from '../bridge.ts';

/** The file's name without its folders, whichever system's separators the path has. */
export const baseName = (path: string) => path.split(/[\\/]/).pop() ?? path;

/** The path the text was saved under, or the host's reason it was not. */
export async function saveExport(
  target: SaveTarget,
  text: string,
): Promise<{ path: string } | { refused: string }> {
  const talven = getTalven();
  if (typeof talven?.saveExport !== 'function') return { refused: '' };
  try {
    const saved = await talven.saveExport(target, text);
    return saved.ok ? { path: saved.path } : { refused: saved.message };
  } catch {
    return { refused: '' };
  }
}

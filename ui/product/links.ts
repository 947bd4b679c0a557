// Opening product documents and saving packaged files from a product page.
import type { SaveTarget } from '../../bridge/records.ts';
import { getTalven } from '../bridge.ts';

/**
 * An address on the maker's web site: `path` (with its query) resolved against the site
 * address; empty when either is missing or the result is not http(s).
 */
export function siteLink(siteUrl: string, path: string): string {
  if (!siteUrl.trim() || !path) return '';
  try {
    const url = new URL(path, siteUrl.trim().replace(/\/*$/, '/'));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * Opens a document in a new window without sending a referrer: in the desktop shell the
 * address goes to the system's browser; in a plain browser a fresh window opens.
 */
export function openDocument(url: string): void {
  if (!url) return;
  const talven = getTalven();
  if (talven) {
    void talven.openExternal(url);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Where a saved file went: its path on the computer, or the host's reason for not saving it. */
export type SaveOutcome = { ok: true; path: string } | { ok: false; message: string };

/** True in the desktop shell, where the host saves files of the page where the technician chose. */
export const canSaveAssets = (): boolean => typeof getTalven()?.saveAsset === 'function';

/** Has the host save a file shipped with the page (by its full address) at the target. */
export async function saveAsset(url: string, target: SaveTarget): Promise<SaveOutcome> {
  try {
    return await getTalven()!.saveAsset(new URL(url, location.href).href, target);
  } catch {
    return { ok: false, message: '保存文件失败' };
  }
}

/** Outside the desktop shell the browser's own download takes the file (and tells the user). */
export function browserDownload(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
}

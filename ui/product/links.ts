// Opening product documents and saving packaged files from a product page.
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

/**
 * Saves a file shipped with the page under the given name. In the desktop shell the host
 * writes it into the user's Downloads folder and says where; in a plain browser the
 * browser's own download takes it (and null comes back: the browser tells the user).
 */
export async function saveAsset(url: string, fileName: string): Promise<SaveOutcome | null> {
  const talven = getTalven();
  if (typeof talven?.saveAsset === 'function') {
    try {
      return await talven.saveAsset(new URL(url, location.href).href, fileName);
    } catch {
      return { ok: false, message: '保存文件失败' };
    }
  }
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  return null;
}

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

/** Saves a file shipped with the page under the given name. */
export function saveAsset(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
}

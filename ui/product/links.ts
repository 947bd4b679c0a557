// Opening product documents and saving packaged files from a product page.
import type { SaveTarget } from '../../bridge/records.ts';
import { useHosted, useTalven } from '../frame/DeviceLinkProvider.tsx';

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

/** Where a saved file went: its path on the computer, or the host's reason for not saving it. */
export type SaveOutcome = { ok: true; path: string } | { ok: false; message: string };

export interface PageLinks {
  /**
   * Opens a document in a new window without sending a referrer: with a host the address
   * goes to the system's browser; a page no host serves opens a fresh window.
   */
  openDocument(url: string): void;
  /** True with a host, which saves files of the page where the technician chose. */
  canSaveAssets: boolean;
  /** Has the host save a file shipped with the page (by its full address) at the target. */
  saveAsset(url: string, target: SaveTarget): Promise<SaveOutcome>;
}

export function usePageLinks(): PageLinks {
  const talven = useTalven();
  const hosted = useHosted();
  return {
    openDocument(url) {
      if (!url) return;
      if (hosted) void talven.openExternal(url);
      else window.open(url, '_blank', 'noopener,noreferrer');
    },
    canSaveAssets: hosted,
    async saveAsset(url, target) {
      try {
        return await talven.saveAsset(new URL(url, location.href).href, target);
      } catch {
        return { ok: false, message: '保存文件失败' };
      }
    },
  };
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

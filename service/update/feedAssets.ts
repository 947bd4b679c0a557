// The files a feed announces, each for one platform and package kind with its size
// and SHA-256. A feed of the first releases names only `downloadUrl` (the Windows
// installer, its digest in `sha256`) and `portableUrl` (the Windows zip): those read
// as Windows assets.
import { externalAddress } from '../shell/externalLink.ts';

/** "win32-x64", "linux-x64": Node's platform and architecture names. */
export type AssetPlatform = string;
export type AssetKind = 'installer' | 'portable' | 'deb';

export interface FeedAsset {
  platform: AssetPlatform;
  kind: AssetKind;
  url: string;
  /** Bytes; absent when the feed does not say. */
  size?: number;
  /** Lower-case hex; absent when the feed does not say. */
  sha256?: string;
}

const KINDS: readonly AssetKind[] = ['installer', 'portable', 'deb'];
export const WINDOWS_X64 = 'win32-x64';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function digest(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return /^[0-9a-f]{64}$/.test(text) ? text : undefined;
}

function size(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function asset(entry: unknown): FeedAsset | undefined {
  if (!isRecord(entry)) return undefined;
  const { platform, kind } = entry;
  const url = externalAddress(entry.url);
  if (typeof platform !== 'string' || !/^[a-z0-9]+-[a-z0-9]+$/.test(platform)) return undefined;
  if (!KINDS.includes(kind as AssetKind) || url === null) return undefined;
  const found: FeedAsset = { platform, kind: kind as AssetKind, url };
  const bytes = size(entry.size);
  const sha256 = digest(entry.sha256);
  if (bytes !== undefined) found.size = bytes;
  if (sha256 !== undefined) found.sha256 = sha256;
  return found;
}

/** Every usable asset of the feed; entries that name no known kind or no http(s) address are left out. */
export function feedAssets(file: Record<string, unknown>): FeedAsset[] {
  if (Array.isArray(file.assets))
    return file.assets.map(asset).filter((entry): entry is FeedAsset => entry !== undefined);
  const old: FeedAsset[] = [];
  const installer = externalAddress(file.downloadUrl);
  const portable = externalAddress(file.portableUrl);
  const sha256 = digest(file.sha256);
  if (installer)
    old.push({ platform: WINDOWS_X64, kind: 'installer', url: installer, ...(sha256 && { sha256 }) });
  if (portable) old.push({ platform: WINDOWS_X64, kind: 'portable', url: portable });
  return old;
}

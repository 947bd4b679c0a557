// What the catalogues of both upgradable chips share: the index reading, the version
// taken from a file name, the address resolution and the https-only image download.
// Each family's catalogue (sensor/, gateway/) brings its own `IndexRules` and image check.
import type { FirmwareIndex, FirmwareRelease } from '../../bridge/records.ts';
import { HttpTooLargeError, type DownloadLimits } from '../net/downloadLimits.ts';
import { inWords } from '../net/netFailure.ts';
import { HostTextError, type HostText } from '../../texts/hostText.ts';
import type { TextKey } from '../../texts/index.ts';

/** Fetches an address's body within the limits: the https getter in the window edition, fetch in the page. */
export type Getter = (url: string, limits: DownloadLimits) => Promise<Uint8Array>;

/** A download that has gone this long without a byte is given up. */
export const DOWNLOAD_STALL_MS = 30_000;
/** An index is a few kilobytes; anything much larger is not one. */
export const INDEX_MAX_BYTES = 256 * 1024;

/** The body within `maxBytes`, a stall ending it, failures in words; `tooLarge` makes the failure of an overlong body. */
async function fetchBody(
  get: Getter,
  url: string,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  try {
    return await get(url, { idleTimeoutMs: DOWNLOAD_STALL_MS, maxBytes });
  } catch (error) {
    if (error instanceof HttpTooLargeError) throw tooLarge();
    throw inWords(error);
  }
}

export class FirmwareIndexError extends HostTextError {
  override name = 'FirmwareIndexError';
}

export class FirmwareDownloadError extends HostTextError {
  override name = 'FirmwareDownloadError';
  constructor(text: HostText) {
    super(text.key, text.values);
  }
}

export class FirmwareDownloadAddressError extends HostTextError {
  override name = 'FirmwareDownloadAddressError';
  constructor() {
    super('host.firmware.badAddress');
  }
}

/** The download server's address for a path, on the host named by the `downloadHost` setting. */
export function downloadServerUrl(downloadHost: string, path: string): string {
  return `https://${downloadHost}${path}`;
}

/**
 * The version inside a file name: the first "_V1.2.3_" (V in either case) gives
 * "1.2.3"; a name without one gives "".
 */
export function versionFromFileName(fileName: string): string {
  return /_[Vv](\d+\.\d+\.\d+)_/.exec(fileName)?.[1] ?? '';
}

/**
 * A file name from an index resolved against the base address by the rules for
 * relative references (an absolute address stays as it is); null when it cannot
 * form an address at all.
 */
export function resolveFileUrl(fileName: string, baseUrl: string): string | null {
  try {
    return new URL(fileName, baseUrl).href;
  } catch {
    return null;
  }
}

/** How one family's index is read; the messages (keys) are that family's own. */
export interface IndexRules {
  indexUrl: string;
  /** Where relative file names point. */
  baseUrl: string;
  /** Which published digest a release carries. */
  digest: 'crc32' | 'sha256';
  /** When set, the index must carry `schema` equal to 1. */
  schemaKey?: TextKey;
  /** Its text takes `{reason}`. */
  parseKey: TextKey;
  formatKey: TextKey;
  /** An index longer than `INDEX_MAX_BYTES`; its text takes `{max}`. */
  tooLargeKey: TextKey;
  emptyKey: TextKey;
  /** Releases whose file name this refuses are left out. */
  acceptsFileName?: (fileName: string) => boolean;
  /** Changelog lines this refuses are left out. */
  keepsChangelogLine?: (line: string) => boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** Reads a parsed index document by the family's rules. */
export function readFirmwareIndex(value: unknown, rules: IndexRules): FirmwareIndex {
  if (!isRecord(value)) throw new FirmwareIndexError(rules.formatKey);
  if (rules.schemaKey && value.schema !== 1) {
    throw new FirmwareIndexError(rules.schemaKey, { schema: schemaText(value.schema) });
  }
  const releases: FirmwareRelease[] = [];
  for (const entry of Array.isArray(value.releases) ? value.releases : []) {
    if (!isRecord(entry)) continue;
    const fileName = typeof entry.fileName === 'string' ? entry.fileName.trim() : '';
    if (!fileName || (rules.acceptsFileName && !rules.acceptsFileName(fileName))) continue;
    const downloadUrl = resolveFileUrl(fileName, rules.baseUrl);
    if (downloadUrl === null) continue;
    const changelog = Array.isArray(entry.changelog)
      ? entry.changelog.filter(
          (line): line is string =>
            typeof line === 'string' && (!rules.keepsChangelogLine || rules.keepsChangelogLine(line)),
        )
      : [];
    releases.push({
      fileName,
      downloadUrl,
      version: textOr(entry.version, versionFromFileName(fileName)),
      buildTime: textOr(entry.buildTime, ''),
      sizeBytes: typeof entry.sizeBytes === 'number' ? entry.sizeBytes : 0,
      changelog,
      [rules.digest]: textOr(entry[rules.digest], ''),
    });
  }
  if (releases.length === 0) throw new FirmwareIndexError(rules.emptyKey);
  const latestFileName = typeof value.latest === 'string' ? value.latest.trim() : releases[0]!.fileName;
  return { latestFileName, releases };
}

/** The schema value as the user sees it in the message. */
function schemaText(schema: unknown): string {
  if (typeof schema === 'string') return schema;
  if (schema === undefined) return 'undefined';
  try {
    return JSON.stringify(schema) ?? String(schema);
  } catch {
    return String(schema);
  }
}

/** Fetches and reads an index: UTF-8 JSON, then the family's rules. */
export async function fetchFirmwareIndex(rules: IndexRules, get: Getter): Promise<FirmwareIndex> {
  const body = await fetchBody(
    get,
    rules.indexUrl,
    INDEX_MAX_BYTES,
    () => new FirmwareIndexError(rules.tooLargeKey, { max: INDEX_MAX_BYTES }),
  );
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(body));
  } catch (error) {
    throw new FirmwareIndexError(rules.parseKey, {
      reason: error instanceof Error ? error.message : String(error),
    });
  }
  return readFirmwareIndex(value, rules);
}

/** The largest image file of a chip, and what a longer download is told. */
export interface ImageLimit {
  maxBytes: number;
  tooLarge: HostText;
}

/** Downloads an image; only https addresses are fetched, and reading stops past the chip's largest image. */
export async function downloadImage(url: string, limit: ImageLimit, get: Getter): Promise<Uint8Array> {
  if (!/^https:\/\//i.test(url)) throw new FirmwareDownloadAddressError();
  return fetchBody(get, url, limit.maxBytes, () => new FirmwareDownloadError(limit.tooLarge));
}

// Firmware catalogues and images. The index reading, the version taken from a
// file name, the address resolution and the https-only image download are
// written for both upgradable chips: the gateway catalogue builds on
// `fetchFirmwareIndex` with its own `IndexRules` and on `downloadImage` and
// `versionFromFileName`, rather than keeping copies. What follows them is the
// sensor's own: its index rules and its image check.
import { crc32 } from 'node:zlib';
import type { FirmwareIndex, FirmwareRelease, SensorFirmwareInfo } from '../../bridge/records.ts';
import { httpGet } from '../net/httpGet.ts';

/** Fetches an address's body; the https getter unless a test hands in its own. */
export type Getter = (url: string) => Promise<Uint8Array>;

export class FirmwareIndexError extends Error {
  override name = 'FirmwareIndexError';
}

export class FirmwareDownloadAddressError extends Error {
  override name = 'FirmwareDownloadAddressError';
  constructor() {
    super('非法固件下载地址');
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

/** How one family's index is read; the messages are that family's own. */
export interface IndexRules {
  indexUrl: string;
  /** Where relative file names point. */
  baseUrl: string;
  /** Which published digest a release carries. */
  digest: 'crc32' | 'sha256';
  /** When set, the index must carry `schema` equal to 1. */
  schemaMessage?: (schema: string) => string;
  parseMessage: (reason: string) => string;
  formatMessage: string;
  emptyMessage: string;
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
  if (!isRecord(value)) throw new FirmwareIndexError(rules.formatMessage);
  if (rules.schemaMessage && value.schema !== 1) {
    throw new FirmwareIndexError(rules.schemaMessage(schemaText(value.schema)));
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
  if (releases.length === 0) throw new FirmwareIndexError(rules.emptyMessage);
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
export async function fetchFirmwareIndex(rules: IndexRules, get: Getter = httpGet): Promise<FirmwareIndex> {
  const body = await get(rules.indexUrl);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(body));
  } catch (error) {
    throw new FirmwareIndexError(rules.parseMessage(error instanceof Error ? error.message : String(error)));
  }
  return readFirmwareIndex(value, rules);
}

/** Downloads an image; only https addresses are fetched. */
export async function downloadImage(url: string, get: Getter = httpGet): Promise<Uint8Array> {
  if (!/^https:\/\//i.test(url)) throw new FirmwareDownloadAddressError();
  return get(url);
}

/** "0x" and 8 lower-case hexadecimal digits. */
export function crc32Text(value: number): string {
  return `0x${(value >>> 0).toString(16).padStart(8, '0')}`;
}

// The sensor (STM32) family.

export const SENSOR_INDEX_PATH = '/brenholt/BH_P420/firmware_index.json';
export const SENSOR_BASE_PATH = '/brenholt/BH_P420/';
export const SENSOR_MIN_FILE_BYTES = 516;
export const SENSOR_MAX_IMAGE_BYTES = 131064;
export const SENSOR_MAX_FILE_BYTES = SENSOR_MAX_IMAGE_BYTES + 4;

export function sensorIndexRules(downloadHost: string): IndexRules {
  return {
    indexUrl: downloadServerUrl(downloadHost, SENSOR_INDEX_PATH),
    baseUrl: downloadServerUrl(downloadHost, SENSOR_BASE_PATH),
    digest: 'crc32',
    schemaMessage: (schema) => `固件索引版本不兼容（schema=${schema}）`,
    parseMessage: (reason) => `固件索引解析失败：${reason}`,
    formatMessage: '固件索引格式不正确',
    emptyMessage: '固件索引里没有可用版本',
  };
}

const trailerOf = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 4, 4).getUint32(0, true);

/** Why a sensor upgrade file is refused, in the order the rules are applied; null when it is good. */
export function checkSensorImage(bytes: Uint8Array, fileName: string): string | null {
  if (!/_m\.bin$/i.test(fileName)) return '请选择 _m.bin 结尾的升级包（_slot.bin 仅供烧录器整片写入）';
  if (bytes.length < SENSOR_MIN_FILE_BYTES) return '固件文件过小，不是有效的升级包';
  if (bytes.length > SENSOR_MAX_FILE_BYTES) return `固件超出运行区上限（${SENSOR_MAX_IMAGE_BYTES} 字节）`;
  if ((bytes.length - 4) % 4 !== 0) return '固件长度未按 4 字节对齐，不是 crc.py 生成的升级包';
  const stored = trailerOf(bytes);
  const computed = crc32(bytes.subarray(0, bytes.length - 4));
  if (stored !== computed) {
    return `固件 CRC32 校验失败（包内 ${crc32Text(stored)}，实算 ${crc32Text(computed)}）`;
  }
  return null;
}

/** The info record of a sensor file that passed its check. */
export function sensorImageInfo(bytes: Uint8Array, fileName: string): SensorFirmwareInfo {
  return {
    fileName,
    sizeBytes: bytes.length,
    imageBytes: bytes.length - 4,
    crc32: crc32Text(trailerOf(bytes)),
    version: versionFromFileName(fileName),
  };
}

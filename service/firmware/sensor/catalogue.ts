// The sensor (STM32) firmware's catalogue: its index rules and its image check.
import { crc32 } from './crc32.ts';
import type { SensorFirmwareInfo } from '../../../bridge/records.ts';
import { downloadServerUrl, versionFromFileName, type ImageLimit, type IndexRules } from '../catalogue.ts';
import { hostText, type HostText } from '../../../texts/hostText.ts';

/** "0x" and 8 lower-case hexadecimal digits. */
export function crc32Text(value: number): string {
  // The unsigned shift keeps a negative 32-bit value from printing a minus sign: -1 becomes
  // 0xffffffff, and 10 becomes 0x0000000a.
  return `0x${(value >>> 0).toString(16).padStart(8, '0')}`;
}

export const SENSOR_INDEX_PATH = '/brenholt/BH_P420/firmware_index.json';
export const SENSOR_BASE_PATH = '/brenholt/BH_P420/';
/**
 * 512 image bytes plus the 4-byte checksum trailer.
 */
export const SENSOR_MIN_FILE_BYTES = 516;
export const SENSOR_MAX_IMAGE_BYTES = 131064;
export const SENSOR_MAX_FILE_BYTES = SENSOR_MAX_IMAGE_BYTES + 4;

export function sensorIndexRules(downloadHost: string): IndexRules {
  return {
    indexUrl: downloadServerUrl(downloadHost, SENSOR_INDEX_PATH),
    baseUrl: downloadServerUrl(downloadHost, SENSOR_BASE_PATH),
    digest: 'crc32',
    schemaKey: 'host.ota.indexSchema',
    parseKey: 'host.ota.indexParse',
    formatKey: 'host.ota.indexFormat',
    tooLargeKey: 'host.ota.indexTooLarge',
    emptyKey: 'host.ota.indexEmpty',
  };
}

const SENSOR_TOO_LARGE = hostText('host.ota.tooLarge', { max: SENSOR_MAX_IMAGE_BYTES });
/**
 * Shares its refusal text with checkSensorImage, so an oversized download and an oversized file
 * read the same.
 */
export const SENSOR_IMAGE_LIMIT: ImageLimit = { maxBytes: SENSOR_MAX_FILE_BYTES, tooLarge: SENSOR_TOO_LARGE };

/**
 * Adds byteOffset so that a view into a larger buffer reads its own last four bytes. Needs at
 * least 4 bytes, otherwise the read falls outside the view.
 */
const trailerOf = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 4, 4).getUint32(0, true);

/** Why a sensor upgrade file is refused, in the order the rules are applied; null when it is good. */
export function checkSensorImage(bytes: Uint8Array, fileName: string): HostText | null {
  if (!/_m\.bin$/i.test(fileName)) return hostText('host.ota.badName');
  if (bytes.length < SENSOR_MIN_FILE_BYTES) return hostText('host.firmware.tooSmall');
  // Tested before alignment, so a file failing both is reported as too large.
  if (bytes.length > SENSOR_MAX_FILE_BYTES) return SENSOR_TOO_LARGE;
  if ((bytes.length - 4) % 4 !== 0) return hostText('host.ota.unaligned');
  // The length checks above guarantee that a trailer exists.
  const stored = trailerOf(bytes);
  const computed = crc32(bytes.subarray(0, bytes.length - 4));
  // The stored value is unsigned, so crc32 must return an unsigned number too, or sums with the
  // top bit set would never match.
  if (stored !== computed) {
    return hostText('host.ota.crc', { stored: crc32Text(stored), computed: crc32Text(computed) });
  }
  return null;
}

/** The info record of a sensor file that passed its check. */
export function sensorImageInfo(bytes: Uint8Array, fileName: string): SensorFirmwareInfo {
  // The checksum is copied from the trailer, not recomputed, so it describes the image only after
  // checkSensorImage has returned null.
  return {
    fileName,
    sizeBytes: bytes.length,
    imageBytes: bytes.length - 4,
    crc32: crc32Text(trailerOf(bytes)),
    version: versionFromFileName(fileName),
  };
}

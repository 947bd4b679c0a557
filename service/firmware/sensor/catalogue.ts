// The sensor (STM32) firmware's catalogue: its index rules and its image check.
import { crc32 } from './crc32.ts';
import type { SensorFirmwareInfo } from '../../../bridge/records.ts';
import {
  downloadServerUrl,
  INDEX_MAX_BYTES,
  versionFromFileName,
  type ImageLimit,
  type IndexRules,
} from '../catalogue.ts';

/** "0x" and 8 lower-case hexadecimal digits. */
export function crc32Text(value: number): string {
  return `0x${(value >>> 0).toString(16).padStart(8, '0')}`;
}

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
    tooLargeMessage: `固件索引超过 ${INDEX_MAX_BYTES} 字节，不是有效的索引`,
    emptyMessage: '固件索引里没有可用版本',
  };
}

const SENSOR_TOO_LARGE = `固件超出运行区上限（${SENSOR_MAX_IMAGE_BYTES} 字节）`;
export const SENSOR_IMAGE_LIMIT: ImageLimit = { maxBytes: SENSOR_MAX_FILE_BYTES, tooLarge: SENSOR_TOO_LARGE };

const trailerOf = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 4, 4).getUint32(0, true);

/** Why a sensor upgrade file is refused, in the order the rules are applied; null when it is good. */
export function checkSensorImage(bytes: Uint8Array, fileName: string): string | null {
  if (!/_m\.bin$/i.test(fileName)) return '请选择 _m.bin 结尾的升级包（_slot.bin 仅供烧录器整片写入）';
  if (bytes.length < SENSOR_MIN_FILE_BYTES) return '固件文件过小，不是有效的升级包';
  if (bytes.length > SENSOR_MAX_FILE_BYTES) return SENSOR_TOO_LARGE;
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

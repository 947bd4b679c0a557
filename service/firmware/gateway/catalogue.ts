// The gateway chip's firmware catalogue: its index, the image check with the
// optional SHA-256 from the index, and the one selected image the upload sends.
import type { FirmwareIndex, GatewayFirmwareInfo, OtaEvent } from '../../../bridge/records.ts';
import type { FeatureContext } from '../../feature.ts';
import { messageOf } from '../../log.ts';
import {
  downloadImage,
  downloadServerUrl,
  fetchFirmwareIndex,
  versionFromFileName,
  type Getter,
  type IndexRules,
} from '../catalogue.ts';
import { IMAGE_CAPACITY } from './otaSession.ts';

export const GATEWAY_INDEX_PATH = '/brenholt/BH_CH592/firmware_index.json';
export const GATEWAY_BASE_PATH = '/brenholt/BH_CH592/';
export const GATEWAY_MIN_FILE_BYTES = 1024;

export class GatewayImageError extends Error {
  override name = 'GatewayImageError';
}

/** A changelog line decoded with the wrong character set is mostly U+FFFD and Latin-1 letters. */
export function isReadableChangelogLine(line: string): boolean {
  const chars = [...line.trim()];
  if (chars.length === 0) return false;
  const garbled = chars.filter((c) => c === '\ufffd' || (c >= '\u00c0' && c <= '\u00ff')).length;
  return garbled < chars.length * 0.3;
}

export function gatewayIndexRules(downloadHost: string): IndexRules {
  return {
    indexUrl: downloadServerUrl(downloadHost, GATEWAY_INDEX_PATH),
    baseUrl: downloadServerUrl(downloadHost, GATEWAY_BASE_PATH),
    digest: 'sha256',
    parseMessage: (reason) => `网关固件索引解析失败：${reason}`,
    formatMessage: '网关固件索引格式不正确',
    emptyMessage: '网关固件索引里没有可用版本',
    acceptsFileName: (fileName) => !/\.hex$/i.test(fileName),
    keepsChangelogLine: isReadableChangelogLine,
  };
}

/** Web Crypto's digest, which the page and Node both have. */
async function sha256Of(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Why a gateway upgrade file is refused, in the order the rules are applied; null when it is good. */
export async function checkGatewayImage(
  bytes: Uint8Array,
  fileName: string,
  expectedSha256: string | null,
): Promise<string | null> {
  if (/\.hex$/i.test(fileName)) return '.hex 是 WCHISPTool 整片烧录用的，OTA 请选 .bin';
  if (!/\.bin$/i.test(fileName)) return '请选择 CH592 的 .bin 升级包';
  if (bytes.length < GATEWAY_MIN_FILE_BYTES) return '固件文件过小，不是有效的升级包';
  if (bytes.length > IMAGE_CAPACITY) return `固件超出 Image B 容量（${IMAGE_CAPACITY} 字节）`;
  if (expectedSha256) {
    const computed = await sha256Of(bytes);
    if (computed !== expectedSha256.toLowerCase()) {
      return `固件 sha256 校验失败（索引 ${expectedSha256.slice(0, 12)}…，实算 ${computed.slice(0, 12)}…）`;
    }
  }
  return null;
}

export async function gatewayImageInfo(bytes: Uint8Array, fileName: string): Promise<GatewayFirmwareInfo> {
  return {
    fileName,
    sizeBytes: bytes.length,
    sha256: await sha256Of(bytes),
    version: versionFromFileName(fileName),
  };
}

export interface SelectedImage {
  info: GatewayFirmwareInfo;
  bytes: Uint8Array;
}

const baseName = (name: string) => name.split(/[\\/]/).pop() ?? name;

/** The gateway's catalogue and its selected image, which lives as long as the host. */
export function createGatewayCatalogue(context: Pick<FeatureContext, 'settings' | 'pickFile'>, get: Getter) {
  let selected: SelectedImage | null = null;

  async function select(
    bytes: Uint8Array,
    fileName: string,
    sha256: string | null,
  ): Promise<GatewayFirmwareInfo> {
    const refused = await checkGatewayImage(bytes, fileName, sha256);
    if (refused) throw new GatewayImageError(refused);
    selected = { info: await gatewayImageInfo(bytes, fileName), bytes };
    return selected.info;
  }

  return {
    current: () => selected,

    async fetchIndex(): Promise<FirmwareIndex> {
      return fetchFirmwareIndex(gatewayIndexRules(context.settings.downloadHost), get);
    },

    async selectRemote(
      downloadUrl: string,
      fileName: string,
      sha256: string,
      emit: (event: OtaEvent) => void,
    ): Promise<GatewayFirmwareInfo> {
      const log = (level: 'info' | 'success' | 'error', message: string) =>
        emit({ kind: 'log', level, message, at: Date.now() });
      log('info', `正在下载 ${fileName}…`);
      let bytes: Uint8Array;
      try {
        bytes = await downloadImage(downloadUrl, get);
      } catch (error) {
        const message = messageOf(error) ?? '下载网关固件失败';
        log('error', message);
        throw new GatewayImageError(message);
      }
      const info = await select(bytes, fileName, sha256 || null);
      log('success', `已下载 ${bytes.length} 字节`);
      return info;
    },

    /** The file the technician picks; null when the dialog was cancelled. */
    async selectLocal(): Promise<GatewayFirmwareInfo | null> {
      let picked;
      try {
        picked = await context.pickFile({ accept: '.bin' });
      } catch (error) {
        throw new GatewayImageError(messageOf(error) ?? '读取网关固件失败');
      }
      if (!picked) return null;
      return select(picked.bytes, baseName(picked.name), null);
    },

    /** The selected image checked once more against the digest taken when it was chosen. */
    recheck(image: SelectedImage): Promise<string | null> {
      return checkGatewayImage(image.bytes, image.info.fileName, image.info.sha256);
    },
  };
}

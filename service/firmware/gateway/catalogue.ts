// The gateway chip's firmware catalogue: its index, the image check with the
// optional SHA-256 from the index, and the one selected image the upload sends.
import type {
  FirmwareIndex,
  FirmwareRelease,
  GatewayFirmwareInfo,
  OtaEvent,
} from '../../../bridge/records.ts';
import type { FeatureContext } from '../../feature.ts';
import type { HostMessage } from '../../../bridge/records.ts';
import { failureOf, HostTextError, hostMessage, hostText, type HostText } from '../../../texts/hostText.ts';
import { logSystemText } from '../../net/netFailure.ts';
import {
  downloadImage,
  downloadServerUrl,
  fetchFirmwareIndex,
  versionFromFileName,
  type Getter,
  type ImageLimit,
  type IndexRules,
} from '../catalogue.ts';
import { IMAGE_CAPACITY } from '../../../device/p420/gatewayImage.ts';

export const GATEWAY_INDEX_PATH = '/brenholt/BH_CH592/firmware_index.json';
export const GATEWAY_BASE_PATH = '/brenholt/BH_CH592/';
export const GATEWAY_MIN_FILE_BYTES = 1024;

export class GatewayImageError extends HostTextError {
  override name = 'GatewayImageError';
  /** Words without a key (a plain failure's own) are carried as they are. */
  constructor(said: HostText | string) {
    const text = typeof said === 'string' ? hostText('host.lines', { lines: said }) : said;
    super(text.key, text.values);
  }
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
    parseKey: 'host.gateway.indexParse',
    formatKey: 'host.gateway.indexFormat',
    tooLargeKey: 'host.gateway.indexTooLarge',
    emptyKey: 'host.gateway.indexEmpty',
    acceptsFileName: (fileName) => !/\.hex$/i.test(fileName),
    keepsChangelogLine: isReadableChangelogLine,
  };
}

const GATEWAY_TOO_LARGE = hostText('host.gateway.tooLarge', { max: IMAGE_CAPACITY });
const GATEWAY_IMAGE_LIMIT: ImageLimit = { maxBytes: IMAGE_CAPACITY, tooLarge: GATEWAY_TOO_LARGE };

/** Web Crypto's digest, which the page and Node both have. */
async function sha256Of(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Where an expected digest comes from, as its mismatch message names it. */
export type DigestSource = 'index' | 'digestFile';

/** Why a gateway upgrade file is refused, in the order the rules are applied; null when it is good. */
export async function checkGatewayImage(
  bytes: Uint8Array,
  fileName: string,
  expectedSha256: string | null,
  from: DigestSource = 'index',
): Promise<HostText | null> {
  if (/\.hex$/i.test(fileName)) return hostText('host.gateway.hexFile');
  if (!/\.bin$/i.test(fileName)) return hostText('host.gateway.badName');
  if (bytes.length < GATEWAY_MIN_FILE_BYTES) return hostText('host.firmware.tooSmall');
  if (bytes.length > IMAGE_CAPACITY) return GATEWAY_TOO_LARGE;
  if (expectedSha256) {
    const computed = await sha256Of(bytes);
    if (computed !== expectedSha256.toLowerCase()) {
      const key = from === 'index' ? 'host.gateway.digestIndex' : 'host.gateway.digestFile';
      return hostText(key, { expected: expectedSha256.slice(0, 12), computed: computed.slice(0, 12) });
    }
  }
  return null;
}

export async function gatewayImageInfo(
  bytes: Uint8Array,
  fileName: string,
  digestCheck: GatewayFirmwareInfo['digestCheck'],
): Promise<GatewayFirmwareInfo> {
  return {
    fileName,
    sizeBytes: bytes.length,
    sha256: await sha256Of(bytes),
    version: versionFromFileName(fileName),
    digestCheck,
  };
}

/** The ending of the digest file that may come with a local image (`sha256sum`'s form). */
export const DIGEST_FILE_ENDING = '.sha256';

/**
 * The digest a `.sha256` file gives: its first word, 64 hexadecimal digits, as `sha256sum`
 * writes it (a name may follow); null when the file holds no such word.
 */
export function readDigestFile(bytes: Uint8Array): string | null {
  const first = new TextDecoder().decode(bytes).trim().split(/\s+/)[0] ?? '';
  return /^[0-9a-f]{64}$/i.test(first) ? first.toLowerCase() : null;
}

export interface SelectedImage {
  info: GatewayFirmwareInfo;
  bytes: Uint8Array;
}

const baseName = (name: string) => name.split(/[\\/]/).pop() ?? name;

/** The gateway's catalogue and its selected image, which lives as long as the host. */
export function createGatewayCatalogue(
  context: Pick<FeatureContext, 'settings' | 'pickFile' | 'log'>,
  get: Getter,
) {
  let selected: SelectedImage | null = null;
  // The index as the host last fetched it: where a release's digest comes from.
  let fetched: FirmwareIndex | null = null;

  /** `expected`: the digest to check against and where it comes from, or none (format only). */
  async function select(
    bytes: Uint8Array,
    fileName: string,
    expected: { sha256: string; from: DigestSource } | null,
  ): Promise<GatewayFirmwareInfo> {
    const refused = await checkGatewayImage(bytes, fileName, expected?.sha256 ?? null, expected?.from);
    if (refused) throw new GatewayImageError(refused);
    const checked = expected?.from ?? 'none';
    selected = { info: await gatewayImageInfo(bytes, fileName, checked), bytes };
    return selected.info;
  }

  async function fetchIndex(): Promise<FirmwareIndex> {
    try {
      fetched = await fetchFirmwareIndex(gatewayIndexRules(context.settings.downloadHost), get);
    } catch (error) {
      logSystemText(context.log, error);
      throw error;
    }
    return fetched;
  }

  /** The index's release at this address, the index fetched again when the host has none listing it. */
  async function releaseAt(downloadUrl: string): Promise<FirmwareRelease> {
    const find = () => fetched?.releases.find((r) => r.downloadUrl === downloadUrl);
    const release = find() ?? ((await fetchIndex()) && find());
    if (!release) throw new GatewayImageError(hostText('host.gateway.notListed'));
    return release;
  }

  return {
    current: () => selected,
    fetchIndex,

    /** A release of the index, checked against the digest the index gives (never one from the page). */
    async selectRemote(downloadUrl: string, fileName: string, emit: (event: OtaEvent) => void) {
      const log = (level: 'info' | 'success' | 'error', said: HostMessage) =>
        emit({ kind: 'log', level, ...said, at: Date.now() });
      log('info', hostMessage('host.ota.downloading', { name: fileName }));
      let release: FirmwareRelease;
      let bytes: Uint8Array;
      try {
        release = await releaseAt(downloadUrl);
        bytes = await downloadImage(release.downloadUrl, GATEWAY_IMAGE_LIMIT, get);
      } catch (error) {
        logSystemText(context.log, error);
        const failure = failureOf(error, 'host.gateway.downloadFailed');
        log('error', failure);
        throw new GatewayImageError(failure.text ?? failure.message);
      }
      const info = await select(
        bytes,
        release.fileName,
        release.sha256 ? { sha256: release.sha256, from: 'index' } : null,
      );
      log('success', hostMessage('host.ota.downloaded', { bytes: bytes.length }));
      return info;
    },

    /**
     * The file the technician picks, checked against its `.sha256` file when that came along
     * (chosen with it, or found beside it); null when the dialog was cancelled.
     */
    async selectLocal(): Promise<GatewayFirmwareInfo | null> {
      let picked;
      try {
        picked = await context.pickFile({
          accept: `.bin,${DIGEST_FILE_ENDING}`,
          companion: DIGEST_FILE_ENDING,
          // A file larger than image B is refused by its size, before it is read.
          maxBytes: GATEWAY_IMAGE_LIMIT.maxBytes,
        });
      } catch (error) {
        const failure = failureOf(error, 'host.gateway.pickFailed');
        throw new GatewayImageError(failure.text ?? failure.message);
      }
      if (!picked) return null;
      const fileName = baseName(picked.name);
      if (!picked.companion) return select(picked.bytes, fileName, null);
      const sha256 = readDigestFile(picked.companion);
      if (!sha256) {
        throw new GatewayImageError(
          hostText('host.gateway.noDigest', { name: `${fileName}${DIGEST_FILE_ENDING}` }),
        );
      }
      return select(picked.bytes, fileName, { sha256, from: 'digestFile' });
    },

    /** The selected image checked once more against the digest taken when it was chosen. */
    recheck(image: SelectedImage): Promise<HostText | null> {
      return checkGatewayImage(image.bytes, image.info.fileName, image.info.sha256);
    },
  };
}

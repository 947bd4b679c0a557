// One face over each chip's firmware operations of the bridge, so the page works
// the same for the sensor and the mesh gateway.
import type { Talven } from '../../bridge/contract.ts';
import type {
  CurrentImage,
  Done,
  FirmwareRelease,
  IndexResult,
  OtaEvent,
  GatewayFirmwareInfo,
  Picked,
  Selected,
  SensorFirmwareInfo,
  SensorUploadStart,
  UploadVerdict,
} from '../../bridge/records.ts';
import type { UploadSource } from '../upload/uploadFlow.ts';
import type { PadLink } from './padLink.ts';
import { isHostText, type HostText } from '../../texts/hostText.ts';
import { readVersion as readPadVersion } from './diagActions.ts';

export type OtaTarget = 'sensor' | 'gateway';

export const OTA_TARGETS: readonly OtaTarget[] = ['sensor', 'gateway'];

export interface PageRelease {
  fileName: string;
  downloadUrl: string;
  version: string;
  buildTime: string;
  sizeBytes: number;
  /** The release's crc32 (sensor) or sha256 (gateway). */
  digest: string;
  changelog: string[];
}

export interface PageImage {
  fileName: string;
  sizeBytes: number;
  version: string;
  digest: string;
  /** The host checked only the file's format: no digest was there to check its content against. */
  formatOnly: boolean;
}

/** A failure without a message leaves the page's own fallback text to be shown. */
export type Failed = { ok: false; message?: string; text?: HostText };
export type IndexOutcome = { ok: true; releases: PageRelease[]; latestFileName: string } | Failed;
export type ImageOutcome = { ok: true; image: PageImage } | Failed;
export type PickOutcome = ImageOutcome | { ok: false; cancelled: true };
export interface FirmwareSource extends UploadSource {
  target: OtaTarget;
  fetchIndex(): Promise<IndexOutcome>;
  /** The image the host holds for the target, if any. */
  current(): Promise<PageImage | undefined>;
  selectRelease(release: PageRelease): Promise<ImageOutcome>;
  selectLocal(): Promise<PickOutcome>;
  cancel(): Promise<void>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const size = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function failed(result: object | undefined): Failed {
  const said = result as { message?: unknown; text?: unknown } | undefined;
  const message = text(said?.message);
  if (!message) return { ok: false };
  return isHostText(said?.text) ? { ok: false, message, text: said.text } : { ok: false, message };
}

interface ImageInfo {
  fileName: string;
  sizeBytes: number;
  version: string;
}

const ENDS: readonly string[] = ['refused', 'failed', 'cancelled'];

/** The host's verdict as the page may trust it. */
function verdictOf(reply: UploadVerdict): UploadVerdict {
  const version = text(reply.version);
  const read = version ? { version } : {};
  // The words' key travels with them, so the page tells them in its own language.
  const said = isHostText(reply.text)
    ? { message: text(reply.message), text: reply.text }
    : { message: text(reply.message) };
  if (reply.ok === true) return { ok: true, ...said, ...read };
  const code = ENDS.includes(reply.code) ? reply.code : 'failed';
  const stuck = reply.inBootloader === true ? { inBootloader: true as const } : {};
  return { ok: false, code, ...said, ...read, ...stuck };
}

/** The device the firmware goes to: the host it is reached through, and its exchanges. */
export interface FirmwareLink extends PadLink {
  readonly talven: Talven;
}

/** What differs between the two chips: their operations and where their digests stand. */
interface ChipOperations<I extends ImageInfo> {
  fetchIndex(talven: Talven): Promise<IndexResult>;
  current(talven: Talven): Promise<CurrentImage<I>>;
  selectRemote(talven: Talven, release: PageRelease): Promise<Selected<I>>;
  selectLocal(talven: Talven): Promise<Picked<I>>;
  start(talven: Talven, known: SensorUploadStart): Promise<UploadVerdict>;
  cancel(talven: Talven): Promise<Done>;
  onEvent(talven: Talven, listener: (event: OtaEvent) => void): () => void;
  releaseDigest(release: FirmwareRelease): string | undefined;
  imageDigest(info: I): string;
  /** Whether the host checked the image's content, not just its format. */
  contentChecked(info: I): boolean;
  readVersion(link: FirmwareLink, restarting?: boolean): Promise<string | undefined>;
}

function toRelease(release: FirmwareRelease, digest: string | undefined): PageRelease {
  return {
    fileName: text(release.fileName),
    downloadUrl: text(release.downloadUrl),
    version: text(release.version),
    buildTime: text(release.buildTime),
    sizeBytes: size(release.sizeBytes),
    digest: text(digest),
    changelog: Array.isArray(release.changelog) ? release.changelog.filter((l) => typeof l === 'string') : [],
  };
}

function chipSource<I extends ImageInfo>(
  link: FirmwareLink,
  target: OtaTarget,
  chip: ChipOperations<I>,
): FirmwareSource {
  const { talven } = link;
  const image = (info: I): PageImage => ({
    fileName: text(info.fileName),
    sizeBytes: size(info.sizeBytes),
    version: text(info.version),
    digest: text(chip.imageDigest(info)),
    formatOnly: !chip.contentChecked(info),
  });
  const picked = (reply: Picked<I>): PickOutcome => {
    if (reply.ok) return reply.info ? { ok: true, image: image(reply.info) } : { ok: false };
    return 'cancelled' in reply ? { ok: false, cancelled: true } : failed(reply);
  };
  return {
    target,
    async fetchIndex() {
      const reply = await chip.fetchIndex(talven);
      if (!reply.ok) return failed(reply);
      const listed = Array.isArray(reply.index?.releases) ? reply.index.releases : [];
      const releases = listed
        .filter((r) => r !== null && typeof r === 'object')
        .map((r) => toRelease(r, chip.releaseDigest(r)))
        .filter((r) => r.fileName !== '');
      return { ok: true, releases, latestFileName: text(reply.index.latestFileName) };
    },
    async current() {
      const info = (await chip.current(talven)).info;
      return info ? image(info) : undefined;
    },
    async selectRelease(release) {
      const outcome = picked(await chip.selectRemote(talven, release));
      return 'cancelled' in outcome ? { ok: false } : outcome;
    },
    selectLocal: async () => picked(await chip.selectLocal(talven)),
    start: async (known) => verdictOf(await chip.start(talven, known)),
    cancel: async () => void (await chip.cancel(talven)),
    onEvent: (listener) => chip.onEvent(talven, listener),
    readVersion: (restarting) => chip.readVersion(link, restarting),
  };
}

const chips = {
  sensor: {
    fetchIndex: (talven) => talven.otaFetchIndex(),
    current: (talven) => talven.otaCurrent(),
    selectRemote: (talven, release) => talven.otaSelectRemote(release.downloadUrl, release.fileName),
    selectLocal: (talven) => talven.otaSelectLocal(),
    start: (talven, known) => talven.otaStart(known),
    cancel: (talven) => talven.otaCancel(),
    onEvent: (talven, listener) => talven.onOtaEvent(listener),
    releaseDigest: (release) => release.crc32,
    imageDigest: (info) => info.crc32,
    // Its CRC-32 trailer is always checked.
    contentChecked: () => true,
    readVersion: readPadVersion,
  } satisfies ChipOperations<SensorFirmwareInfo>,
  gateway: {
    fetchIndex: (talven) => talven.ch592FetchIndex(),
    current: (talven) => talven.ch592Current(),
    selectRemote: (talven, release) =>
      talven.ch592SelectRemote(release.downloadUrl, release.fileName, release.digest),
    selectLocal: (talven) => talven.ch592SelectLocal(),
    start: (talven) => talven.ch592Start(),
    cancel: (talven) => talven.ch592Cancel(),
    onEvent: (talven, listener) => talven.onCh592OtaEvent(listener),
    releaseDigest: (release) => release.sha256,
    imageDigest: (info) => info.sha256,
    // Only a check the host says it ran counts.
    contentChecked: (info) => info.digestCheck === 'index' || info.digestCheck === 'digestFile',
    // The status read through the tunnel keeps its own timing, restart or not.
    readVersion: async (link) => {
      const reply = await link.talven.ch592ReadStatus();
      return (reply.ok && text(reply.status?.firmwareVersion)) || undefined;
    },
  } satisfies ChipOperations<GatewayFirmwareInfo>,
};

export function firmwareSource(link: FirmwareLink, target: OtaTarget): FirmwareSource {
  return target === 'sensor'
    ? chipSource(link, 'sensor', chips.sensor)
    : chipSource(link, 'gateway', chips.gateway);
}

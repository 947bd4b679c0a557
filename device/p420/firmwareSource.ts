// One face over each chip's firmware operations of the bridge, so the page works
// the same for the sensor and the mesh gateway.
import type { Talven } from '../../bridge/contract.ts';
import type {
  CurrentImage,
  Done,
  FirmwareRelease,
  IndexResult,
  OtaEvent,
  Picked,
  Selected,
} from '../../bridge/records.ts';
import { getTalven } from '../link/talven.ts';
import { isHostText, type HostText } from '../../texts/hostText.ts';
import { commandExchange } from '../link/exchange.ts';
import { CMD_GET_VER, PAD_EXCHANGES, parseVersion } from './commands.ts';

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
export type StartOutcome = { ok: true } | Failed;

export interface FirmwareSource {
  target: OtaTarget;
  fetchIndex(): Promise<IndexOutcome>;
  /** The image the host holds for the target, if any. */
  current(): Promise<PageImage | undefined>;
  selectRelease(release: PageRelease): Promise<ImageOutcome>;
  selectLocal(): Promise<PickOutcome>;
  /** Resolves once the upload has ended; its outcome comes as a result event. */
  start(): Promise<StartOutcome>;
  cancel(): Promise<void>;
  onEvent(listener: (event: OtaEvent) => void): () => void;
  /** The version the chip runs now, read from the chip itself. */
  readVersion(): Promise<string | undefined>;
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

/** The bridge as the page must treat it: any single operation may be missing. */
type Bridge = Partial<Talven>;

/** What differs between the two chips: their operations and where their digests stand. */
interface ChipOperations<I extends ImageInfo> {
  fetchIndex(talven: Bridge): Promise<IndexResult> | undefined;
  current(talven: Bridge): Promise<CurrentImage<I>> | undefined;
  selectRemote(talven: Bridge, release: PageRelease): Promise<Selected<I>> | undefined;
  selectLocal(talven: Bridge): Promise<Picked<I>> | undefined;
  start(talven: Bridge): Promise<Done> | undefined;
  cancel(talven: Bridge): Promise<Done> | undefined;
  onEvent(talven: Bridge, listener: (event: OtaEvent) => void): (() => void) | undefined;
  releaseDigest(release: FirmwareRelease): string | undefined;
  imageDigest(info: I): string;
  /** Whether the host checked the image's content, not just its format. */
  contentChecked(info: I): boolean;
  readVersion(): Promise<string | undefined>;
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

/** Without the host, or without the one operation, a call fails without a message. */
async function call<R>(reply: Promise<R> | undefined): Promise<R | undefined> {
  return reply === undefined ? undefined : await reply;
}

function chipSource<I extends ImageInfo>(target: OtaTarget, chip: ChipOperations<I>): FirmwareSource {
  const bridge = (): Bridge => getTalven() ?? {};
  const image = (info: I): PageImage => ({
    fileName: text(info.fileName),
    sizeBytes: size(info.sizeBytes),
    version: text(info.version),
    digest: text(chip.imageDigest(info)),
    formatOnly: !chip.contentChecked(info),
  });
  const picked = (reply: Picked<I> | undefined): PickOutcome => {
    if (!reply) return { ok: false };
    if (reply.ok) return reply.info ? { ok: true, image: image(reply.info) } : { ok: false };
    return 'cancelled' in reply ? { ok: false, cancelled: true } : failed(reply);
  };
  return {
    target,
    async fetchIndex() {
      const reply = await call(chip.fetchIndex(bridge()));
      if (!reply?.ok) return failed(reply);
      const listed = Array.isArray(reply.index?.releases) ? reply.index.releases : [];
      const releases = listed
        .filter((r) => r !== null && typeof r === 'object')
        .map((r) => toRelease(r, chip.releaseDigest(r)))
        .filter((r) => r.fileName !== '');
      return { ok: true, releases, latestFileName: text(reply.index.latestFileName) };
    },
    async current() {
      const info = (await call(chip.current(bridge())))?.info;
      return info ? image(info) : undefined;
    },
    async selectRelease(release) {
      const outcome = picked(await call(chip.selectRemote(bridge(), release)));
      return 'cancelled' in outcome ? { ok: false } : outcome;
    },
    selectLocal: async () => picked(await call(chip.selectLocal(bridge()))),
    async start() {
      const reply = await call(chip.start(bridge()));
      return reply?.ok ? { ok: true } : failed(reply);
    },
    cancel: async () => void (await call(chip.cancel(bridge()))),
    onEvent: (listener) => chip.onEvent(bridge(), listener) ?? (() => {}),
    readVersion: () => chip.readVersion(),
  };
}

const sources: Record<OtaTarget, FirmwareSource> = {
  sensor: chipSource('sensor', {
    fetchIndex: (talven) => talven.otaFetchIndex?.(),
    current: (talven) => talven.otaCurrent?.(),
    selectRemote: (talven, release) => talven.otaSelectRemote?.(release.downloadUrl, release.fileName),
    selectLocal: (talven) => talven.otaSelectLocal?.(),
    start: (talven) => talven.otaStart?.(),
    cancel: (talven) => talven.otaCancel?.(),
    onEvent: (talven, listener) => talven.onOtaEvent?.(listener),
    releaseDigest: (release) => release.crc32,
    imageDigest: (info) => info.crc32,
    // Its CRC-32 trailer is always checked.
    contentChecked: () => true,
    readVersion: async () => parseVersion(await commandExchange(CMD_GET_VER, PAD_EXCHANGES.readVersion)),
  }),
  gateway: chipSource('gateway', {
    fetchIndex: (talven) => talven.ch592FetchIndex?.(),
    current: (talven) => talven.ch592Current?.(),
    selectRemote: (talven, release) =>
      talven.ch592SelectRemote?.(release.downloadUrl, release.fileName, release.digest),
    selectLocal: (talven) => talven.ch592SelectLocal?.(),
    start: (talven) => talven.ch592Start?.(),
    cancel: (talven) => talven.ch592Cancel?.(),
    onEvent: (talven, listener) => talven.onCh592OtaEvent?.(listener),
    releaseDigest: (release) => release.sha256,
    imageDigest: (info) => info.sha256,
    // Only a check the host says it ran counts.
    contentChecked: (info) => info.digestCheck === 'index' || info.digestCheck === 'digestFile',
    readVersion: async () => {
      const reply = await getTalven()?.ch592ReadStatus?.();
      return (reply?.ok && text(reply.status?.firmwareVersion)) || undefined;
    },
  }),
};

export function firmwareSource(target: OtaTarget): FirmwareSource {
  return sources[target];
}

// Test double of the host's firmware operations for both chips, over a fake link:
// scriptable index and image selections, and uploads that run until the test ends them.
import type {
  Done,
  FirmwareIndex,
  GatewayFirmwareInfo,
  GatewayStatusResult,
  IndexResult,
  OtaEvent,
  Picked,
  SensorFirmwareInfo,
  Selected,
  UploadProgress,
  UploadVerdict,
} from '../../bridge/records.ts';
import type { FakeLink } from './fakeTalven.ts';

export interface FakeChip<I> {
  /** Operation names in the order they were called. */
  calls: string[];
  index: IndexResult;
  /** When set, the index answers only once it settles. */
  indexGate?: Promise<void>;
  held: I | null;
  /** Answers a release selection (url, file name); by default the release's image. */
  selectRemote: (downloadUrl: string, fileName: string) => Selected<I>;
  selectLocal: () => Picked<I>;
  /** What start answers at once instead of running (a refusal). */
  refuseStart?: UploadVerdict;
  running: boolean;
  /** Ends the running upload with its verdict. */
  finish(verdict: UploadVerdict): void;
  emit(event: OtaEvent): void;
  listeners: number;
}

function fakeChip<I>(imageOf: (fileName: string) => I, cancelledMessage: string) {
  const listeners = new Set<(event: OtaEvent) => void>();
  let answer: ((verdict: UploadVerdict) => void) | undefined;
  const chip: FakeChip<I> = {
    calls: [],
    index: { ok: false, message: '获取固件列表失败' },
    held: null,
    selectRemote: (_url, fileName) => ({ ok: true, info: imageOf(fileName) }),
    selectLocal: () => ({ ok: false, cancelled: true }),
    running: false,
    emit: (event) => listeners.forEach((listener) => listener(structuredClone(event))),
    finish(verdict) {
      chip.running = false;
      answer?.(structuredClone(verdict));
      answer = undefined;
    },
    get listeners() {
      return listeners.size;
    },
  };
  const ops = {
    fetchIndex: async () => {
      await chip.indexGate;
      return structuredClone(chip.index);
    },
    current: async () => ({ ok: true as const, info: chip.held }),
    selectRemote: async (url: string, fileName: string) => {
      const reply = chip.selectRemote(url, fileName);
      if (reply.ok) chip.held = reply.info;
      return reply;
    },
    selectLocal: async () => {
      const reply = chip.selectLocal();
      if (reply.ok) chip.held = reply.info;
      return reply;
    },
    start: () => {
      if (chip.refuseStart) return Promise.resolve(chip.refuseStart);
      chip.running = true;
      return new Promise<UploadVerdict>((resolve) => (answer = resolve));
    },
    cancel: async (): Promise<Done> => {
      if (!chip.running) return { ok: false, message: '当前没有进行中的升级' };
      // Like the host: the session notices the request and ends as cancelled.
      setTimeout(() => chip.finish({ ok: false, code: 'cancelled', message: cancelledMessage }), 50);
      return { ok: true };
    },
    subscribe: (listener: (event: OtaEvent) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const logged = Object.fromEntries(
    Object.entries(ops).map(([name, op]) => [
      name,
      (...args: unknown[]) => {
        chip.calls.push(name);
        return (op as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as typeof ops;
  return { chip, ops: logged };
}

/** A progress event of the transfer; `extra` changes any of its fields. */
export const progressEvent = (extra: Partial<UploadProgress> = {}): OtaEvent => ({
  kind: 'progress',
  phase: 'transfer',
  percent: 50,
  bytesSent: 1,
  totalBytes: 2,
  speedBps: 0,
  etaSec: 0,
  cancellable: true,
  ...extra,
});

export const sensorImage = (fileName: string, sizeBytes = 65_540): SensorFirmwareInfo => ({
  fileName,
  sizeBytes,
  imageBytes: sizeBytes - 4,
  crc32: '0x1a2b3c4d',
  version: /_V(\d+\.\d+\.\d+)_/i.exec(fileName)?.[1] ?? '',
});

export const gatewayImage = (
  fileName: string,
  sizeBytes = 102_400,
  digestCheck: GatewayFirmwareInfo['digestCheck'] = 'index',
): GatewayFirmwareInfo => ({
  fileName,
  sizeBytes,
  sha256: 'ab'.repeat(32),
  version: /_V(\d+\.\d+\.\d+)_/i.exec(fileName)?.[1] ?? '',
  digestCheck,
});

export const release = (fileName: string, version: string, extra: object = {}) => ({
  fileName,
  downloadUrl: `https://download.example.com/fw/${fileName}`,
  version,
  buildTime: '2024-05-01T08:30:00Z',
  sizeBytes: 65_540,
  changelog: [],
  ...extra,
});

export const indexOf = (latestFileName: string, releases: FirmwareIndex['releases']): IndexResult => ({
  ok: true,
  index: { latestFileName, releases },
});

export interface FakeFirmwareHost {
  sensor: FakeChip<SensorFirmwareInfo>;
  gateway: FakeChip<GatewayFirmwareInfo>;
  gatewayStatus: GatewayStatusResult;
  /** Times `close` (the window) was asked for. */
  closes: number;
}

/** Adds both chips' operations to the fake link's `talven`. */
export function addFirmwareHost(link: FakeLink): FakeFirmwareHost {
  const { chip: sensor, ops: sensorOps } = fakeChip(sensorImage, '已取消升级');
  const { chip: gateway, ops: gatewayOps } = fakeChip(gatewayImage, '已取消');
  const host: FakeFirmwareHost = {
    sensor,
    gateway,
    gatewayStatus: { ok: false, message: '网关通信失败' },
    closes: 0,
  };
  Object.assign(link.talven, {
    otaFetchIndex: sensorOps.fetchIndex,
    otaCurrent: sensorOps.current,
    otaSelectRemote: sensorOps.selectRemote,
    otaSelectLocal: sensorOps.selectLocal,
    otaStart: sensorOps.start,
    otaCancel: sensorOps.cancel,
    onOtaEvent: sensorOps.subscribe,
    ch592FetchIndex: gatewayOps.fetchIndex,
    ch592Current: gatewayOps.current,
    ch592SelectRemote: gatewayOps.selectRemote,
    ch592SelectLocal: gatewayOps.selectLocal,
    ch592Start: gatewayOps.start,
    ch592Cancel: gatewayOps.cancel,
    onCh592OtaEvent: gatewayOps.subscribe,
    ch592ReadStatus: async () => {
      gateway.calls.push('readStatus');
      return structuredClone(host.gatewayStatus);
    },
    close: async () => void (host.closes += 1),
  });
  return host;
}

/** A gateway status the chip gave: running `firmwareVersion`, reporting to `gatewayDst`. */
export const gatewayStatusOf = (firmwareVersion: string, gatewayDst = 0x14) => ({
  ok: true as const,
  status: { firmwareVersion, provisioned: true, debugAlwaysAdv: false, unicast: 1, gatewayDst, netKey: null },
});

// The one contract between host and page: every request operation and event
// channel, named once. The host registers its handlers from this map and the
// page's `talven` object is generated from it.
import type { TileAddress } from './mapTiles.ts';
import type {
  AddedPort,
  BufferResult,
  CasterAccount,
  CasterCheckResult,
  CasterFix,
  CasterMountsResult,
  CasterTarget,
  CurrentImage,
  DebugAdvResult,
  Done,
  FolderListing,
  GatewayDstResult,
  GatewayFirmwareInfo,
  GatewayStatusResult,
  IndexResult,
  InstallResult,
  OpenedText,
  OpenResult,
  OtaEvent,
  Picked,
  PortFacts,
  PortGone,
  PortInfo,
  ProbeRequest,
  ProbeResult,
  RuntimeInfo,
  SavedFile,
  SavedRecording,
  SaveTarget,
  Selected,
  SensorFirmwareInfo,
  TileResult,
  SerialSettings,
  TrackExport,
  UpdateInfo,
  UpdateProgress,
  VitalsFrame,
} from './records.ts';

export interface InvokeSpec<A extends unknown[], R> {
  kind: 'invoke';
  channel: string;
  /** What the host answers when a handler throws; a thrown message replaces `message`. */
  fallback: R;
  /** Phantom: argument tuple, never read at run time. */
  readonly args?: A;
}

export interface EventSpec<P> {
  kind: 'event';
  channel: string;
  /** Phantom: payload type, never read at run time. */
  readonly payload?: P;
}

function invoke<A extends unknown[], R>(channel: string, fallback: R): InvokeSpec<A, R> {
  return { kind: 'invoke', channel, fallback };
}

function event<P>(channel: string): EventSpec<P> {
  return { kind: 'event', channel };
}

const fail = (message: string) => ({ ok: false as const, message });
const casterFail = (message: string) => ({ ok: false as const, code: 'invalid' as const, message });

/** In the order the page sees them on `talven`. */
export const contract = {
  minimize: invoke<[], void>('window:minimize', undefined),
  close: invoke<[], void>('window:close', undefined),
  getRuntimeInfo: invoke<[], RuntimeInfo>('app:getRuntimeInfo', {
    mode: 'local',
    version: '',
    isPackaged: false,
    services: { siteUrl: '', staticMapHost: '', staticMapKey: '', tileHost: '', attributionHost: '' },
  }),
  checkUpdate: invoke<[lang?: string], UpdateInfo>('app:checkUpdate', {
    currentVersion: '',
    latestVersion: '',
    hasUpdate: false,
    message: '无法获取更新信息',
    notes: [],
    failed: true,
  }),
  openExternal: invoke<[url: string], Done>('app:openExternal', fail('非法链接')),
  saveAsset: invoke<[address: string, target: SaveTarget], SavedFile>('app:saveAsset', fail('保存文件失败')),
  listSaveFolder: invoke<[path: string | null], FolderListing>('export:listFolder', fail('无法打开文件夹')),
  saveExport: invoke<[target: SaveTarget, text: string], SavedFile>('export:save', fail('保存文件失败')),
  saveTrack: invoke<[target: SaveTarget, track: TrackExport], SavedFile>(
    'export:saveTrack',
    fail('保存文件失败'),
  ),
  openProfile: invoke<[], OpenedText>('export:openProfile', fail('无法打开配置文件')),
  recordVitalsStart: invoke<[target: SaveTarget], Done>('export:vitalsStart', fail('无法开始录制')),
  recordVitalsStop: invoke<[], SavedRecording>('export:vitalsStop', fail('没有进行中的录制')),
  downloadAndInstall: invoke<[url: string], InstallResult>('app:downloadAndInstall', fail('下载更新失败')),
  cancelUpdate: invoke<[], { ok: true }>('app:cancelUpdate', { ok: true }),
  onUpdateProgress: event<UpdateProgress>('app:updateProgress'),
  listSerialPorts: invoke<[], PortInfo[]>('serial:list', []),
  /** The browser edition's port chooser; the window lists every port without asking. */
  addSerialPort: invoke<[], AddedPort>('serial:add', fail('此版本无需添加设备')),
  openSerialPort: invoke<[settings: SerialSettings], OpenResult>('serial:open', fail('打开串口失败')),
  closeSerialPort: invoke<[], { ok: true }>('serial:close', { ok: true }),
  writeSerial: invoke<[text: string], Done>('serial:write', fail('写入失败')),
  readSerialBuffer: invoke<[], BufferResult>('serial:readBuffer', { ok: true, data: '' }),
  clearSerialBuffer: invoke<[], { ok: true }>('serial:clearBuffer', { ok: true }),
  serialGone: invoke<[], PortGone>('serial:gone', { gone: false }),
  portFacts: invoke<[], PortFacts>('serial:portFacts', { platform: '', portGrabbers: [] }),
  probeSerial: invoke<[request: ProbeRequest], ProbeResult>('serial:probe', {
    ok: false,
    data: '',
    message: '探测失败',
  }),
  onVitalsFrame: event<VitalsFrame>('telemetry:vitals'),
  otaSelectLocal: invoke<[], Picked<SensorFirmwareInfo>>('ota:selectLocal', fail('读取固件失败')),
  otaCurrent: invoke<[], CurrentImage<SensorFirmwareInfo>>('ota:current', { ok: true, info: null }),
  otaFetchIndex: invoke<[], IndexResult>('ota:fetchIndex', fail('获取固件列表失败')),
  otaSelectRemote: invoke<[downloadUrl: string, fileName: string], Selected<SensorFirmwareInfo>>(
    'ota:selectRemote',
    fail('下载固件失败'),
  ),
  otaStart: invoke<[], Done>('ota:start', fail('升级失败')),
  otaCancel: invoke<[], Done>('ota:cancel', fail('当前没有进行中的升级')),
  onOtaEvent: event<OtaEvent>('ota:event'),
  ch592ReadStatus: invoke<[], GatewayStatusResult>('ch592:readStatus', fail('网关通信失败')),
  ch592SetGatewayDst: invoke<[dst: number], GatewayDstResult>('ch592:setGatewayDst', fail('网关通信失败')),
  ch592SetDebugAdv: invoke<[on: boolean], DebugAdvResult>('ch592:setDebugAdv', fail('网关通信失败')),
  ch592FetchIndex: invoke<[], IndexResult>('ch592:fetchIndex', fail('获取网关固件列表失败')),
  ch592Current: invoke<[], CurrentImage<GatewayFirmwareInfo>>('ch592:current', { ok: true, info: null }),
  ch592SelectRemote: invoke<
    [downloadUrl: string, fileName: string, sha256: string],
    Selected<GatewayFirmwareInfo>
  >('ch592:selectRemote', fail('下载网关固件失败')),
  ch592SelectLocal: invoke<[], Picked<GatewayFirmwareInfo>>('ch592:selectLocal', fail('读取网关固件失败')),
  ch592Start: invoke<[], Done>('ch592:start', fail('网关升级失败')),
  ch592Cancel: invoke<[], Done>('ch592:cancel', fail('当前没有进行中的网关升级')),
  onCh592OtaEvent: event<OtaEvent>('ch592:otaEvent'),
  mapTile: invoke<[tile: TileAddress], TileResult>('maps:tile', {
    ok: false,
    reason: 'unavailable',
    message: '此版本不缓存地图瓦片',
  }),
  casterMounts: invoke<[target: CasterTarget, fix?: CasterFix | null], CasterMountsResult>(
    'caster:mounts',
    casterFail('获取挂载点失败'),
  ),
  casterCheck: invoke<[account: CasterAccount, fix?: CasterFix | null], CasterCheckResult>(
    'caster:check',
    casterFail('测试账号失败'),
  ),
} as const;

export type Contract = typeof contract;

export type OperationName = {
  [K in keyof Contract]: Contract[K] extends InvokeSpec<unknown[], unknown> ? K : never;
}[keyof Contract];

export type EventName = Exclude<keyof Contract, OperationName>;

export type ArgsOf<K extends OperationName> = Contract[K] extends InvokeSpec<infer A, unknown> ? A : never;
export type ResultOf<K extends OperationName> =
  Contract[K] extends InvokeSpec<unknown[], infer R> ? R : never;
export type PayloadOf<K extends EventName> = Contract[K] extends EventSpec<infer P> ? P : never;

/** Channel name of each event, keyed by its subscription operation. */
export type EventChannelPayload = {
  [K in EventName as Contract[K]['channel']]: PayloadOf<K>;
};

export type Talven = {
  [K in OperationName]: (...args: ArgsOf<K>) => Promise<ResultOf<K>>;
} & {
  [K in EventName]: (listener: (payload: PayloadOf<K>) => void) => () => void;
};

/** What the page needs of whatever carries the calls: one call path, one event path. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
}

export function operationNames(): OperationName[] {
  return (Object.keys(contract) as (keyof Contract)[]).filter(
    (k): k is OperationName => contract[k].kind === 'invoke',
  );
}

export function eventNames(): EventName[] {
  return (Object.keys(contract) as (keyof Contract)[]).filter(
    (k): k is EventName => contract[k].kind === 'event',
  );
}

/** Builds a `talven` object over any transport (the window's binding, or in-process for tests). */
export function createTalven(transport: BridgeTransport): Talven {
  const api: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(contract)) {
    api[name] =
      spec.kind === 'invoke'
        ? (...args: unknown[]) => transport.invoke(spec.channel, args)
        : (listener: (payload: unknown) => void) => transport.subscribe(spec.channel, listener);
  }
  return Object.freeze(api) as Talven;
}

// The one contract between host and page: every request operation and event
// channel, named once. The host registers its handlers from this map and the
// page's `talven` object is generated from it.
import type { TileAddress } from './mapTiles.ts';
import type { OperationRecord, RecordAppended, RecordFilter, RecordsListing } from './benchRecords.ts';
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
  GatewayApplyResult,
  GatewayDstResult,
  GatewayFirmwareInfo,
  GatewaySettingsWanted,
  GatewayStatusResult,
  IndexResult,
  JournalKind,
  InstallResult,
  OpenedText,
  OpenResult,
  OtaEvent,
  Picked,
  PortFacts,
  PortGone,
  PortInfo,
  ProbeRequest,
  ReplyUntil,
  ProbeResult,
  RuntimeInfo,
  SavedFile,
  SavedJournal,
  SavedRecording,
  SaveTarget,
  Selected,
  SensorFirmwareInfo,
  TileResult,
  SerialSettings,
  StreamRead,
  TrackExport,
  UpdateInfo,
  UpdateProgress,
  SensorUploadStart,
  UploadVerdict,
  VitalsFrame,
  WrittenRead,
} from './records.ts';
import type { TextKey } from '../texts/index.ts';
import { hostMessage } from '../texts/hostText.ts';

export interface InvokeSpec<A extends unknown[], R> {
  kind: 'invoke';
  channel: string;
  /** What the host answers when a handler throws; a thrown message replaces `message` (and `text`). */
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

const fail = (key: TextKey) => ({ ok: false as const, ...hostMessage(key) });
const uploadFail = (key: TextKey): UploadVerdict => ({ ok: false, code: 'failed', ...hostMessage(key) });
const casterFail = (key: TextKey) => ({ ok: false as const, code: 'invalid' as const, ...hostMessage(key) });

/** In the order the page sees them on `talven`. */
export const contract = {
  minimize: invoke<[], void>('window:minimize', undefined),
  /** Maximises a normal window or restores a maximised one; answers whether it is maximised now. */
  toggleMaximize: invoke<[], { maximized: boolean }>('window:toggleMaximize', { maximized: false }),
  close: invoke<[], void>('window:close', undefined),
  getRuntimeInfo: invoke<[], RuntimeInfo>('app:getRuntimeInfo', {
    mode: 'local',
    edition: 'desktop',
    version: '',
    isPackaged: false,
    services: { siteUrl: '', staticMapHost: '', staticMapKey: '', tileHost: '', attributionHost: '' },
  }),
  checkUpdate: invoke<[lang?: string], UpdateInfo>('app:checkUpdate', {
    currentVersion: '',
    latestVersion: '',
    hasUpdate: false,
    ...hostMessage('host.update.unavailable'),
    notes: [],
    failed: true,
  }),
  openExternal: invoke<[url: string], Done>('app:openExternal', fail('host.badLink')),
  saveAsset: invoke<[address: string, target: SaveTarget], SavedFile>(
    'app:saveAsset',
    fail('host.saveFailed'),
  ),
  listSaveFolder: invoke<[path: string | null], FolderListing>(
    'export:listFolder',
    fail('export.folderFailed'),
  ),
  saveExport: invoke<[target: SaveTarget, text: string], SavedFile>('export:save', fail('host.saveFailed')),
  saveTrack: invoke<[target: SaveTarget, track: TrackExport], SavedFile>(
    'export:saveTrack',
    fail('host.saveFailed'),
  ),
  /** Starts the kind's record afresh: what it held is gone. */
  journalBegin: invoke<[kind: JournalKind], Done>('export:journalBegin', fail('host.journal.failed')),
  /** Adds records in arrival order: texts for a log, epochs for the track. */
  journalAppend: invoke<[kind: JournalKind, items: unknown[]], Done>(
    'export:journalAppend',
    fail('host.journal.failed'),
  ),
  /** Saves the whole record; the track's `epochs` are those not yet recorded (the open epoch). */
  journalSave: invoke<[kind: JournalKind, target: SaveTarget, track?: TrackExport], SavedJournal>(
    'export:journalSave',
    fail('host.saveFailed'),
  ),
  openProfile: invoke<[], OpenedText>('export:openProfile', fail('profile.openFailed')),
  recordVitalsStart: invoke<[target: SaveTarget], Done>('export:vitalsStart', fail('host.recordStartFailed')),
  recordVitalsStop: invoke<[], SavedRecording>('export:vitalsStop', fail('host.noRecording')),
  downloadAndInstall: invoke<[url: string], InstallResult>(
    'app:downloadAndInstall',
    fail('host.update.downloadFailed'),
  ),
  cancelUpdate: invoke<[], { ok: true }>('app:cancelUpdate', { ok: true }),
  onUpdateProgress: event<UpdateProgress>('app:updateProgress'),
  listSerialPorts: invoke<[], PortInfo[]>('serial:list', []),
  /** The browser edition's port chooser; the window lists every port without asking. */
  addSerialPort: invoke<[], AddedPort>('serial:add', fail('host.noAddPort')),
  openSerialPort: invoke<[settings: SerialSettings], OpenResult>(
    'serial:open',
    fail('host.serial.openFailed'),
  ),
  closeSerialPort: invoke<[], { ok: true }>('serial:close', { ok: true }),
  writeSerial: invoke<[text: string], Done>('serial:write', fail('host.serial.writeFailed')),
  readSerialBuffer: invoke<[], BufferResult>('serial:readBuffer', { ok: true, data: '' }),
  clearSerialBuffer: invoke<[], { ok: true }>('serial:clearBuffer', { ok: true }),
  /** Waits up to `waitMs` (none: answers at once) for text after `offset`. */
  readSerialFrom: invoke<[offset: number, waitMs?: number], StreamRead>('serial:readFrom', {
    ok: true,
    text: '',
    end: 0,
    dropped: false,
  }),
  /**
   * Writes like `writeSerial`, then waits up to `waitMs` for text after the offset at which it
   * wrote: any text, or with `until` the reply it describes.
   */
  writeSerialThenRead: invoke<[text: string, waitMs: number, until?: ReplyUntil], WrittenRead>(
    'serial:writeThenRead',
    fail('host.serial.writeFailed'),
  ),
  serialGone: invoke<[], PortGone>('serial:gone', { gone: false }),
  portFacts: invoke<[], PortFacts>('serial:portFacts', { platform: '', portGrabbers: [] }),
  probeSerial: invoke<[request: ProbeRequest], ProbeResult>('serial:probe', {
    ok: false,
    data: '',
    ...hostMessage('host.serial.probeFailed'),
  }),
  onVitalsFrame: event<VitalsFrame>('telemetry:vitals'),
  otaSelectLocal: invoke<[], Picked<SensorFirmwareInfo>>('ota:selectLocal', fail('host.ota.pickFailed')),
  otaCurrent: invoke<[], CurrentImage<SensorFirmwareInfo>>('ota:current', { ok: true, info: null }),
  otaFetchIndex: invoke<[], IndexResult>('ota:fetchIndex', fail('host.ota.indexFailed')),
  otaSelectRemote: invoke<[downloadUrl: string, fileName: string], Selected<SensorFirmwareInfo>>(
    'ota:selectRemote',
    fail('bhp420.otaDownloadFail'),
  ),
  otaStart: invoke<[known?: SensorUploadStart], UploadVerdict>('ota:start', uploadFail('bhp420.otaFailed')),
  otaCancel: invoke<[], Done>('ota:cancel', fail('host.ota.noUpload')),
  onOtaEvent: event<OtaEvent>('ota:event'),
  ch592ReadStatus: invoke<[], GatewayStatusResult>('ch592:readStatus', fail('host.gateway.failed')),
  ch592SetGatewayDst: invoke<[dst: number], GatewayDstResult>(
    'ch592:setGatewayDst',
    fail('host.gateway.failed'),
  ),
  ch592SetDebugAdv: invoke<[on: boolean], DebugAdvResult>('ch592:setDebugAdv', fail('host.gateway.failed')),
  ch592ApplySettings: invoke<[wanted: GatewaySettingsWanted], GatewayApplyResult>(
    'ch592:applySettings',
    fail('host.gateway.failed'),
  ),
  ch592FetchIndex: invoke<[], IndexResult>('ch592:fetchIndex', fail('host.gateway.indexFailed')),
  ch592Current: invoke<[], CurrentImage<GatewayFirmwareInfo>>('ch592:current', { ok: true, info: null }),
  ch592SelectRemote: invoke<
    [downloadUrl: string, fileName: string, sha256: string],
    Selected<GatewayFirmwareInfo>
  >('ch592:selectRemote', fail('host.gateway.downloadFailed')),
  ch592SelectLocal: invoke<[], Picked<GatewayFirmwareInfo>>(
    'ch592:selectLocal',
    fail('host.gateway.pickFailed'),
  ),
  ch592Start: invoke<[], UploadVerdict>('ch592:start', uploadFail('host.gateway.uploadFailed')),
  ch592Cancel: invoke<[], Done>('ch592:cancel', fail('host.gateway.noUpload')),
  onCh592OtaEvent: event<OtaEvent>('ch592:otaEvent'),
  mapTile: invoke<[tile: TileAddress], TileResult>('maps:tile', {
    ok: false,
    reason: 'unavailable',
    message: '此版本不缓存地图瓦片',
  }),
  casterMounts: invoke<[target: CasterTarget, fix?: CasterFix | null], CasterMountsResult>(
    'caster:mounts',
    casterFail('host.caster.mountsFailed'),
  ),
  casterCheck: invoke<[account: CasterAccount, fix?: CasterFix | null], CasterCheckResult>(
    'caster:check',
    casterFail('host.caster.checkFailed'),
  ),
  /** A page of the bench records newest first: the shared server's when it answers, else this bench's. */
  recordsList: invoke<[filter: RecordFilter], RecordsListing>(
    'records:list',
    fail('host.records.readFailed'),
  ),
  /** One device's records, by its serial number or ID, newest first. */
  recordsDevice: invoke<[device: string], RecordsListing>('records:device', fail('host.records.readFailed')),
  /** The records the filter finds, as CSV for a spreadsheet, saved at the target. */
  recordsExport: invoke<[target: SaveTarget, filter: RecordFilter], SavedFile>(
    'records:export',
    fail('host.saveFailed'),
  ),
  /** Keeps one device operation in the bench records; a failure here never changes the operation's verdict. */
  recordsAppend: invoke<[entry: OperationRecord], RecordAppended>(
    'records:append',
    fail('host.records.appendFailed'),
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

/** A `talven` for a page that no host serves: every operation answers its fallback, no event ever comes. */
export function createUnhostedTalven(): Talven {
  const fallbacks = new Map<string, unknown>(
    operationNames().map((name) => [contract[name].channel, contract[name].fallback]),
  );
  return createTalven({
    invoke: async (channel) => structuredClone(fallbacks.get(channel)),
    subscribe: () => () => {},
  });
}

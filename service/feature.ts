// What every feature of the host (serial, firmware, gateway, self-update, export)
// is built on and hands back; the host joins them.
import type { ArgsOf, EventName, OperationName, PayloadOf, ResultOf } from '../bridge/contract.ts';
import type { OperationRecord, RecordAppended } from '../bridge/benchRecords.ts';
import type { RuntimeInfo } from '../bridge/records.ts';
import type { Logger } from './log.ts';
import type { DownloadLimits } from './net/downloadLimits.ts';
import type { SerialService } from './serial/serialService.ts';
import type { Settings } from './settingValues.ts';
import type { PickedFile, PickFileOptions } from './shell/appWindow.ts';

export type Handler<K extends OperationName> = (...args: ArgsOf<K>) => ResultOf<K> | Promise<ResultOf<K>>;
export type HandlerTable = { [K in OperationName]?: Handler<K> };

/** Pushes an event, named by its subscription operation, to whoever listens at this moment. */
export type Emit = <K extends EventName>(event: K, payload: PayloadOf<K>) => void;
/** Listens to an event channel as the window does; the returned call stops it. */
export type Subscribe = (channel: string, listener: (payload: unknown) => void) => () => void;

export interface FeatureContext {
  serial: SerialService;
  settings: Readonly<Settings>;
  log: Logger;
  emit: Emit;
  subscribe: Subscribe;
  /** Fetches an address's body within its limits (firmware indexes and images). */
  fetchBytes(url: string, limits: DownloadLimits): Promise<Uint8Array>;
  /** The file-open dialog of the main window. */
  pickFile(options?: PickFileOptions): Promise<PickedFile | null>;
  runtimeInfo(): RuntimeInfo;
  /** Ends the host (the self-update does, once its installer runs). */
  quit(): void;
  /** Keeps one operation in the bench records; `secrets` are values the record must not hold. */
  record(entry: OperationRecord, secrets?: readonly string[]): Promise<RecordAppended>;
}

/** One feature's operations, and what it must stop when the host goes down. */
export interface Feature {
  handlers: HandlerTable;
  dispose?(): Promise<void>;
}

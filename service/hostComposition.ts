// The one joining of the host's features, for the window, the command line and the browser
// edition alike: the event hub, the serial service, the context the features are built on,
// and a handler for every operation of the contract. What differs between editions (the
// ports, the window, the self-update, the caster look-ups, where files go) is handed in.
import { contract, type OperationName } from '../bridge/contract.ts';
import type { Edition, RuntimeInfo } from '../bridge/records.ts';
import { createDispatch, type Dispatch } from './dispatch.ts';
import { EventHub } from './eventHub.ts';
import type { Emit, Feature, FeatureContext, HandlerTable, Subscribe } from './feature.ts';
import type { Logger } from './log.ts';
import type { DownloadLimits } from './net/downloadLimits.ts';
import type { SerialPorts } from './serial/ports.ts';
import { createSerialService, type SerialService } from './serial/serialService.ts';
import type { Settings } from './settingValues.ts';
import type { PickedFile, PickFileOptions } from './shell/appWindow.ts';
import { createRecorder, type RecordSink } from './records/recorder.ts';

export interface HostParts {
  edition: Edition;
  settings: Settings;
  log: Logger;
  runtime: Omit<RuntimeInfo, 'edition'>;
  ports: SerialPorts;
  fetchBytes(url: string, limits: DownloadLimits): Promise<Uint8Array>;
  pickFile(options?: PickFileOptions): Promise<PickedFile | null>;
  quit(): void;
  /** Opens the bench records on the first record; absent when this run keeps none. */
  records?: () => RecordSink;
  /** The edition's features, in start-up order, built on the joined context. */
  features(context: FeatureContext): Feature[];
}

export interface ComposedHost {
  dispatch: Dispatch;
  subscribe: Subscribe;
  emit: Emit;
  serial: SerialService;
  runtimeInfo(): RuntimeInfo;
  dispose(): Promise<void>;
}

/** An edition that leaves an operation unanswered would only ever give the page its fallback. */
export class IncompleteHostError extends Error {
  override name = 'IncompleteHostError';
  constructor(readonly missing: readonly string[]) {
    super(`the host answers no ${missing.join(', ')}`);
  }
}

const OPERATIONS = (Object.keys(contract) as OperationName[]).filter(
  (name) => contract[name].kind === 'invoke',
);

export function composeHost(parts: HostParts): ComposedHost {
  const { log } = parts;
  const hub = new EventHub(log);
  const emit: Emit = (event, payload) => hub.emit(contract[event].channel, payload);
  const subscribe: Subscribe = (channel, listener) => hub.subscribe(channel, listener);
  const runtime: RuntimeInfo = { ...structuredClone(parts.runtime), edition: parts.edition };
  const runtimeInfo = () => structuredClone(runtime);

  const serial = createSerialService({
    ports: parts.ports,
    onVitals: (frame) => emit('onVitalsFrame', frame),
    log,
  });
  const recorder = createRecorder(parts.records, log);
  const context: FeatureContext = {
    serial,
    settings: parts.settings,
    log,
    emit,
    subscribe,
    fetchBytes: (url, limits) => parts.fetchBytes(url, limits),
    pickFile: (options) => parts.pickFile(options),
    runtimeInfo,
    quit: () => parts.quit(),
    record: (entry, secrets) => recorder.append(entry, secrets),
  };
  const features = parts.features(context);
  const handlers: HandlerTable = {
    getRuntimeInfo: runtimeInfo,
    recordsAppend: (entry) => recorder.append(entry),
    ...Object.assign({}, ...features.map((f) => f.handlers)),
  };
  const missing = OPERATIONS.filter((name) => typeof handlers[name] !== 'function');
  if (missing.length > 0) throw new IncompleteHostError(missing);

  return {
    dispatch: createDispatch(handlers),
    subscribe,
    emit,
    serial,
    runtimeInfo,
    async dispose() {
      for (const feature of features) await feature.dispose?.();
      hub.clear();
      await serial.dispose();
      await recorder.close();
    },
  };
}

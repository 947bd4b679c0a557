// The host's core, free of any window technology: every bridge operation
// registered from the contract and answered without ever throwing, the event
// channels, the serial port service and the one main window's slot.
import type { BindingInterface } from '@serialport/bindings-interface';
import packageJson from '../package.json' with { type: 'json' };
import {
  contract,
  type ArgsOf,
  type EventName,
  type OperationName,
  type PayloadOf,
  type ResultOf,
} from '../bridge/contract.ts';
import type { RuntimeInfo } from '../bridge/records.ts';
import { EventHub, type Listener } from './eventHub.ts';
import { openExternal, openInDefaultBrowser, type OpenUrl } from './shell/externalLink.ts';
import { consoleLogger, messageOf, type Logger } from './log.ts';
import { createSerialService, type SerialService } from './serial/serialService.ts';
import { defaultSettings, pageServices, type Settings } from './settings.ts';
import { createOtaBridge } from './firmware/sensor/operations.ts';
import { createCh592Bridge } from './firmware/gateway/operations.ts';
import { createUpdateBridge } from './update/operations.ts';
import { createExportBridge } from './export/operations.ts';
import { createPortHelpBridge } from './serial/operations.ts';

export interface PickFileOptions {
  /** The chooser's accept list, for example ".bin,.hex". */
  accept?: string;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** What the core needs of the main window; the desktop shell provides it. */
export interface AppWindow {
  minimize(): Promise<void>;
  close(): Promise<void>;
  /** Opens the file chooser in the page; null when the user cancels. */
  pickFile(options?: PickFileOptions): Promise<PickedFile | null>;
  /**
   * The bytes of a file of the page set, by its address (the product model the technician saves).
   * A window that cannot give them (the test windows of features that never save) leaves it out.
   */
  readAsset?(address: string): Promise<Uint8Array>;
  /** The folder the window saves the user's files into; absent in windows that never save. */
  readonly saveFolder?: string;
}

export class NoWindowError extends Error {
  override name = 'NoWindowError';
  constructor(message = '窗口未打开，无法选择文件') {
    super(message);
  }
}

export class UnknownChannelError extends Error {
  override name = 'UnknownChannelError';
  constructor(channel: string) {
    super(`unknown bridge channel ${JSON.stringify(channel)}`);
  }
}

export type Handler<K extends OperationName> = (...args: ArgsOf<K>) => ResultOf<K> | Promise<ResultOf<K>>;
export type HandlerTable = { [K in OperationName]?: Handler<K> };

/** What a feature of the host (firmware, gateway, self-update) is built on. */
export interface FeatureContext {
  serial: SerialService;
  settings: Readonly<Settings>;
  log: Logger;
  emit: HostCore['emit'];
  /** Listens to an event channel as the window does. */
  subscribe: HostCore['subscribe'];
  /** The file-open dialog of the main window. */
  pickFile(options?: PickFileOptions): Promise<PickedFile | null>;
  runtimeInfo(): RuntimeInfo;
  /** Ends the host (the self-update does, once its installer runs). */
  quit(): void;
}

/** One feature's bridge operations, and what it must stop when the host goes down. */
export interface Feature {
  handlers: HandlerTable;
  dispose?(): Promise<void>;
}

export interface HostCore {
  /** Answers one bridge call; only a channel outside the contract rejects. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
  /** Pushes an event, named by its subscription operation, to whoever listens at this moment. */
  emit<K extends EventName>(event: K, payload: PayloadOf<K>): void;
  serial: SerialService;
  settings: Readonly<Settings>;
  runtimeInfo(): RuntimeInfo;
  /** Makes `window` the main window until the returned detach is called. */
  attachWindow(window: AppWindow): () => void;
  currentWindow(): AppWindow | null;
  /** The file-open dialog of the main window. */
  pickFile(options?: PickFileOptions): Promise<PickedFile | null>;
  dispose(): Promise<void>;
}

export interface HostCoreOptions {
  /** The serial binding; the native one when absent. */
  binding?: BindingInterface;
  /** Settings over the defaults (the caller has already read file and environment). */
  settings?: Partial<Settings>;
  log?: Logger;
  /** Hands an address to the default browser; tests pass their own. */
  openUrl?: OpenUrl;
  /** Ends the host; without it a request to quit is only logged. */
  quit?: () => void;
}

declare const __TALVEN_PACKAGED__: boolean | undefined;

/** Only the release build (installer, portable folder, .deb) sets this; a checkout never does, bundled or not. */
const isPackagedCopy = typeof __TALVEN_PACKAGED__ !== 'undefined' && __TALVEN_PACKAGED__ === true;

/** The native binding, loaded on first use so hosts on the device lab never load it. */
function nativeBinding(): BindingInterface {
  // The per-OS bindings take a few extra open options, all optional.
  let loaded: Promise<BindingInterface> | undefined;
  const binding = () =>
    (loaded ??= import('@serialport/bindings-cpp').then((m) => m.autoDetect() as BindingInterface));
  return {
    list: async () => (await binding()).list(),
    open: async (options) => (await binding()).open(options),
  };
}

export function createHostCore(options: HostCoreOptions = {}): HostCore {
  const log = options.log ?? consoleLogger;
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const openUrl = options.openUrl ?? openInDefaultBrowser;
  const hub = new EventHub(log);
  const emit: HostCore['emit'] = (event, payload) => hub.emit(contract[event].channel, payload);

  let mainWindow: AppWindow | null = null;
  const runtime: RuntimeInfo = {
    mode: settings.devServerUrl ? 'dev' : 'local',
    version: packageJson.version,
    isPackaged: isPackagedCopy,
    services: pageServices(settings),
  };

  const serial = createSerialService({
    binding: options.binding ?? nativeBinding(),
    onVitals: (frame) => emit('onVitalsFrame', frame),
    extraPorts: settings.extraPorts,
    log,
  });

  const pickFile = (pick?: PickFileOptions) =>
    mainWindow ? mainWindow.pickFile(pick) : Promise.reject(new NoWindowError());
  const context: FeatureContext = {
    serial,
    settings,
    log,
    emit,
    subscribe: (channel, listener) => hub.subscribe(channel, listener),
    pickFile,
    runtimeInfo: () => structuredClone(runtime),
    quit: options.quit ?? (() => log.warn('[app:quit] this host cannot quit by itself')),
  };
  const features: Feature[] = [
    createUpdateBridge(context),
    createOtaBridge(context),
    createCh592Bridge(context),
    createExportBridge(context, {
      folder: () => mainWindow?.saveFolder ?? null,
      readAsset: (address) =>
        mainWindow?.readAsset
          ? mainWindow.readAsset(address)
          : Promise.reject(new NoWindowError('窗口未打开，无法保存文件')),
    }),
    createPortHelpBridge(),
  ];

  // In start-up order: window and application, serial, then each feature's own.
  const handlers: HandlerTable = {
    minimize: async () => void (await mainWindow?.minimize()),
    close: async () => void (await mainWindow?.close()),
    getRuntimeInfo: () => structuredClone(runtime),
    openExternal: (url) => openExternal(url, openUrl),
    listSerialPorts: () => serial.listSerialPorts(),
    openSerialPort: (serialSettings) => serial.openSerialPort(serialSettings),
    closeSerialPort: () => serial.closeSerialPort(),
    writeSerial: (text) => serial.writeSerial(text),
    readSerialBuffer: () => serial.readSerialBuffer(),
    clearSerialBuffer: () => serial.clearSerialBuffer(),
    probeSerial: (request) => serial.probeSerial(request),
    ...Object.assign({}, ...features.map((f) => f.handlers)),
  };

  const byChannel = new Map<string, (args: unknown[]) => Promise<unknown>>();
  for (const [name, spec] of Object.entries(contract)) {
    if (spec.kind !== 'invoke') continue;
    const handler = handlers[name as OperationName] as ((...args: unknown[]) => unknown) | undefined;
    byChannel.set(spec.channel, async (args) => {
      try {
        if (!handler) return structuredClone(spec.fallback);
        return await handler(...args);
      } catch (error) {
        return answerFailure(spec.fallback, error);
      }
    });
  }

  return {
    invoke(channel, args) {
      const run = byChannel.get(channel);
      if (!run) return Promise.reject(new UnknownChannelError(channel));
      return run(Array.isArray(args) ? args : []);
    },
    subscribe: (channel, listener: Listener) => hub.subscribe(channel, listener),
    emit,
    serial,
    settings,
    runtimeInfo: () => structuredClone(runtime),
    attachWindow(window) {
      mainWindow = window;
      return () => {
        if (mainWindow === window) mainWindow = null;
      };
    },
    currentWindow: () => mainWindow,
    pickFile,
    async dispose() {
      mainWindow = null;
      for (const feature of features) await feature.dispose?.();
      hub.clear();
      await serial.dispose();
    },
  };
}

/** A thrown message replaces the fallback's own; anything else leaves the fallback as it is. */
function answerFailure(fallback: unknown, error: unknown): unknown {
  const answer = structuredClone(fallback);
  const message = messageOf(error);
  if (message && answer && typeof answer === 'object' && 'message' in answer) {
    (answer as { message: string }).message = message;
  }
  return answer;
}

// The host's core, free of any window technology: every bridge operation
// registered from the contract and answered without ever throwing, the event
// channels, the serial port service and the one main window's slot.
import { join } from 'node:path';
import type { BindingInterface } from '@serialport/bindings-interface';
import packageJson from '../package.json' with { type: 'json' };
import { contract } from '../bridge/contract.ts';
import type { RuntimeInfo } from '../bridge/records.ts';
import { EventHub, type Listener } from './eventHub.ts';
import type { Emit, Feature, FeatureContext, HandlerTable, Subscribe } from './feature.ts';
import { consoleLogger, messageOf, type Logger } from './log.ts';
import { createDispatch } from './dispatch.ts';
import { SerialModuleError } from './serial/serialErrors.ts';
import { createSerialService, type SerialService } from './serial/serialService.ts';
import { createStreamPorts } from './serial/serialPort.ts';
import { defaultSettings, pageServices, type Settings } from './settings.ts';
import { NoWindowError, type AppWindow, type PickedFile, type PickFileOptions } from './shell/appWindow.ts';
import type { OpenUrl } from './shell/externalLink.ts';
import { openInDefaultBrowser } from './shell/defaultBrowser.ts';
import { createWindowOperations } from './shell/operations.ts';
import { createSensorFirmwareOperations } from './firmware/sensor/operations.ts';
import { createGatewayFirmwareOperations } from './firmware/gateway/operations.ts';
import { createUpdateOperations, type UpdateOptions } from './update/operations.ts';
import { fileFeedMark } from './update/feedFreshness.ts';
import { createExportOperations } from './export/operations.ts';
import { createDiskPlace } from './export/diskPlace.ts';
import { createSerialOperations } from './serial/operations.ts';
import { createCasterOperations } from './caster/operations.ts';
import { createMapOperations } from './maps/operations.ts';
import { createTileCache } from './maps/tileCache.ts';
import { gatherPortFacts } from './serial/portFacts.ts';
import { httpGet } from './net/httpGet.ts';

export interface HostCore {
  /** Answers one bridge call; only a channel outside the contract rejects. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  subscribe: Subscribe;
  emit: Emit;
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
  /** The self-update's stand-ins (tests): the running copy, download folder, installers. */
  update?: UpdateOptions;
  /** The tool's own folder, where the host keeps what it must remember between runs (the newest feed seen). */
  stateDir?: string;
}

declare const __TALVEN_PACKAGED__: boolean | undefined;

/** Only the release build (installer, portable folder, .deb) sets this; a checkout never does, bundled or not. */
const isPackagedCopy = typeof __TALVEN_PACKAGED__ !== 'undefined' && __TALVEN_PACKAGED__ === true;

/** The native binding, loaded on first use so hosts on the device lab never load it. */
function nativeBinding(): BindingInterface {
  // The per-OS bindings take a few extra open options, all optional.
  let loaded: Promise<BindingInterface> | undefined;
  const binding = () =>
    (loaded ??= import('@serialport/bindings-cpp')
      .then((m) => m.autoDetect() as BindingInterface)
      .catch((error: unknown) => {
        throw new SerialModuleError(messageOf(error) ?? String(error));
      }));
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
    ports: createStreamPorts(options.binding ?? nativeBinding(), { extraPorts: settings.extraPorts, log }),
    onVitals: (frame) => emit('onVitalsFrame', frame),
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
    fetchBytes: (url, limits) => httpGet(url, limits),
    pickFile,
    runtimeInfo: () => structuredClone(runtime),
    quit: options.quit ?? (() => log.warn('[app:quit] this host cannot quit by itself')),
  };
  // In start-up order: window, serial, then the features built on them.
  const features: Feature[] = [
    createWindowOperations(() => mainWindow, openUrl),
    createSerialOperations(serial, () => gatherPortFacts()),
    createUpdateOperations(context, {
      ...(options.stateDir && { mark: fileFeedMark(join(options.stateDir, 'update-state.json')) }),
      ...options.update,
    }),
    createSensorFirmwareOperations(context),
    createGatewayFirmwareOperations(context),
    createExportOperations(
      context,
      createDiskPlace({
        folder: () => mainWindow?.saveFolder ?? null,
        readAsset: (address) =>
          mainWindow?.readAsset
            ? mainWindow.readAsset(address)
            : Promise.reject(new NoWindowError('窗口未打开，无法保存文件')),
      }),
    ),
    createCasterOperations(context),
    // Tiles are kept where the tool keeps its state; a host without one lets the page fetch them itself.
    ...(options.stateDir
      ? [createMapOperations(context, createTileCache({ dir: join(options.stateDir, 'map-tiles') }))]
      : []),
  ];
  const handlers: HandlerTable = {
    getRuntimeInfo: () => structuredClone(runtime),
    ...Object.assign({}, ...features.map((f) => f.handlers)),
  };

  const dispatch = createDispatch(handlers);

  return {
    invoke: dispatch,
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

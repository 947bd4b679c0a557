// The host's core, free of any window technology: the desktop's and the command
// line's parts (the native ports, the disk, the self-update, the caster client)
// joined by the one composition, and the one main window's slot.
import { join } from 'node:path';
import type { BindingInterface } from '@serialport/bindings-interface';
import packageJson from '../package.json' with { type: 'json' };
import type { Edition, RuntimeInfo } from '../bridge/records.ts';
import type { Emit, Subscribe } from './feature.ts';
import { composeHost } from './hostComposition.ts';
import { consoleLogger, messageOf, type Logger } from './log.ts';
import { SerialModuleError } from './serial/serialErrors.ts';
import type { SerialService } from './serial/serialService.ts';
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
import { fileJournalStore } from './export/journalFile.ts';
import { createDiskPlace } from './export/diskPlace.ts';
import { createSerialOperations } from './serial/operations.ts';
import { createCasterOperations } from './caster/operations.ts';
import { createMapOperations } from './maps/operations.ts';
import { createTileCache } from './maps/tileCache.ts';
import { createNoTileOperations } from './maps/noTileCache.ts';
import { gatherPortFacts } from './serial/portFacts.ts';
import { httpGet } from './net/httpGet.ts';
import { lazyBenchRecords, openBenchRecords } from './records/openRecords.ts';
import { benchRecordsReader, createRecordsOperations } from './records/operations.ts';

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
  /** The embedded records database; by default the one in the tool's data folder. */
  recordsFile?: string;
  /** The copy the host serves: the window (the default) or the command line. */
  edition?: Extract<Edition, 'desktop' | 'cli'>;
  /** A run that keeps no records (`--no-record`): nothing is appended and no file is made for it. */
  noRecord?: boolean;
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

  let mainWindow: AppWindow | null = null;
  const pickFile = (pick?: PickFileOptions) =>
    mainWindow ? mainWindow.pickFile(pick) : Promise.reject(new NoWindowError());
  const edition = options.edition ?? 'desktop';
  const exportPlace = createDiskPlace({
    folder: () => mainWindow?.saveFolder ?? null,
    readAsset: (address) =>
      mainWindow?.readAsset
        ? mainWindow.readAsset(address)
        : Promise.reject(new NoWindowError('host.shell.noWindowSave')),
  });
  // One store for the records page and for the operations' records, opened on the first use of either.
  const records = lazyBenchRecords(() =>
    openBenchRecords({
      settings,
      log,
      toolVersion: packageJson.version,
      edition,
      ...(options.recordsFile && { file: options.recordsFile }),
    }),
  );
  const host = composeHost({
    edition,
    settings,
    log,
    runtime: {
      mode: settings.devServerUrl ? 'dev' : 'local',
      version: packageJson.version,
      isPackaged: isPackagedCopy,
      services: pageServices(settings),
    },
    ports: createStreamPorts(options.binding ?? nativeBinding(), { extraPorts: settings.extraPorts, log }),
    fetchBytes: (url, limits) => httpGet(url, limits),
    pickFile,
    quit: options.quit ?? (() => log.warn('[app:quit] this host cannot quit by itself')),
    ...(!options.noRecord && { records: records.view }),
    // In start-up order: window, serial, then the features built on them.
    features: (context) => [
      createWindowOperations(() => mainWindow, openUrl),
      createSerialOperations(context.serial, () => gatherPortFacts()),
      createUpdateOperations(context, {
        ...(options.stateDir && { mark: fileFeedMark(join(options.stateDir, 'update-state.json')) }),
        ...options.update,
      }),
      createSensorFirmwareOperations(context),
      createGatewayFirmwareOperations(context),
      createExportOperations(context, exportPlace, (kind) => fileJournalStore(`${kind}.jsonl`)),
      createCasterOperations(context),
      createRecordsOperations(() => benchRecordsReader(records.view()), exportPlace, log),
      // Tiles are kept where the tool keeps its state; a host without one lets the page fetch them itself.
      options.stateDir
        ? createMapOperations(context, createTileCache({ dir: join(options.stateDir, 'map-tiles') }))
        : createNoTileOperations(),
      // Last: the records are closed once every feature that may still keep one has stopped.
      { handlers: {}, dispose: records.close },
    ],
  });

  return {
    invoke: host.dispatch,
    subscribe: host.subscribe,
    emit: host.emit,
    serial: host.serial,
    settings,
    runtimeInfo: host.runtimeInfo,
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
      await host.dispose();
    },
  };
}

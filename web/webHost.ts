// The host of the browser edition, inside the page: the window's composition of
// features (serial service, both chips' firmware, exports) over the browser's parts,
// and the `talven` object the pages use, made from the contract.
import packageJson from '../package.json' with { type: 'json' };
import { createTalven, type Talven } from '../bridge/contract.ts';
import type { PortFacts } from '../bridge/records.ts';
import { composeHost } from '../service/hostComposition.ts';
import { consoleLogger, type Logger } from '../service/log.ts';
import type { SerialService } from '../service/serial/serialService.ts';
import { pageServices } from '../service/settingValues.ts';
import type { ExportPlace } from '../service/export/exportPlace.ts';
import { createExportOperations } from '../service/export/operations.ts';
import { memoryJournalStore } from '../service/export/journalStore.ts';
import type { Getter } from '../service/firmware/catalogue.ts';
import { createSensorFirmwareOperations } from '../service/firmware/sensor/operations.ts';
import { createGatewayFirmwareOperations } from '../service/firmware/gateway/operations.ts';
import { createSerialOperations } from '../service/serial/operations.ts';
import type { AppWindow } from '../service/shell/appWindow.ts';
import type { OpenUrl } from '../service/shell/externalLink.ts';
import { createWindowOperations } from '../service/shell/operations.ts';
import { createWebUpdateOperations } from './updateOperations.ts';
import { createWebCasterOperations } from './casterOperations.ts';
import { createNoTileOperations } from '../service/maps/noTileCache.ts';
import { createWebSerialPorts } from './webSerialPorts.ts';
import { readWebSettings } from './webSettings.ts';
import { HostTextError } from '../texts/hostText.ts';
import { createRecordsOperations } from '../service/records/operations.ts';
import type { PageRecords } from './pageRecords.ts';
import { buildRecord } from '../service/records/record.ts';

export interface WebParts {
  /** `navigator.serial`, or the lab's stand-in; absent in a browser without Web Serial. */
  serial: Serial | undefined;
  /** The page's storage, for its settings. */
  storage?: Pick<Storage, 'getItem'>;
  fetchBytes: Getter;
  window: AppWindow;
  place: ExportPlace;
  /** The bench records the page keeps in its own storage. */
  records: PageRecords;
  openUrl: OpenUrl;
  log?: Logger;
}

export interface WebHost {
  talven: Talven;
  serial: SerialService;
  dispose(): Promise<void>;
}

export class NoWebSerialError extends HostTextError {
  override name = 'NoWebSerialError';
  constructor() {
    super('host.web.noWebSerial');
  }
}

/** What stands in for the ports in a browser without Web Serial: none, and a chooser that says why. */
const NO_SERIAL = {
  list: async () => [],
  find: async () => null,
  open: async () => {
    throw new NoWebSerialError();
  },
  add: async () => {
    throw new NoWebSerialError();
  },
  dispose: () => undefined,
};

export function createWebHost(parts: WebParts): WebHost {
  const log = parts.log ?? consoleLogger;
  const settings = readWebSettings(parts.storage);
  const ports = parts.serial ? createWebSerialPorts(parts.serial, log) : NO_SERIAL;
  const facts: PortFacts = { platform: 'web', portGrabbers: [], webSerial: parts.serial !== undefined };
  const host = composeHost({
    edition: 'web',
    settings,
    log,
    runtime: {
      mode: 'local',
      version: packageJson.version,
      isPackaged: false,
      services: pageServices(settings),
    },
    ports,
    fetchBytes: (url, limits) => parts.fetchBytes(url, limits),
    pickFile: (options) => parts.window.pickFile(options),
    quit: () => log.warn('[app:quit] the page cannot quit by itself'),
    // The page keeps its own records; the records operations close the store with the host.
    records: () => ({
      async add(input) {
        const record = buildRecord(input, {
          bench: settings.stationName || 'web',
          toolVersion: packageJson.version,
          edition: 'web',
          operator: settings.operatorName,
        });
        await parts.records.recordsAppend(record);
        return { record, shared: false };
      },
      close: async () => {},
    }),
    features: (context) => [
      createWindowOperations(() => parts.window, parts.openUrl),
      createSerialOperations(
        context.serial,
        async () => structuredClone(facts),
        () => ports.add(),
      ),
      createWebUpdateOperations(packageJson.version),
      createSensorFirmwareOperations(context),
      createGatewayFirmwareOperations(context),
      createExportOperations(context, parts.place, () => memoryJournalStore()),
      createWebCasterOperations(),
      createRecordsOperations(() => parts.records, parts.place, log),
      createNoTileOperations(),
    ],
  });

  return {
    talven: createTalven({ invoke: host.dispatch, subscribe: host.subscribe }),
    serial: host.serial,
    async dispose() {
      await host.dispose();
      ports.dispose();
    },
  };
}

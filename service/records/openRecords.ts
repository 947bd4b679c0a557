// The bench's records as the settings place them: the embedded file in the tool's data
// folder, and the shared server when `recordsUrl` names one. Nothing is opened here; the
// stores open on their first use.
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../log.ts';
import type { Settings } from '../settingValues.ts';
import { createBenchRecords, type BenchRecords } from './benchRecords.ts';
import { openEmbeddedStore } from './embeddedStore.ts';
import { openPostgresStore } from './postgresStore.ts';

/** The tool's folder for what it keeps (the records database), beside its config folder. */
export function dataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'talven-config');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'talven-config');
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'talven-config');
}

export const RECORDS_FILE = 'records.sqlite';

export interface OpenRecordsOptions {
  settings: Pick<Settings, 'recordsUrl' | 'stationName' | 'operatorName'>;
  log: Logger;
  toolVersion: string;
  edition: string;
  env?: NodeJS.ProcessEnv;
  /** The embedded database file; by default in the data folder. */
  file?: string;
}

export function openBenchRecords(options: OpenRecordsOptions): BenchRecords {
  const env = options.env ?? process.env;
  const { settings } = options;
  return createBenchRecords({
    local: openEmbeddedStore(options.file ?? join(dataDir(env), RECORDS_FILE)),
    ...(settings.recordsUrl
      ? { shared: openPostgresStore(settings.recordsUrl, { log: options.log, env }) }
      : {}),
    bench: {
      bench: settings.stationName || hostname(),
      toolVersion: options.toolVersion,
      edition: options.edition,
      operator: settings.operatorName,
    },
    log: options.log,
  });
}

/**
 * One bench's records for the several parts of a host that use them: opened on the first
 * use, closed once, with the host. Each part's own close leaves them open for the others.
 */
export function lazyBenchRecords(open: () => BenchRecords) {
  let opened: BenchRecords | undefined;
  return {
    view(): BenchRecords {
      opened ??= open();
      return { ...opened, close: async () => {} };
    },
    async close() {
      const closing = opened;
      opened = undefined;
      await closing?.close();
    },
  };
}

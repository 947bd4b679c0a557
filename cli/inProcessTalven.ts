// The page's `talven` over the host's core in one process, with no window: the
// same contract and handlers, each call's data copied across as the window's
// bridge copies it.
import { createTalven, type Talven } from '../bridge/contract.ts';
import { join } from 'node:path';
import { createHostCore, type HostCore, type HostCoreOptions } from '../service/host.ts';
import { dataDir, RECORDS_FILE } from '../service/records/openRecords.ts';

export type InProcessOptions = HostCoreOptions;

export interface InProcessTalven {
  talven: Talven;
  core: HostCore;
  dispose(): Promise<void>;
}

export function createInProcessTalven(options: InProcessOptions): InProcessTalven {
  const core = createHostCore({ edition: 'cli', ...options });
  const talven = createTalven({
    invoke: async (channel, args) => structuredClone(await core.invoke(channel, structuredClone(args))),
    subscribe: (channel, listener) =>
      core.subscribe(channel, (payload) => listener(structuredClone(payload))),
  });
  return {
    talven,
    core,
    async dispose() {
      await core.dispose();
    },
  };
}

/** The bench records of a command's host: in the data folder, or none at all for `--no-record`. */
export function recordsOption(keep: boolean, env: NodeJS.ProcessEnv = process.env): InProcessOptions {
  return keep ? { recordsFile: join(dataDir(env), RECORDS_FILE) } : { noRecord: true };
}

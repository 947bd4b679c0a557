// The page's `talven` over the host's core in one process, with no window: the
// same contract and handlers, each call's data copied across as the window's
// bridge copies it.
import { createTalven, type Talven } from '../bridge/contract.ts';
import { createHostCore, type HostCore, type HostCoreOptions } from '../service/host.ts';

export interface InProcessOptions extends HostCoreOptions {
  /** Also set `globalThis.talven`, where the page's `getTalven()` looks for it. */
  install?: boolean;
}

export interface InProcessTalven {
  talven: Talven;
  core: HostCore;
  dispose(): Promise<void>;
}

export function createInProcessTalven(options: InProcessOptions): InProcessTalven {
  const { install, ...coreOptions } = options;
  const core = createHostCore(coreOptions);
  const talven = createTalven({
    invoke: async (channel, args) => structuredClone(await core.invoke(channel, structuredClone(args))),
    subscribe: (channel, listener) =>
      core.subscribe(channel, (payload) => listener(structuredClone(payload))),
  });
  const scope = globalThis as { talven?: Talven };
  if (install) scope.talven = talven;
  return {
    talven,
    core,
    async dispose() {
      if (install && scope.talven === talven) delete scope.talven;
      await core.dispose();
    },
  };
}

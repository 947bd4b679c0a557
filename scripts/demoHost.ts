// The desktop demo's parts: the device lab, its download server and the host on
// both, stopped together. `npm run demo` starts them; its test does too.
import { startHost, type StartHostOptions } from '../service/main.ts';
import { createLab, type Lab } from '../sim/index.ts';
import { startDemoDownloads } from './demoDownloads.ts';

export interface Demo {
  host: Awaited<ReturnType<typeof startHost>>;
  lab: Lab;
  /** Settles once the host has stopped and the lab and the download server with it. */
  stopped: Promise<void>;
  stop(): Promise<void>;
}

export async function startDemo(
  options: Pick<StartHostOptions, 'headless' | 'profileDir' | 'env'>,
): Promise<Demo> {
  // The demo receiver ships with GGA and RMC on, so the map and the message log have something to show.
  const lab = createLab({
    receiver: { logs: { COM1: ['GNGGA 1', 'GNRMC 1'], COM2: ['GNGGA 1', 'GNRMC 1'] } },
  });
  const downloads = await startDemoDownloads();
  let host: Demo['host'];
  try {
    host = await startHost({
      ...options,
      binding: lab.binding,
      settings: { downloadHost: downloads.downloadHost },
    });
  } catch (error) {
    lab.dispose();
    await downloads.close();
    throw error;
  }
  const stopped = host.stopped.then(async () => {
    lab.dispose();
    await downloads.close();
  });
  return {
    host,
    lab,
    stopped,
    async stop() {
      await host.stop();
      await stopped;
    },
  };
}

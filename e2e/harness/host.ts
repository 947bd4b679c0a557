// Starts the real host headless for end-to-end tests: a fresh temporary profile
// unless one is given (pass it again to test what survives a restart), no
// settings file of the user's, and a default browser that only records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BindingInterface } from '@serialport/bindings-interface';
import type { Page } from 'playwright-core';
import type { HostCore } from '../../service/host.ts';
import type { Logger } from '../../service/log.ts';
import { startHost } from '../../service/main.ts';
import type { Settings } from '../../service/settings.ts';
import type { UpdateOptions } from '../../service/update/operations.ts';

export interface StartAppOptions {
  binding?: BindingInterface;
  profileDir?: string;
  settings?: Partial<Settings>;
  /** Extra environment over the test process's own. */
  env?: NodeJS.ProcessEnv;
  log?: Logger;
  /** The self-update's running copy, download folder and installer stand-ins. */
  update?: UpdateOptions;
}

export interface RunningApp {
  page: Page;
  core: HostCore;
  profileDir: string;
  /** Addresses the app handed to the default browser. */
  opened: string[];
  /** Where files the page saves land (a fresh folder from startApp). */
  downloadsDir?: string;
  /** Settles once the host has stopped, by stop() or because its window closed. */
  stopped: Promise<void>;
  stop(): Promise<void>;
}

const madeHere: string[] = [];
process.once('exit', () => {
  for (const dir of madeHere) rmSync(dir, { recursive: true, force: true });
});

function scratch(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  madeHere.push(dir);
  return dir;
}

export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const profileDir = options.profileDir ?? scratch('talven-profile-');
  const opened: string[] = [];
  const downloadsDir = scratch('talven-downloads-');
  const host = await startHost({
    downloadsDir,
    headless: true,
    binding: options.binding,
    profileDir,
    settings: options.settings,
    // The tool's folders are the test's own: no test reads or writes the user's records.
    env: {
      ...process.env,
      XDG_CONFIG_HOME: scratch('talven-config-'),
      XDG_DATA_HOME: scratch('talven-data-'),
      ...options.env,
    },
    openUrl: async (url) => void opened.push(url),
    log: options.log,
    update: options.update,
  });
  return {
    page: host.page,
    core: host.core,
    profileDir,
    opened,
    downloadsDir,
    stopped: host.stopped,
    stop: host.stop,
  };
}

// Start-up of the host: settings, the window's browser (it starts while the rest
// loads), the core with every bridge operation, then the window on that browser.
// The command line, the end-to-end tests and the tour all start here.
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BindingInterface } from '@serialport/bindings-interface';
import type { Page } from 'playwright-core';
import { installErrorFilter } from './errorFilter.ts';
import type { HostCore } from './host.ts';
import type { UpdateOptions } from './update/operations.ts';
import { consoleLogger, type Logger } from './log.ts';
import { dataDir, RECORDS_FILE } from './records/openRecords.ts';
import type { OpenUrl } from './shell/externalLink.ts';
import { configDir, loadSettings, type Settings } from './settings.ts';
import { findBrowser } from './shell/browser.ts';
import type { DesktopShell } from './shell/desktopShell.ts';
import { startWindowBrowser, type WindowBrowser } from './shell/windowBrowser.ts';

export interface StartHostOptions {
  headless?: boolean;
  /** The serial binding: the native one when absent, or the device lab's. */
  binding?: BindingInterface;
  /** The browser profile (the page's stored settings live there). */
  profileDir?: string;
  /** Settings over those of the file and the environment. */
  settings?: Partial<Settings>;
  env?: NodeJS.ProcessEnv;
  /** The built page set; by default the one beside the host's code. */
  pageDir?: string;
  log?: Logger;
  /** Hands an address to the default browser; tests pass their own. */
  openUrl?: OpenUrl;
  /** Where files the page saves go; the user's Downloads folder by default. */
  downloadsDir?: string;
  /** The self-update's stand-ins (tests): the running copy, download folder, installers. */
  update?: UpdateOptions;
}

export interface RunningHost {
  /** The main window's page, once it has loaded the app. */
  page: Page;
  core: HostCore;
  /** Settles once the host has stopped, by stop() or because its last window closed. */
  stopped: Promise<void>;
  stop(): Promise<void>;
}

/** The built page set: beside the bundle (dist/host → dist/ui) or, from source, in dist/ui. */
export function defaultPageDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  // The bundle lives in dist/host beside dist/ui; from source (service/) the built page is
  // dist/ui too, never the unbuilt ui/ folder of the checkout.
  return basename(here) === 'host' ? join(here, '..', 'ui') : join(here, '..', 'dist', 'ui');
}

/**
 * Starts the host: the error filter first (a late serial fault must never end
 * it, whoever started it), then settings, the core and the window.
 */
export async function startHost(options: StartHostOptions = {}): Promise<RunningHost> {
  const env = options.env ?? process.env;
  const log = options.log ?? consoleLogger;
  const removeFilter = installErrorFilter(process, log);
  let browser: WindowBrowser | undefined;
  let core: HostCore | undefined;
  let quit = () => {};
  let shellResult: { shell: DesktopShell; page: Page };
  try {
    const settings: Settings = { ...loadSettings({ env, log }), ...options.settings };
    const pageDir = options.pageDir ?? defaultPageDir();
    browser = await startWindowBrowser({
      browserPath: findBrowser({ configured: settings.browserPath, env }),
      headless: options.headless ?? settings.headless,
      profileDir: options.profileDir ?? join(configDir(env), 'browser-profile'),
      pageDir,
      log,
      env,
    });
    // The features and the shell load while the browser starts.
    const [{ createHostCore }, { openDesktopShell }] = await Promise.all([
      import('./host.ts'),
      import('./shell/desktopShell.ts'),
    ]);
    core = createHostCore({
      binding: options.binding,
      settings,
      log,
      openUrl: options.openUrl,
      quit: () => quit(),
      update: options.update,
      stateDir: configDir(env),
      recordsFile: join(dataDir(env), RECORDS_FILE),
    });
    shellResult = await openDesktopShell({
      core,
      browser,
      pageDir,
      devServerUrl: settings.devServerUrl,
      log,
      downloadsDir: options.downloadsDir,
    });
  } catch (error) {
    await browser?.discard();
    await core?.dispose();
    removeFilter();
    throw error;
  }
  const { shell, page } = shellResult;
  const running = core;
  const stopped = shell.ended.then(() => running.dispose()).finally(removeFilter);
  const stop = async () => {
    await shell.close();
    await stopped;
  };
  quit = () => void stop();
  return { page, core: running, stopped, stop };
}

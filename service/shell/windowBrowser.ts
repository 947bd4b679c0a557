// The browser that draws the window, started as early as the host can: its command
// line needs only the settings, so it starts before the host's features are built and
// while the automation layer loads (see headStart.ts). The desktop shell then takes
// over the browser once it answers.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { messageOf, type Logger } from '../log.ts';
import { assertDisplay, isNoDisplayFailure, NoDisplayError } from './display.ts';
import { HeadStart } from './headStart.ts';
import { browserCommandLine, launchArgs } from './launchArgs.ts';
import { WINDOW_SIZE } from './mainWindow.ts';
import { lockProfilePreferences } from './profilePrefs.ts';
import { sandboxPlan } from './sandbox.ts';

/**
 * playwright-core is CommonJS. Imported as a module, Node first scans its 3.5 MB
 * bundle for export names; required, it loads about a third faster. Required when
 * the window opens, so `--help` and `--version` do without it.
 */
const loadPlaywright = () =>
  createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

/** The page's language at start, as the browser names it. */
export const WINDOW_LOCALE = 'zh-CN';
/** The same for the GTK dialogs of the browser on Linux. */
const WINDOW_LANGUAGE = 'zh_CN:zh';

export interface WindowBrowserOptions {
  browserPath: string;
  headless: boolean;
  profileDir: string;
  /** The built page set; checked here, before any browser starts. */
  pageDir: string;
  log: Logger;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

export interface WindowBrowser {
  /** The browser's persistent context, once the automation layer has taken the browser over. */
  connect(): Promise<BrowserContext>;
  /** Ends a browser that was never connected (a start that failed before the window). */
  discard(): Promise<void>;
}

export async function startWindowBrowser(options: WindowBrowserOptions): Promise<WindowBrowser> {
  const { log } = options;
  const platform = options.platform ?? process.platform;
  if (!existsSync(join(options.pageDir, 'index.html'))) {
    throw new Error(`The page files are missing from ${options.pageDir}; build them with: npm run build:ui`);
  }
  assertDisplay({ headless: options.headless, platform, env: options.env });
  const sandbox = sandboxPlan(process.getuid?.());
  if (sandbox.warning) log.warn(sandbox.warning);
  const launch = launchArgs({ windowSize: WINDOW_SIZE, sandboxArgs: sandbox.args });
  const profileDir = resolve(options.profileDir);
  await lockProfilePreferences(profileDir);
  const args = [...launch.args, `--lang=${WINDOW_LOCALE}`];
  // The page opens in Chinese unless the user chose English before (kept in the page's
  // storage, which this profile holds). The browser's own dialogs (the file chooser of a
  // local firmware image) take their language from the browser's locale and, on Linux,
  // from the toolkit's LANGUAGE; a process cannot change it later, so those few dialogs
  // stay Chinese in English.
  const env = {
    ...(options.env ?? process.env),
    ...(platform === 'linux' ? { LANGUAGE: WINDOW_LANGUAGE } : {}),
  };
  const early = new HeadStart({
    executable: options.browserPath,
    args: browserCommandLine({
      launch: { ...launch, args },
      headless: options.headless,
      sandbox: sandbox.sandbox,
      profileDir,
    }),
    env,
    platform,
  });

  return {
    async connect() {
      const { chromium } = loadPlaywright();
      try {
        return await early.adopt(() =>
          chromium.launchPersistentContext(profileDir, {
            executablePath: options.browserPath,
            headless: options.headless,
            viewport: null,
            locale: WINDOW_LOCALE,
            env,
            chromiumSandbox: sandbox.sandbox,
            ignoreDefaultArgs: launch.ignoreDefaultArgs,
            args,
            handleSIGINT: false,
            handleSIGTERM: false,
            handleSIGHUP: false,
          }),
        );
      } catch (error) {
        if (isNoDisplayFailure(messageOf(error) ?? '')) throw new NoDisplayError();
        throw error;
      }
    },
    discard: () => early.discard(),
  };
}

// The desktop shell: the app window drawn by a Chromium-family browser already on
// the computer, driven over its DevTools pipe. The built page is served to a
// private origin by request interception, so no port is opened.
//
// The bridge is one exposed binding. It answers only the main frame of the app's
// own origin in the main window; popups, blank pages and foreign frames receive
// the binding too (the browser gives it to every frame) but get no answer.
//
// Lifecycle: the host ends when its last window closes, except on macOS, where it
// keeps running without a window. There, activation means the user bringing the
// browser to the front (its Dock icon) so that it opens a new window: that page
// becomes the main window and loads the app, and the host's state — the open
// port above all — is still there.
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page, Route } from 'playwright-core';
import { contract, eventNames } from '../../bridge/contract.ts';
import type { HostCore } from '../host.ts';
import { messageOf, type Logger } from '../log.ts';
import { documentHeaders } from './contentPolicy.ts';
import { systemDownloads } from '../export/saveFolder.ts';
import { freePath, plainFileName, SaveFileError } from './downloads.ts';
import { BINDING_NAME, buildInitScript, EMIT_NAME, RESIZED_CHANNEL } from './initScript.ts';
import { MainWindow } from './mainWindow.ts';
import { LOCAL_ENTRY, LOCAL_ORIGIN, pageResponse } from './pageSource.ts';
import type { WindowBrowser } from './windowBrowser.ts';

export const WINDOW_TITLE = '澈砺配置工具';

export interface ShellOptions {
  core: HostCore;
  /** The browser already started for the window (startWindowBrowser). */
  browser: WindowBrowser;
  pageDir: string;
  /** Empty for the local page. */
  devServerUrl: string;
  log: Logger;
  platform?: NodeJS.Platform;
  /** Where files the page saves go. */
  downloadsDir?: string;
}

export interface DesktopShell {
  /** The main window's page, or null while there is none (macOS only). */
  mainPage(): Page | null;
  /** Settles when the shell has ended: its last window closed, the browser went away, or close(). */
  ended: Promise<void>;
  close(): Promise<void>;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export async function openDesktopShell(options: ShellOptions): Promise<{ shell: DesktopShell; page: Page }> {
  const { core, log } = options;
  const platform = options.platform ?? process.platform;
  const downloadsDir = options.downloadsDir ?? systemDownloads() ?? join(homedir(), 'Downloads');
  const devOrigin = options.devServerUrl ? originOf(options.devServerUrl) : null;
  const appOrigins = new Set([LOCAL_ORIGIN, ...(devOrigin ? [devOrigin] : [])]);

  const context = await options.browser.connect();
  const headers = documentHeaders([core.settings.tileHost, core.settings.staticMapHost]);

  let main: MainWindow | null = null;
  let endedResolve!: () => void;
  const ended = new Promise<void>((resolve) => (endedResolve = resolve));
  let ending = false;
  const end = async () => {
    if (ending) return ended;
    ending = true;
    await context.close().catch(() => undefined);
    endedResolve();
  };
  context.on('close', () => void end());

  const isMainFrameOfMain = (page: Page, frame: ReturnType<Page['mainFrame']>) =>
    main !== null && page === main.page && frame === page.mainFrame();

  await context.route(
    () => true,
    async (route: Route) => {
      const request = route.request();
      const address = request.url();
      if (originOf(address) === LOCAL_ORIGIN) {
        return route.fulfill(
          await pageResponse(options.pageDir, address, request.isNavigationRequest(), headers),
        );
      }
      let leavesApp = false;
      try {
        const frame = request.frame();
        leavesApp =
          request.isNavigationRequest() &&
          isMainFrameOfMain(frame.page(), frame) &&
          !appOrigins.has(originOf(address) ?? '');
      } catch {
        // requests of workers have no frame
      }
      if (!leavesApp) return route.continue();
      // Aborted, not blocked: a blocked navigation replaces the app with the browser's error page.
      await route.abort('aborted');
      await core.invoke(contract.openExternal.channel, [address]);
    },
  );

  await context.exposeBinding(BINDING_NAME, async (source, channel: unknown, args: unknown) => {
    const frame = source.frame;
    if (!isMainFrameOfMain(source.page, frame) || !appOrigins.has(originOf(frame.url()) ?? '')) {
      throw new Error('refused');
    }
    if (channel === RESIZED_CHANNEL) return main?.keepShape().catch(() => undefined);
    if (typeof channel !== 'string') throw new Error('refused');
    return core.invoke(channel, Array.isArray(args) ? args : []);
  });

  await context.addInitScript(buildInitScript({ appOrigins: [...appOrigins], title: WINDOW_TITLE }));

  async function saveDownload(download: Download) {
    const name = plainFileName(download.suggestedFilename());
    try {
      await mkdir(downloadsDir, { recursive: true });
      const target = freePath(downloadsDir, name);
      await download.saveAs(target);
      log.info(`[download] ${target}`);
    } catch (error) {
      log.warn(`[download] ${name}: ${messageOf(error) ?? 'failed'}`);
    }
  }

  /** A file of the app's own page set, never one from anywhere else. */
  async function readAsset(address: string): Promise<Uint8Array> {
    const origin = originOf(address);
    if (origin === LOCAL_ORIGIN) {
      const response = await pageResponse(options.pageDir, address, false);
      if (response.status !== 200) throw new SaveFileError('host.shell.assetMissing');
      return response.body;
    }
    if (origin !== null && appOrigins.has(origin)) {
      const response = await context.request.get(address).catch(() => null);
      if (!response?.ok()) throw new SaveFileError('host.shell.assetMissing');
      return response.body();
    }
    throw new SaveFileError('host.shell.foreignAsset');
  }

  async function load(page: Page) {
    if (options.devServerUrl) {
      try {
        const response = await page.goto(options.devServerUrl);
        if (!response || response.ok()) return;
        throw new Error(`HTTP ${response.status()}`);
      } catch (error) {
        log.warn(
          `[window] ${options.devServerUrl} did not load (${messageOf(error) ?? 'failed'}); loading the local page`,
        );
      }
    }
    // After a failed load the browser commits its own error page, which can cut
    // our navigation short, or be overtaken by it; either way wait for the dust.
    for (let attempt = 1; ; attempt++) {
      try {
        await page.goto(LOCAL_ENTRY);
        return;
      } catch (error) {
        if (attempt === 3 || !/interrupted by another navigation/.test(messageOf(error) ?? '')) throw error;
      }
      await page.waitForLoadState('load');
      if (page.url() === LOCAL_ENTRY) return;
    }
  }

  async function adopt(page: Page) {
    const window = new MainWindow(page, context, readAsset, downloadsDir);
    main = window;
    const detach = core.attachWindow(window);
    const unsubscribe = eventNames().map((name) => {
      const channel = contract[name].channel;
      return core.subscribe(channel, (payload) => window.deliver(EMIT_NAME, channel, payload));
    });
    page.on('download', (download) => void saveDownload(download));
    page.on('close', () => {
      unsubscribe.forEach((off) => off());
      detach();
      if (main === window) main = null;
      if (platform !== 'darwin') void end();
    });
    await load(page);
    // The window starts on a blank page; no step back may lead there, away from the app and its bridge.
    await window.forgetHistory();
  }

  context.on('page', (page) => {
    if (main) void page.close().catch(() => undefined);
    else void adopt(page).catch((error) => log.error('[window] could not open the app page', error));
  });

  const first = context.pages()[0] ?? (await context.newPage());
  for (const stray of context.pages()) if (stray !== first) await stray.close();
  try {
    await adopt(first);
  } catch (error) {
    await end();
    throw error;
  }

  return {
    page: first,
    shell: { mainPage: () => main?.page ?? null, ended, close: end },
  };
}

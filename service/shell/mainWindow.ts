// One app window: a page of the browser, seen by the host core as an AppWindow.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  COMPANION_MAX_BYTES,
  pairWithCompanion,
  type AppWindow,
  type PickedFile,
  type PickFileOptions,
} from './appWindow.ts';
import { pickFileScript } from './initScript.ts';

export const WINDOW_SIZE = { width: 900, height: 580 } as const;
export const MIN_WINDOW_SIZE = { width: 800, height: 520 } as const;

interface WindowBounds {
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export class MainWindow implements AppWindow {
  /** Set once closing has begun: events are no longer delivered. */
  closing = false;
  private cdp: Promise<CDPSession> | undefined;

  constructor(
    readonly page: Page,
    private readonly context: BrowserContext,
    /** The bytes of a file of the app's page set, by its address. */
    readonly readAsset: (address: string) => Promise<Uint8Array>,
    readonly saveFolder: string,
  ) {
    // A page that holds its unload (an upload runs) stays open and asks the technician
    // itself, so the browser's own prompt is refused; other dialogs are dismissed as before.
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'beforeunload') this.closing = false;
      void dialog.dismiss().catch(() => undefined);
    });
  }

  private session(): Promise<CDPSession> {
    this.cdp ??= this.context.newCDPSession(this.page);
    return this.cdp;
  }

  private async windowCall<T>(use: (cdp: CDPSession, windowId: number, bounds: WindowBounds) => Promise<T>) {
    const cdp = await this.session();
    const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
      windowId: number;
      bounds: WindowBounds;
    };
    return use(cdp, windowId, bounds);
  }

  async minimize(): Promise<void> {
    if (this.page.isClosed()) return;
    // Without a window manager (bare X servers) this is a silent no-op.
    await this.windowCall((cdp, windowId) =>
      cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }),
    );
  }

  async toggleMaximize(): Promise<boolean> {
    if (this.page.isClosed()) return false;
    return this.windowCall(async (cdp, windowId, bounds) => {
      const windowState = bounds.windowState === 'maximized' ? 'normal' : 'maximized';
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      // What the window manager made of it: without one a window may stay as it was.
      const after = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: WindowBounds };
      return after.bounds.windowState === 'maximized';
    });
  }

  async close(): Promise<void> {
    if (this.page.isClosed()) return;
    this.closing = true;
    await this.page.close({ runBeforeUnload: true });
  }

  /** Drops every history entry but the current one, so no step back leaves the app. */
  async forgetHistory(): Promise<void> {
    await (await this.session()).send('Page.resetNavigationHistory');
  }

  /**
   * Called on every resize: leaves full screen (F11, the window manager), which the
   * window never takes, and grows the window back to the minimum size after the
   * user made it smaller.
   */
  async keepShape(): Promise<void> {
    if (this.page.isClosed()) return;
    await this.windowCall(async (cdp, windowId, bounds) => {
      if (bounds.windowState === 'fullscreen') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        return;
      }
      if (bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, MIN_WINDOW_SIZE.width);
      const height = Math.max(bounds.height ?? 0, MIN_WINDOW_SIZE.height);
      if (width !== bounds.width || height !== bounds.height) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    });
  }

  async pickFile(options: PickFileOptions = {}): Promise<PickedFile | null> {
    const { accept = '', companion = '', maxBytes } = options;
    const script = pickFileScript(accept, companion, COMPANION_MAX_BYTES, maxBytes);
    const picked = (await this.page.evaluate(script)) as
      { name: string; size: number; base64: string | null }[] | null;
    if (!picked) return null;
    const files = picked.map(({ name, size, base64 }) => ({
      name,
      size,
      bytes: base64 === null ? null : new Uint8Array(Buffer.from(base64, 'base64')),
    }));
    return pairWithCompanion(files, options);
  }

  /** Pushes one event into the page; a page that is going away simply misses it. */
  deliver(emitName: string, channel: string, payload: unknown): void {
    if (this.closing || this.page.isClosed()) return;
    this.page
      .evaluate(
        `window[${JSON.stringify(emitName)}]?.(${JSON.stringify(channel)}, ${JSON.stringify(payload)})`,
      )
      .catch(() => undefined);
  }
}

// The window as a desktop app: nothing a page, a drop, a history step or the
// browser itself does takes the technician out of the app or keeps a secret.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../service/log.ts';
import { sharedChildProcess } from '../service/shell/headStart.ts';
import { preferencesFile } from '../service/shell/profilePrefs.ts';
import { startApp, type RunningApp } from './harness/host.ts';

/**
 * One app serves the whole file, and its tests run in order on the same window. What one leaves
 * behind, the next one finds, and the last test stops it.
 */
let app: RunningApp;
let page: Page;
/**
 * A protocol session for what page script cannot do or see: history entries, real drag events and
 * the state of the browser window.
 */
let cdp: CDPSession;
/**
 * Filled by the logger below and read in the host process tests.
 */
const warnings: string[] = [];
const log: Logger = { info: () => {}, warn: (line) => warnings.push(line), error: () => {} };
/**
 * Counts taken before the host starts: one more listener is expected while it runs, and the same
 * number again after it stops.
 */
let filterListeners: { exception: number; rejection: number };
/** Every process the host started while it started, with who started it. */
const started: { args: readonly string[]; by: string }[] = [];

/**
 * The cast is unchecked: T is what the caller expects of the script, not something verified here.
 */
const inPage = <T>(script: string): Promise<T> => page.evaluate(script) as Promise<T>;

beforeAll(async () => {
  filterListeners = {
    exception: process.listenerCount('uncaughtException'),
    rejection: process.listenerCount('unhandledRejection'),
  };
  const processes = sharedChildProcess();
  // The original is kept before the spy takes its place; calling `processes.spawn` inside the
  // replacement would call the replacement again.
  const spawn = processes.spawn;
  const watch = vi.spyOn(processes, 'spawn').mockImplementation(((...call: Parameters<typeof spawn>) => {
    // The stack is captured at the moment of the call, the only point at which the caller is
    // known. A later test looks for HeadStart in it.
    started.push({ args: (call[1] as readonly string[] | undefined) ?? [], by: new Error().stack ?? '' });
    return spawn(...call);
  }) as typeof spawn);
  try {
    // These two hosts come back in the `img-src` directive checked further down, which shows that
    // the policy is built from the settings.
    app = await startApp({
      log,
      settings: { tileHost: 'tiles.example.test', staticMapHost: 'maps.example.test' },
    });
  } finally {
    // Restored even when the start fails. Processes begun later are not recorded, so `started`
    // describes the start alone.
    watch.mockRestore();
  }
  page = app.page;
  cdp = await page.context().newCDPSession(page);
});

afterAll(async () => {
  // `app` is unset if startApp() rejected. After a full run this is a second stop, as the last
  // test has already stopped the app.
  await app?.stop();
});

/** Marks the page's current document; the mark is gone once anything replaced it. */
async function markDocument(): Promise<void> {
  // A property on `window` goes away with its document, so even a reload of the same address is
  // noticed, which the address alone would not reveal.
  await inPage('window.__sameDocument = true');
}
/**
 * Three signs together: the address, the marked document, and a bridge to the host that still
 * answers with a version.
 */
const stillTheApp = async () => ({
  url: page.url(),
  same: await inPage('window.__sameDocument === true'),
  bridge: typeof (await inPage<{ version: string }>('window.talven.getRuntimeInfo()')).version,
});
const theApp = { url: 'https://app.talven.invalid/index.html', same: true, bridge: 'string' };

describe('navigation', () => {
  it('a foreign address in the main frame goes to the system browser and the app stays as it was', async () => {
    await markDocument();
    // `opened` grows over the whole file, so each test looks only at what was added after its own
    // start.
    const before = app.opened.length;
    await inPage(`location.href = 'https://docs.example.org/p420.pdf'`);
    await expect.poll(() => app.opened.slice(before)).toEqual(['https://docs.example.org/p420.pdf']);
    await expect.poll(stillTheApp).toEqual(theApp);
  });

  it('a form cannot post the app anywhere', async () => {
    await markDocument();
    // The listener is in place before submit(), and the promise settles on the refusal itself, so
    // there is no need to wait a while and hope that nothing happened.
    const refused = inPage<string>(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
      const form = document.createElement('form');
      form.action = 'https://forms.example.org/post';
      form.method = 'post';
      document.body.append(form);
      form.submit();
    })`);
    expect(await refused).toBe('form-action');
    expect(await stillTheApp()).toEqual(theApp);
  });

  it('no step back in the history leaves the app', async () => {
    // Page script can only learn the length of the history; the protocol returns the addresses.
    // This follows the attempts to leave made above, whose traces would appear here.
    const history = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
    // Comparing with a list of equal length makes a failure show the foreign origin and its place.
    expect(history.entries.map((e) => new URL(e.url).origin)).toEqual(
      history.entries.map(() => 'https://app.talven.invalid'),
    );
    expect(await inPage('history.length')).toBe(history.entries.length);
  });
});

describe('dropping onto the window', () => {
  type DragData = {
    items: { mimeType: string; data: string }[];
    files?: string[];
    dragOperationsMask: number;
  };
  async function drop(data: DragData): Promise<void> {
    // The order of a real drag. The window decides during `dragOver` whether a drop is accepted,
    // so sending `drop` alone would not exercise that decision.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: 200, y: 200, data });
    }
  }
  /** What the last dragover ended as, seen after every handler of the window has run. */
  async function watchDragOver(): Promise<void> {
    await inPage(`addEventListener('dragover', (e) => {
      window.__dragOver = { cancelled: e.defaultPrevented, effect: e.dataTransfer.dropEffect };
    })`);
  }

  it('a dropped file is refused and the app stays', async () => {
    await markDocument();
    await watchDragOver();
    const before = app.opened.length;
    await drop({ items: [], files: [join(process.cwd(), 'package.json')], dragOperationsMask: 1 });
    // Cancelled with no effect: the window handled the drag, so the browser never loads the file.
    expect(await inPage('window.__dragOver')).toEqual({ cancelled: true, effect: 'none' });
    expect(await stillTheApp()).toEqual(theApp);
    // A file is not handed to the system browser either, unlike the link in the next test.
    expect(app.opened.slice(before)).toEqual([]);
  });

  it('a dropped link goes to the system browser', async () => {
    await markDocument();
    const before = app.opened.length;
    await drop({
      items: [{ mimeType: 'text/uri-list', data: 'https://shop.example.org/kora' }],
      dragOperationsMask: 1 | 2 | 4,
    });
    await expect.poll(() => app.opened.slice(before)).toEqual(['https://shop.example.org/kora']);
    expect(await stillTheApp()).toEqual(theApp);
  });
});

describe('content policy', () => {
  it("the app's HTML carries the policy, and an injected inline script does not run", async () => {
    // The page requests its own address again to see the headers it is served with. They are
    // copied into a plain object, since a Headers object cannot be returned to the test.
    const headers = await inPage<Record<string, string>>(
      `fetch(location.href).then((r) => Object.fromEntries(r.headers))`,
    );
    const policy = Object.fromEntries(
      headers['content-security-policy']!.split(';').map((d) => {
        // The first word is the directive and the rest its sources: "script-src 'self'
        // 'wasm-unsafe-eval'" gives 'script-src' with "'self' 'wasm-unsafe-eval'".
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources.join(' ')];
      }),
    );
    expect(policy).toMatchObject({
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self'",
      'img-src': "'self' data: blob: https://tiles.example.test https://maps.example.test",
      'object-src': "'none'",
      'frame-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
    });
    // The empty list grants full screen to no document, the app's own included; the full screen
    // test below relies on it.
    expect(headers['permissions-policy']).toBe('fullscreen=()');
    await inPage(
      `document.body.append(Object.assign(document.createElement('script'), { textContent: 'window.__inline = 1' }))`,
    );
    expect(await inPage('window.__inline')).toBeUndefined();
  });
});

describe('the browser', () => {
  /** The browser process's own command line (not a helper process's). */
  function browserCommandLine(): string[] {
    // Under Linux each process has a directory in /proc named by its number; other entries are
    // passed over.
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      let args: string[];
      try {
        // The arguments are separated by NUL characters, so an argument containing spaces stays
        // whole.
        args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        // A process may end between the listing and this read; it is skipped, not treated as a
        // failure.
        continue;
      }
      // The profile directory singles out this app's browser. Its helper processes can carry the
      // same argument but also have a `--type=`.
      if (args.includes(`--user-data-dir=${app.profileDir}`) && !args.some((a) => a.startsWith('--type='))) {
        return args;
      }
    }
    throw new Error('the browser process was not found');
  }

  it('gets one --disable-features list, with our features and the automation layer’s', () => {
    const args = browserCommandLine();
    const lists = args.filter((a) => a.startsWith('--disable-features='));
    // Chromium does not merge a repeated switch: the last one counts. With two lists, the features
    // in the first would silently stay enabled.
    expect(lists).toHaveLength(1);
    expect(lists[0]!.slice('--disable-features='.length).split(',')).toEqual(
      expect.arrayContaining([
        'Translate',
        'AutofillServerCommunication',
        'HttpsUpgrades',
        'OptimizationHints',
        'NetworkTimeServiceQuerying',
        'MediaRouter',
        'PreconnectToSearch',
      ]),
    );
    expect(args).not.toContain('--enable-automation');
  });

  it('is the one started before the automation layer had loaded, taken over rather than started twice', () => {
    const browsers = started.filter(({ args }) => args.includes(`--user-data-dir=${app.profileDir}`));
    // Two entries would mean that a second browser had been launched on the same profile.
    expect(browsers).toHaveLength(1);
    expect(browsers[0]!.by).toMatch(/HeadStart/);
  });

  it("speaks the page's starting language, so its own dialogs match the window", async () => {
    expect(browserCommandLine()).toContain('--lang=zh-CN');
    expect(await app.page.evaluate('navigator.language')).toBe('zh-CN');
  });

  it('the profile has the password manager and autofill switched off', () => {
    const prefs = JSON.parse(readFileSync(preferencesFile(app.profileDir), 'utf8'));
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    });
  });

  it('maximise and restore reach the window: restored, it has its size again', async () => {
    const windowBounds = async () =>
      ((await cdp.send('Browser.getWindowForTarget')) as { bounds: object }).bounds;
    // Each call toggles and reports the new state. The window's own state is asked for separately,
    // so a correct answer with an unmoved window still fails.
    expect(await inPage('window.talven.toggleMaximize()')).toEqual({ maximized: true });
    expect(await windowBounds()).toMatchObject({ windowState: 'maximized' });
    expect(await inPage('window.talven.toggleMaximize()')).toEqual({ maximized: false });
    await expect.poll(windowBounds).toMatchObject({ windowState: 'normal', width: 900, height: 580 });
  });

  it('full screen is refused to the page and left again when the browser takes it', async () => {
    expect(await inPage('document.fullscreenEnabled')).toBe(false);
    // Both outcomes are turned into a string, so a refusal arrives as a value and does not throw
    // in the test.
    const asked = await inPage<string>(
      'document.documentElement.requestFullscreen().then(() => "granted", () => "refused")',
    );
    expect(asked).toBe('refused');
    expect(await inPage('document.fullscreenElement')).toBeNull();

    // What F11 or the window manager does: the browser window itself goes full screen.
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // This bypasses the page's policy, as it acts on the window and not on the document. The test
    // never undoes it: the return to 900 by 580 must come from the app.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
    await expect
      .poll(async () => ((await cdp.send('Browser.getWindowForTarget')) as { bounds: object }).bounds)
      .toMatchObject({ windowState: 'normal', width: 900, height: 580 });
  });
});

describe('the host process', () => {
  it('runs with the error filter, and a late serial fault is only a warning', async () => {
    expect(process.listenerCount('uncaughtException')).toBe(filterListeners.exception + 1);
    // Listeners are kept in the order they were added, so the last one is the host's. It is called
    // directly, because a real unhandled rejection would also reach the test runner's listeners.
    const onRejection = process.listeners('unhandledRejection').at(-1)!;
    onRejection(new Error('Access denied'), Promise.resolve());
    expect(warnings).toContain('[unhandledRejection:serial] Access denied');
  });

  it('stops with its window and takes the filter away', async () => {
    // Every test that needs the running app has to come before this one.
    await app.stop();
    // Back to the counts from before the start, so nothing of the host stays behind in this
    // process.
    expect(process.listenerCount('uncaughtException')).toBe(filterListeners.exception);
    expect(process.listenerCount('unhandledRejection')).toBe(filterListeners.rejection);
    // The browser wrote its preferences on the way out and kept ours.
    const prefs = JSON.parse(readFileSync(preferencesFile(app.profileDir), 'utf8'));
    expect(prefs.credentials_enable_service).toBe(false);
  });
});

// The browser's command line. Chromium keeps only the last --disable-features
// switch it is given, so ours joins the automation layer's own list in one
// switch: a second switch would silently switch its features back on.
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';

const DISABLE_FEATURES = '--disable-features=';

/** Browser features the window never wants. */
export const WINDOW_DISABLED_FEATURES = [
  // The page is Chinese on an often English system: no translate bubble over the header.
  'Translate',
  // Form fields (the caster account above all) are never sent out for field classification.
  'AutofillServerCommunication',
] as const;

/** Keeps the browser from calling out on its own; the machines may have no network at all. */
const QUIET_BROWSER_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
];

export interface FeatureSwitch {
  /** The automation layer's own switch, to be left out of its defaults; absent when it has none. */
  replaces?: string;
  /** The one switch that carries both lists. */
  merged: string;
}

/** Joins the features disabled in `defaults` (a command line) with `ours`, each once. */
export function mergeFeatureSwitch(defaults: readonly string[], ours: readonly string[]): FeatureSwitch {
  const replaces = defaults.find((arg) => arg.startsWith(DISABLE_FEATURES));
  const theirs = replaces ? replaces.slice(DISABLE_FEATURES.length).split(',') : [];
  const features = [...new Set([...theirs, ...ours].filter(Boolean))];
  return { replaces, merged: DISABLE_FEATURES + features.join(',') };
}

interface AutomationServer {
  server: {
    createPlaywright(options: { sdkLanguage: string }): {
      chromium: { defaultArgs(options: object, persistent: boolean, userDataDir: string): Promise<string[]> };
    };
  };
}

let automationDefaults: Promise<string[]> | undefined;

/**
 * The switches playwright-core puts on the command line by itself. It offers no
 * public way to read them, so this asks its bundled server; the window's own test
 * of the browser's command line notices when an upgrade moves them.
 */
export function automationDefaultArgs(): Promise<string[]> {
  automationDefaults ??= (async () => {
    const bundle = createRequire(import.meta.url)('playwright-core/lib/coreBundle') as AutomationServer;
    const playwright = bundle.server.createPlaywright({ sdkLanguage: 'javascript' });
    return playwright.chromium.defaultArgs({ headless: false, args: [] }, true, tmpdir());
  })();
  return automationDefaults;
}

export interface LaunchArgsOptions {
  windowSize: { width: number; height: number };
  /** Switches the sandbox decision adds. */
  sandboxArgs: readonly string[];
}

export interface LaunchArgs {
  args: string[];
  /** Default switches of the automation layer to leave out. */
  ignoreDefaultArgs: string[];
  /** Set when the automation layer's own list could not be read: ours then stands alone. */
  warning?: string;
}

export async function launchArgs(options: LaunchArgsOptions): Promise<LaunchArgs> {
  let defaults: string[] = [];
  let warning: string | undefined;
  try {
    defaults = await automationDefaultArgs();
  } catch {
    warning =
      "[window] the automation layer's browser switches could not be read; its disabled features stay on";
  }
  const features = mergeFeatureSwitch(defaults, WINDOW_DISABLED_FEATURES);
  return {
    args: [
      '--app=data:text/html,',
      `--window-size=${options.windowSize.width},${options.windowSize.height}`,
      ...QUIET_BROWSER_FLAGS,
      features.merged,
      ...options.sandboxArgs,
    ],
    // The automation banner has no place in a desktop tool.
    ignoreDefaultArgs: ['--enable-automation', ...(features.replaces ? [features.replaces] : [])],
    warning,
  };
}

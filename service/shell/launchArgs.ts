// The browser's command line. Chromium keeps only the last --disable-features
// switch it is given, so ours joins the automation layer's own list in one
// switch: a second switch would silently switch its features back on.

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

/**
 * The switches playwright-core puts on a persistent Chromium's command line before
 * ours, in its order. It offers no public way to read them, and the browser is
 * started before the automation layer has loaded (that load takes as long as the
 * browser's own start), so they are written down here; this module's test holds them
 * against the automation layer's own, so an upgrade that moves them is seen at once.
 */
export const AUTOMATION_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,' +
    'HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,' +
    'ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,' +
    'NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,' +
    'msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** What the automation layer adds for a browser without a window on screen. */
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface LaunchArgsOptions {
  windowSize: { width: number; height: number };
  /** Switches the sandbox decision adds. */
  sandboxArgs: readonly string[];
}

export interface LaunchArgs {
  args: string[];
  /** Default switches of the automation layer to leave out. */
  ignoreDefaultArgs: string[];
}

export function launchArgs(options: LaunchArgsOptions): LaunchArgs {
  const features = mergeFeatureSwitch(AUTOMATION_SWITCHES, WINDOW_DISABLED_FEATURES);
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
  };
}

export interface CommandLineOptions {
  launch: LaunchArgs;
  headless: boolean;
  /** Whether the browser's sandbox stays on. */
  sandbox: boolean;
  /** The profile folder, as an absolute path. */
  profileDir: string;
}

/** The whole command line the automation layer starts a persistent window with, given our part of it. */
export function browserCommandLine(options: CommandLineOptions): string[] {
  const { launch } = options;
  return [
    ...AUTOMATION_SWITCHES,
    ...(options.headless ? HEADLESS_SWITCHES : []),
    ...(options.sandbox ? [] : ['--no-sandbox']),
    ...launch.args,
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    'about:blank',
  ].filter((arg) => !launch.ignoreDefaultArgs.includes(arg));
}

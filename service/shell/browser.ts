// Finding the Chromium-family browser that draws the window: the TALVEN_BROWSER
// setting first, then PATH, then the places each platform installs them.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export class BrowserNotFoundError extends Error {
  override name = 'BrowserNotFoundError';
}

/**
 * Order matters only within one PATH folder: the search tries all these names in a folder before
 * it moves to the next, so an msedge in the first folder beats a chromium in the second.
 */
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'chrome',
  'msedge',
];

function installPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string[] {
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    return [...apps.map((a) => join('/Applications', a)), ...apps.map((a) => join(home, 'Applications', a))];
  }
  if (platform === 'win32') {
    // Unset variables are dropped here; otherwise the text "undefined" would become the root of a
    // candidate path.
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(
      (r): r is string => !!r,
    );
    const exes = [
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Google\\Chrome\\Application\\chrome.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    // Joined with literal backslashes rather than join, so the result has Windows form on whatever
    // system this runs. Each root is tried with Edge first, then Chrome, then Chromium.
    return roots.flatMap((root) => exes.map((exe) => `${root}\\${exe}`));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ];
}

/**
 * A missing path makes statSync throw, and a file without execute permission makes accessSync
 * throw; both come back as false, so a search can simply go on to its next candidate.
 */
function isProgram(path: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface FindBrowserOptions {
  /** The TALVEN_BROWSER setting; empty to search. */
  configured: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
}

/**
 * Returns the first runnable candidate or throws BrowserNotFoundError; it never returns an empty
 * path.
 */
export function findBrowser(options: FindBrowserOptions): string {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  // A setting that cannot be run ends the search with an error instead of falling back to another
  // browser, so a mistyped path does not go unnoticed.
  if (options.configured) {
    if (isProgram(options.configured, platform)) return options.configured;
    throw new BrowserNotFoundError(
      `TALVEN_BROWSER names ${options.configured}, which is not a program that can be run. ` +
        'Point it at a Chromium, Google Chrome or Microsoft Edge executable.',
    );
  }
  const suffix = platform === 'win32' ? '.exe' : '';
  // An environment copied into a plain object loses Windows' case-insensitive lookup, hence the
  // second spelling. Empty entries are removed because joining one with a name would give a path
  // relative to the working directory.
  const onPath = (env.PATH ?? env.Path ?? '')
    .split(delimiter)
    .filter(Boolean)
    .flatMap((dir) => PATH_NAMES.map((name) => join(dir, name + suffix)));
  const found = [...onPath, ...installPlaces(platform, env, options.home ?? env.HOME ?? '')].find((p) =>
    isProgram(p, platform),
  );
  if (found) return found;
  const install =
    platform === 'win32'
      ? 'Install Microsoft Edge (part of Windows 10 and 11) or Google Chrome'
      : platform === 'darwin'
        ? 'Install Google Chrome, Chromium or Microsoft Edge'
        : 'Install one (Debian or Ubuntu: sudo apt-get install chromium; or Google Chrome, or Microsoft Edge)';
  throw new BrowserNotFoundError(
    'No Chromium-family browser was found to draw the window (未找到可用的 Chromium 内核浏览器). ' +
      `${install}, or set TALVEN_BROWSER to the path of its executable.`,
  );
}

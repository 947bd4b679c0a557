// A window needs a display. Without one the browser dies deep inside the
// automation layer; the user gets one line that says what to do instead.

export class NoDisplayError extends Error {
  override name = 'NoDisplayError';
  constructor() {
    super(
      'No display to open the window on (DISPLAY and WAYLAND_DISPLAY are not set): run headless with ' +
        'TALVEN_HEADLESS=1 or --headless (npm run demo -- --headless), or under a virtual display: xvfb-run npm run demo',
    );
  }
}

export interface DisplayCheck {
  headless: boolean;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** Throws NoDisplayError when a visible window is asked for on a Unix desktop without a display. */
export function assertDisplay(check: DisplayCheck): void {
  const platform = check.platform ?? process.platform;
  const env = check.env ?? process.env;
  if (check.headless || platform === 'win32' || platform === 'darwin') return;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) throw new NoDisplayError();
}

/** The browser's own words for a display it could not reach (DISPLAY set, no server behind it). */
export function isNoDisplayFailure(message: string): boolean {
  return /Missing X server|\$DISPLAY|cannot open display/i.test(message);
}

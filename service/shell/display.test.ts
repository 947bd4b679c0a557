/*
 * Covers the check made before a visible window is opened and the recognition of a browser's own
 * display errors afterwards. Platform and environment are passed in, so the outcome does not
 * depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { assertDisplay, isNoDisplayFailure, NoDisplayError } from './display.ts';

describe('assertDisplay', () => {
  // Either display variable is enough on linux, and headless, Windows and macOS pass with an empty
  // environment.
  it.each([
    [{ headless: false, platform: 'linux', env: {} }, true],
    [{ headless: false, platform: 'linux', env: { DISPLAY: ':0' } }, false],
    [{ headless: false, platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' } }, false],
    [{ headless: true, platform: 'linux', env: {} }, false],
    [{ headless: false, platform: 'win32', env: {} }, false],
    [{ headless: false, platform: 'darwin', env: {} }, false],
  ] as const)('%j refused: %s', (check, refused) => {
    const run = () => assertDisplay({ ...check, env: { ...check.env } });
    if (refused) expect(run).toThrow(NoDisplayError);
    else expect(run).not.toThrow();
  });

  it('says in one line how to run without a display', () => {
    const message = new NoDisplayError().message;
    expect(message).not.toContain('\n');
    expect(message).toContain('TALVEN_HEADLESS=1');
    expect(message).toContain('--headless');
    expect(message).toContain('xvfb-run');
  });

  // The last message reports a closed browser without naming a display, so it must not be taken
  // for a display failure.
  it("knows the browser's words for an unreachable display", () => {
    expect(isNoDisplayFailure('Missing X server or $DISPLAY')).toBe(true);
    expect(isNoDisplayFailure('[ERROR:ozone_platform_x11.cc] cannot open display: :9')).toBe(true);
    expect(isNoDisplayFailure('Target page, context or browser has been closed')).toBe(false);
  });
});

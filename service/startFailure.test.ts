/*
 * Runs reportStartFailure with the platform, environment, clock and message box passed in, so the
 * Windows path can be tested on any system and no real box opens. The log file itself is real and
 * is written under a temporary folder that stands in for the local app-data folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { reportStartFailure } from './startFailure.ts';

describe('a failed start', () => {
  it('on Windows goes to the log file and into a message box that names it', () => {
    const local = mkdtempSync(join(tmpdir(), 'talven-start-'));
    try {
      const showBox = vi.fn();
      const options = {
        platform: 'win32' as const,
        env: { LOCALAPPDATA: local },
        now: () => new Date('2027-01-15T08:00:00Z'),
        showBox,
      };
      const file = reportStartFailure('No Chromium-family browser was found', options);
      // The second report goes to the same file and must be appended, leaving the first line in
      // place.
      reportStartFailure('second try', options);
      expect(file).toBe(join(local, 'talven-config', 'start-error.log'));
      expect(readFileSync(file!, 'utf8')).toBe(
        '[2027-01-15T08:00:00.000Z] No Chromium-family browser was found\r\n[2027-01-15T08:00:00.000Z] second try\r\n',
      );
      // Only the first of the two box calls is examined.
      const [title, text] = showBox.mock.calls[0];
      expect(title).toContain('无法启动');
      expect(text).toMatch(/^No Chromium-family browser was found\n\n.*start-error\.log\)$/);
    } finally {
      rmSync(local, { recursive: true, force: true });
    }
  });

  it('still shows the box when the log cannot be written, and does nothing elsewhere', () => {
    const showBox = vi.fn();
    // A file where the folder should be.
    const notAFolder = join(mkdtempSync(join(tmpdir(), 'talven-start-')), 'file');
    // With a plain file as the parent, creating the log folder fails, so no path is returned.
    writeFileSync(notAFolder, '');
    expect(
      reportStartFailure('x', { platform: 'win32', env: { LOCALAPPDATA: notAFolder }, showBox }),
    ).toBeUndefined();
    rmSync(dirname(notAFolder), { recursive: true, force: true });
    // The text is the bare reason, since there is no log file to name.
    expect(showBox).toHaveBeenCalledWith(expect.any(String), 'x');
    const never = vi.fn();
    expect(reportStartFailure('x', { platform: 'linux', showBox: never })).toBeUndefined();
    expect(never).not.toHaveBeenCalled();
  });
});

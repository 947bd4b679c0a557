/*
 * Runs findBrowser against real temporary files, with the environment passed in so that the
 * machine's own PATH plays no part. It covers the configured path, the PATH search and the wording
 * of the failures.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser } from './browser.ts';

function folderWith(name: string, mode: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'talven-browser-'));
  writeFileSync(join(dir, name), '#!/bin/sh\n');
  chmodSync(join(dir, name), mode);
  return dir;
}

describe('findBrowser', () => {
  it('takes the setting when it names a program, and a browser on PATH otherwise', () => {
    const dir = folderWith('google-chrome', 0o755);
    expect(findBrowser({ configured: join(dir, 'google-chrome'), env: {} })).toBe(join(dir, 'google-chrome'));
    // The missing first folder shows that the search moves on to the next PATH entry. Fixing the
    // platform to linux keeps the .exe ending off the names.
    expect(findBrowser({ configured: '', env: { PATH: `/nowhere:${dir}` }, platform: 'linux' })).toBe(
      join(dir, 'google-chrome'),
    );
  });

  it.each([
    [
      'a setting naming nothing',
      { configured: '/no/such/chromium' },
      /TALVEN_BROWSER names \/no\/such\/chromium/,
    ],
    [
      'a setting naming a file that cannot run',
      { configured: join(folderWith('chromium', 0o644), 'chromium'), platform: 'linux' as const },
      /not a program/,
    ],
    [
      'no browser anywhere on Windows',
      { configured: '', env: { PATH: '' }, platform: 'win32' as const },
      /^(?!.*apt-get).*Install Microsoft Edge \(part of Windows 10 and 11\) or Google Chrome, or set TALVEN_BROWSER/,
    ],
  ])('%s ends with a message saying what to do', (_, options, message) => {
    // The empty env comes before the spread, so a case's own env replaces it. In the Windows case
    // no install root is set either, which leaves nothing to find.
    expect(() => findBrowser({ env: {}, ...options })).toThrow(message);
  });
});

/*
 * Feeds runningCopy a table of made-up computers and compares the platform and kind it answers.
 * File existence comes from each row's list, but resolving links in root still uses the real disk,
 * and a path that is absent there stays as given.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEB_PREFIX, runningCopy } from './runningCopy.ts';

describe('this running copy', () => {
  // Row paths are built with join because runningCopy uses it too: on Linux both give a
  // backslashed folder ending in /uninstall.exe, so they still match.
  const winRoot = 'C:\\Users\\u\\AppData\\Local\\Programs\\talven-config';
  it.each([
    ['an installed Windows copy', 'win32', true, winRoot, [join(winRoot, 'uninstall.exe')], 'installer'],
    ['a portable Windows folder', 'win32', true, 'D:\\tools\\talven', [], 'portable'],
    ['a Debian-installed copy', 'linux', true, DEB_PREFIX, ['/var/lib/dpkg/info/talven-config.list'], 'deb'],
    [
      'an unpacked .deb elsewhere',
      'linux',
      true,
      '/tmp/x/opt/talven-config',
      ['/var/lib/dpkg/info/talven-config.list'],
      null,
    ],
    ['files under /opt that dpkg does not know', 'linux', true, DEB_PREFIX, [], null],
    ['a checkout', 'linux', false, DEB_PREFIX, ['/var/lib/dpkg/info/talven-config.list'], null],
    ['a Mac', 'darwin', true, '/Applications/x', [], null],
  ] as const)('%s is of kind %s', (_case, platform, packaged, root, present, kind) => {
    const copy = runningCopy({
      platform,
      arch: 'x64',
      packaged,
      root,
      exists: (p) => (present as readonly string[]).includes(p),
    });
    expect(copy).toEqual({ platform: `${platform}-x64`, kind });
  });
});

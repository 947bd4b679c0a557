import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Logger } from './log.ts';
import { configDir, defaultSettings, loadSettings } from './settings.ts';

function fixture(content: string | null) {
  const dir = mkdtempSync(join(tmpdir(), 'talven-settings-'));
  const file = join(dir, 'settings.json');
  if (content !== null) writeFileSync(file, content);
  const lines: string[] = [];
  const log: Logger = { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
  return { file, lines, log };
}

const KEY = 'AIzaSyD-secret-key-0123456789abcdefghij';

describe('loadSettings', () => {
  it('layers defaults, the file and the environment', () => {
    const { file, log, lines } = fixture(
      JSON.stringify({
        downloadHost: 'dl.example.org',
        staticMapKey: KEY,
        extraPorts: ['/dev/pts/3'],
        headless: true,
      }),
    );
    const settings = loadSettings({
      file,
      log,
      env: {
        TALVEN_DOWNLOAD_HOST: ' mirror.example.org ',
        TALVEN_EXTRA_PORTS: '/dev/pts/4, /dev/pts/5,',
        TALVEN_HEADLESS: '0',
      },
    });
    expect(settings).toEqual({
      ...defaultSettings,
      downloadHost: 'mirror.example.org',
      staticMapKey: KEY,
      extraPorts: ['/dev/pts/4', '/dev/pts/5'],
      headless: false,
    });
    expect(lines).toEqual([]);
  });

  it('falls back to the defaults without a file', () => {
    const { file, log, lines } = fixture(null);
    expect(loadSettings({ file, log, env: {} })).toEqual(defaultSettings);
    expect(lines).toEqual([]);
  });

  it.each([
    ['a file that is not JSON', `{"staticMapKey": "${KEY}",`],
    ['a key of the wrong type', JSON.stringify({ staticMapKey: [KEY], tileHost: 'tiles.example.org' })],
    ['a file that is not an object', JSON.stringify([KEY])],
  ])('with %s, warns without ever printing the key', (_, content) => {
    const { file, log, lines } = fixture(content);
    const settings = loadSettings({ file, log, env: {} });
    expect(settings.staticMapKey).toBe('');
    expect(lines).toHaveLength(1);
    expect(lines.join('\n')).not.toContain('AIza');
  });
});

describe('loadSettings, file forms', () => {
  it('reads a file saved with a byte-order mark', () => {
    const { file, log, lines } = fixture('\uFEFF' + JSON.stringify({ tileHost: 'tiles.example.org' }));
    expect(loadSettings({ file, log, env: {} }).tileHost).toBe('tiles.example.org');
    expect(lines).toEqual([]);
  });

  it('treats keys of the object prototype as unknown: warned, never applied', () => {
    const { file, log, lines } = fixture(
      '{"__proto__": {"staticMapKey": "x"}, "constructor": "y", "toString": "z", "hasOwnProperty": 1, "siteUrl": "https://s.test"}',
    );
    const settings = loadSettings({ file, log, env: {} });
    expect(settings).toEqual({ ...defaultSettings, siteUrl: 'https://s.test' });
    expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
    expect(String(settings)).toBe('[object Object]');
    expect(lines).toEqual([
      '[settings] unknown setting "__proto__" ignored',
      '[settings] unknown setting "constructor" ignored',
      '[settings] unknown setting "toString" ignored',
      '[settings] unknown setting "hasOwnProperty" ignored',
    ]);
  });
});

describe('configDir', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg/talven-config'],
    ['linux', {}, '/home/u/.config/talven-config'],
    ['darwin', {}, '/home/u/Library/Application Support/talven-config'],
  ] as const)('on %s with %j is %s', (platform, env, expected) => {
    expect(configDir(env, platform, '/home/u')).toBe(expected);
  });
});

/*
 * Checks when a built command-line bundle may be reused, and that a stale one is rebuilt into one
 * that runs. Each test starts from a temporary checkout whose two sources are older than its
 * bundle, so it counts as current until a case spoils one thing. The build test leaves that tree
 * alone and writes under the real dist folder instead.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleIsCurrent, checkoutBundle } from './checkoutBundle.js';

let root: string;
let dir: string;
const BUILT = new Date('2026-03-01T10:00:00Z');
/**
 * Negative values fall before the build: minutes(-30) is 09:30 UTC, minutes(5) is 10:05.
 */
const minutes = (n: number) => new Date(BUILT.getTime() + n * 60_000);

/**
 * Sets the modification time itself, since a plain write would stamp the current time and tie the
 * comparisons to the clock.
 */
function file(path: string, at: Date, text = ''): void {
  writeFileSync(path, text);
  utimesSync(path, at, at);
}

/**
 * The first output lists service/cli.ts, which the temporary checkout never holds: a check that
 * read the inputs of every output would find a source gone and call the current bundle stale.
 */
function metafile(inputs: string[], entry = 'dist/cli/talven-cli.js'): string {
  return JSON.stringify({
    outputs: {
      'dist/cli/cli.js': { inputs: { 'service/cli.ts': {} } },
      [entry]: { inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: 1 }])) },
    },
  });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'talven-bundle-'));
  dir = join(root, 'dist', 'cli');
  mkdirSync(dir, { recursive: true });
  mkdirSync(join(root, 'cli'));
  file(join(root, 'cli', 'main.ts'), minutes(-30));
  file(join(root, 'cli', 'args.ts'), minutes(-20));
  file(join(dir, 'talven-cli.js'), BUILT);
  file(join(dir, 'meta.json'), BUILT, metafile(['cli/main.ts', 'cli/args.ts']));
});

const built: string[] = [];

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // These folders lie outside root, so they need their own removal; splice empties the list for
  // the next test.
  for (const out of built.splice(0)) rmSync(out, { recursive: true, force: true });
});

describe('bundleIsCurrent', () => {
  it('takes a bundle built after every source it lists', () => {
    // A source the bundle does not list (the window's entry) may be newer.
    file(join(root, 'service-cli.ts'), minutes(5));
    expect(bundleIsCurrent(dir, root)).toBe(true);
  });

  it.each<[string, () => void]>([
    ['a source it lists changed since', () => file(join(root, 'cli', 'args.ts'), minutes(1))],
    ['a source it lists is gone', () => rmSync(join(root, 'cli', 'args.ts'))],
    ['there is no bundle', () => rmSync(join(dir, 'talven-cli.js'))],
    ['there is no metafile', () => rmSync(join(dir, 'meta.json'))],
    ['the metafile is not JSON', () => file(join(dir, 'meta.json'), BUILT, '{"outputs":')],
    [
      'the metafile names no command-line bundle',
      () => file(join(dir, 'meta.json'), BUILT, metafile(['cli/main.ts'], 'dist/cli/other.js')),
    ],
    ['the metafile lists no source', () => file(join(dir, 'meta.json'), BUILT, metafile([]))],
  ])('rebuilds when %s', (_, change) => {
    change();
    expect(bundleIsCurrent(dir, root)).toBe(false);
  });
});

describe('checkoutBundle', () => {
  it('builds a stale bundle from the checkout, leaving a current one that runs and no half-built folder', () => {
    // Inside the checkout, where the bundle finds the npm packages it leaves out.
    const dist = join(import.meta.dirname, '..', 'dist');
    mkdirSync(dist, { recursive: true });
    const out = mkdtempSync(join(dist, 'test-cli-'));
    // Noted before the build, so the folder is removed even when building throws or an expectation
    // fails.
    built.push(out);
    const bundle = checkoutBundle(out);
    expect(bundle).toBe(join(out, 'talven-cli.js'));
    expect(bundleIsCurrent(out)).toBe(true);
    expect(readdirSync(out).filter((name) => name.startsWith('.'))).toEqual([]);
    const help = spawnSync(process.execPath, [bundle, '--help'], { encoding: 'utf8' });
    expect(help.stdout).toMatch(/^usage: talven-cli/);
  });
});

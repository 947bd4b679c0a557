/*
 * Tests the three steps that gather a release's npm packages: naming the external imports of a
 * bundle, finding their folders and copying them. The last two work on a small node_modules tree
 * that fixture() builds in a fresh temporary folder and afterEach removes. The manifests and the
 * folder layout matter, while the files themselves are empty.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyModules, dependencyClosure, externalPackages, MissingModuleError } from './modules.ts';

let root: string;
afterEach(() => {
  // The externalPackages test builds no tree, so root may still be unset here.
  if (root) rmSync(root, { recursive: true, force: true });
});

function pkg(dir: string, manifest: object, files: string[] = []): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  for (const file of files) {
    // The '..' names the file's parent folder, so nested paths such as dist/index.js need no setup
    // of their own.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), '');
  }
}

/** host needs a (which needs b@2, nested, and optional c, absent) and d; e is a dev-only package. */
function fixture(): string {
  root = mkdtempSync(join(tmpdir(), 'talven-modules-'));
  const nm = join(root, 'node_modules');
  pkg(join(nm, 'a'), { dependencies: { b: '2' }, optionalDependencies: { c: '1' } }, [
    'index.js',
    'prebuilds/linux-x64/a.node',
    'prebuilds/linux-x64/a.musl.node',
    'prebuilds/win32-x64/a.node',
    'prebuilds/darwin-x64+arm64/a.node',
    'binding.gyp',
    'src/serial.cpp',
    'src/serial.h',
    'dist/index.js.map',
    'dist/index.js',
  ]);
  // The lookup starts in the requiring folder, so a gets this nested 2.0.0 while d, with no copy
  // of its own, climbs to the 1.0.0 at the top. Version ranges are not compared.
  pkg(join(nm, 'a', 'node_modules', 'b'), { version: '2.0.0' }, ['index.js']);
  pkg(join(nm, 'b'), { version: '1.0.0' });
  pkg(join(nm, 'd'), { dependencies: { b: '1' } });
  pkg(join(nm, 'e'), {});
  return root;
}

describe('externalPackages', () => {
  it("names each npm package once, scoped or not, and leaves Node's own modules out", () => {
    const imports = [
      'node:fs',
      'fs',
      'path/posix',
      'open',
      '@serialport/stream',
      '@serialport/stream/dist/x.js',
      'playwright-core/lib/y',
      './local.js',
    ];
    // Only ./local.js and leaflet are marked as bundled; 'fs' and 'path/posix' are external but
    // Node's own even without the node: prefix.
    const metafile = {
      outputs: {
        'launch.js': { imports: imports.map((path) => ({ path, external: !path.startsWith('./') })) },
        'launch.js.map': { imports: [{ path: 'leaflet', external: false }] },
      },
    };
    expect(externalPackages(metafile)).toEqual(['@serialport/stream', 'open', 'playwright-core']);
  });
});

describe('dependencyClosure and copyModules', () => {
  it('finds each package as Node would, nested versions first', () => {
    const dir = fixture();
    // The absent package c adds nothing and raises no error, because a lists it as optional.
    const found = dependencyClosure(['a', 'd'], dir).map((d) => relative(dir, d));
    expect(found).toEqual([
      'node_modules/a',
      'node_modules/a/node_modules/b',
      'node_modules/b',
      'node_modules/d',
    ]);
  });

  it('fails on a required package that is not installed', () => {
    const dir = fixture();
    // Only the top-level b goes; d cannot see the copy nested in a, so its search ends at the root
    // without a match.
    rmSync(join(dir, 'node_modules', 'b'), { recursive: true });
    expect(() => dependencyClosure(['d'], dir)).toThrow(MissingModuleError);
  });

  it('copies the closure with the target prebuild only, without native sources, build files or maps', () => {
    const dir = fixture();
    const dest = join(dir, 'out');
    copyModules(dependencyClosure(['a'], dir), dir, dest, 'win32-x64');
    const has = (p: string) => existsSync(join(dest, 'node_modules', p));
    expect(has('a/index.js')).toBe(true);
    expect(has('a/prebuilds/win32-x64/a.node')).toBe(true);
    expect(has('a/prebuilds/linux-x64')).toBe(false);
    expect(has('a/prebuilds/darwin-x64+arm64')).toBe(false);
    expect(has('a/dist/index.js')).toBe(true);
    // The filter drops both files of src, and pruneEmpty then removes the folder left behind.
    expect(has('a/src')).toBe(false);
    for (const unshipped of ['binding.gyp', 'src/serial.cpp', 'src/serial.h', 'dist/index.js.map'])
      expect(has(`a/${unshipped}`), unshipped).toBe(false);
    expect(has('a/node_modules/b/index.js')).toBe(true);
    // The closure of a alone holds its nested b, so the top-level b stays out as well.
    expect(has('b') || has('d') || has('e')).toBe(false);
  });

  it("leaves out type declarations and the folders only playwright-core's own tools use", () => {
    const dir = fixture();
    pkg(join(dir, 'node_modules', 'playwright-core'), {}, [
      'index.js',
      'index.d.ts',
      'lib/coreBundle.js',
      'lib/server/chromium/appIcon.png',
      'lib/vite/traceViewer/index.html',
      'types/types.d.ts',
      'bin/reinstall_chrome_stable_linux.sh',
    ]);
    const dest = join(dir, 'out');
    copyModules(dependencyClosure(['playwright-core'], dir), dir, dest, 'linux-x64');
    const has = (p: string) => existsSync(join(dest, 'node_modules', 'playwright-core', p));
    for (const kept of ['index.js', 'lib/coreBundle.js', 'lib/server/chromium/appIcon.png'])
      expect(has(kept), kept).toBe(true);
    // index.d.ts goes by its ending, the other three by their path inside the package; that is why
    // lib/server stays while lib/vite goes.
    for (const dropped of ['index.d.ts', 'lib/vite', 'types', 'bin'])
      expect(has(dropped), dropped).toBe(false);
  });
});

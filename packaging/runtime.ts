// The Node runtime that ships inside a release, from the npm registry's per-platform
// packages, pinned by version and checked against the pinned digest before use.
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import runtimes from './runtimes.json' with { type: 'json' };
import { run } from './run.ts';

export type Target = keyof typeof runtimes;

export class RuntimeDigestError extends Error {
  override name = 'RuntimeDigestError';
}

export class RuntimePinError extends Error {
  override name = 'RuntimePinError';
}

export class RuntimeStripError extends Error {
  override name = 'RuntimeStripError';
}

const sha512 = (file: string) => `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`;

/** The runtime's package file, fetched once into `cacheDir` with npm and checked. */
function fetchRuntime(target: Target, cacheDir: string): string {
  const pin = runtimes[target];
  const file = join(cacheDir, `${pin.package}-${pin.version}.tgz`);
  if (!existsSync(file) || sha512(file) !== pin.integrity) {
    mkdirSync(cacheDir, { recursive: true });
    rmSync(file, { force: true });
    run('npm', ['pack', `${pin.package}@${pin.version}`, '--pack-destination', cacheDir, '--silent']);
  }
  const got = sha512(file);
  if (got !== pin.integrity) {
    rmSync(file, { force: true });
    throw new RuntimeDigestError(
      `${basename(file)} does not match the digest in packaging/runtimes.json (${got})`,
    );
  }
  return file;
}

function extract(target: Target, member: string, dest: string, cacheDir: string): void {
  const scratch = mkdtempSync(join(tmpdir(), 'talven-runtime-'));
  try {
    run('tar', ['-xzf', fetchRuntime(target, cacheDir), '-C', scratch, `package/${member}`]);
    copyFileSync(join(scratch, 'package', member), dest);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The Windows package carries no licence file; the Linux package of the same release does. */
const LICENCE_FROM: Target = 'linux-x64';

/**
 * Node's Linux build keeps its symbol tables (about 12 MiB the tool never reads); the
 * Windows build keeps them apart, in files the package does not carry. The stripped
 * runtime must still run and say the pinned version.
 */
function stripSymbols(target: Target, binary: string): void {
  if (!target.startsWith('linux-')) return;
  run('strip', ['--strip-all', binary]);
  const said = run(binary, ['--version']).trim();
  if (said !== `v${runtimes[target].version}`)
    throw new RuntimeStripError(`the stripped runtime says ${JSON.stringify(said)} to --version`);
}

/** Places `node` (or `node.exe`, its symbols stripped on Linux) and Node's licence in `dest`. */
export function installRuntime(target: Target, dest: string, cacheDir: string): string {
  const pin = runtimes[target];
  if (runtimes[LICENCE_FROM].version !== pin.version)
    throw new RuntimePinError('packaging/runtimes.json must pin one Node release for every platform');
  mkdirSync(dest, { recursive: true });
  const binary = join(dest, basename(pin.binary));
  extract(target, pin.binary, binary, cacheDir);
  chmodSync(binary, 0o755);
  stripSymbols(target, binary);
  extract(LICENCE_FROM, 'LICENSE', join(dest, 'LICENSE'), cacheDir);
  return pin.version;
}

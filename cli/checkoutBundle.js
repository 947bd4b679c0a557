// The checkout's `talven-cli` runs the bundle the release build makes (dist/cli),
// built again first whenever a source it came from has changed since. Compiling
// the TypeScript sources in every device process instead cost most of a second.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = 'talven-cli.js';
const METAFILE = 'meta.json';

export class BundleBuildError extends Error {
  name = 'BundleBuildError';
}

function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The sources the command line's bundle was made from, as the bundler's metafile lists them. */
export function bundleInputs(metafile) {
  const output = Object.entries(metafile?.outputs ?? {}).find(([path]) => path.endsWith(`/${ENTRY}`));
  const inputs = output ? Object.keys(output[1].inputs ?? {}) : [];
  return inputs.length > 0 ? inputs : undefined;
}

/**
 * True when the bundle in `dir` exists and no source it was made from (paths from
 * `root`) is missing or was changed after its build began.
 */
export function bundleIsCurrent(dir, root = ROOT, timeOf = modifiedAt) {
  const built = timeOf(join(dir, ENTRY));
  if (built === undefined) return false;
  let inputs;
  try {
    inputs = bundleInputs(JSON.parse(readFileSync(join(dir, METAFILE), 'utf8')));
  } catch {
    return false;
  }
  return (
    inputs !== undefined &&
    inputs.every((input) => {
      const changed = timeOf(join(root, input));
      return changed !== undefined && changed <= built;
    })
  );
}

/**
 * Builds into a folder of its own and moves the files in one by one, so a command
 * started meanwhile runs the old bundle or the new one, never half of one. The
 * bundle is dated to when the build began: a source saved during the build is newer.
 */
function build(dir, root) {
  mkdirSync(dir, { recursive: true });
  const staging = mkdtempSync(join(dir, '.building-'));
  const began = new Date();
  try {
    // The builder's output goes to standard error: standard output is the command's answer.
    const run = spawnSync(
      process.execPath,
      [join(root, 'scripts', 'build-host.js'), '--outdir', staging, '--metafile', join(staging, METAFILE)],
      { cwd: root, stdio: ['ignore', 2, 'inherit'] },
    );
    if (run.status !== 0) {
      throw new BundleBuildError(
        `talven-cli: the command line could not be built from the sources${run.error ? ` (${run.error.message})` : ''}`,
      );
    }
    for (const file of readdirSync(staging))
      if (file !== METAFILE) renameSync(join(staging, file), join(dir, file));
    utimesSync(join(dir, ENTRY), began, began);
    renameSync(join(staging, METAFILE), join(dir, METAFILE));
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** The path of a current bundle of the command line, built first when needed. */
export function checkoutBundle(dir = join(ROOT, 'dist', 'cli'), root = ROOT) {
  if (!bundleIsCurrent(dir, root)) build(dir, root);
  return join(dir, ENTRY);
}

// Tests that drive an outside program look for it first: a missing one fails at once,
// naming the Debian package that brings it, instead of a test waiting out its time
// for a program that never started.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export class ToolMissingError extends Error {
  override name = 'ToolMissingError';
}

function onPath(command: string, path: string): boolean {
  return path
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => {
      try {
        accessSync(join(dir, command), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

const missing = (what: string, debianPackage: string) =>
  new ToolMissingError(
    `${what} is not installed: apt-get install ${debianPackage} (bash .ci/run installs every package the tests need)`,
  );

export function requireTool(command: string, debianPackage: string, path = process.env.PATH ?? ''): void {
  if (!onPath(command, path)) throw missing(command, debianPackage);
}

/** Debian's own Python, isolated from a user's site packages and PYTHON* variables. */
export const DEBIAN_PYTHON = ['/usr/bin/python3', '-I'] as const;

/** A module of Debian's own Python, as the system's package installs it. */
export function requireDebianPythonModule(module: string, debianPackage: string): void {
  const [python, ...flags] = DEBIAN_PYTHON;
  const found = spawnSync(python, [...flags, '-c', `import ${module}`], { stdio: 'ignore' });
  if (found.status !== 0) throw missing(`${python}'s ${module}`, debianPackage);
}

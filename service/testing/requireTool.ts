// Tests that drive an outside program look for it first: a missing one fails at once,
// naming the Debian package that brings it, instead of a test waiting out its time
// for a program that never started.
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

export function requireTool(command: string, debianPackage: string, path = process.env.PATH ?? ''): void {
  if (!onPath(command, path))
    throw new ToolMissingError(
      `${command} is not installed: apt-get install ${debianPackage} (bash .ci/run installs every package the tests need)`,
    );
}

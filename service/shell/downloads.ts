// Names of files saved for the user: one plain name, numbered past files already
// there, so nothing is ever written over.
import { lstatSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { HostTextError } from '../../texts/hostText.ts';

export class SaveFileError extends HostTextError {
  override name = 'SaveFileError';
}

/** One plain file name: no folders, no control or reserved characters, never empty. */
export function plainFileName(name: string): string {
  const cleaned = basename(name.replace(/\\/g, '/'))
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f<>:"|?*]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return cleaned || 'download';
}

/** Whether anything stands at the path, a link that points nowhere included. */
export function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The path for `name` in `dir`, numbered "name (1).ext", "name (2).ext", … past files already there. */
export function freePath(dir: string, name: string): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let target = join(dir, name);
  for (let n = 1; entryExists(target); n++) target = join(dir, `${stem} (${n})${ext}`);
  return target;
}

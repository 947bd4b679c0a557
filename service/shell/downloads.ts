// Files the window saves for the user land in one folder (the user's Downloads),
// under the name asked for, never over a file that is already there.
import { mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { basename, extname, join } from 'node:path';

export class SaveFileError extends Error {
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

/** The path for `name` in `dir`, numbered "name (1).ext", "name (2).ext", … past files already there. */
export function freePath(dir: string, name: string): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let target = join(dir, name);
  for (let n = 1; existsSync(target); n++) target = join(dir, `${stem} (${n})${ext}`);
  return target;
}

/** Writes `bytes` into `dir` under a free form of `name`; answers the path written. */
export async function saveIntoFolder(dir: string, name: string, bytes: Uint8Array): Promise<string> {
  const plain = plainFileName(name);
  try {
    await mkdir(dir, { recursive: true });
    for (;;) {
      const target = freePath(dir, plain);
      try {
        // 'wx': a file that appeared since the look is never overwritten.
        await writeFile(target, bytes, { flag: 'wx' });
        return target;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new SaveFileError(`无法保存到 ${dir}${code ? `（${code}）` : ''}`);
  }
}

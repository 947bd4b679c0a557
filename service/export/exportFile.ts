// Files the technician keeps (logs, tracks, recordings) are written under a
// temporary name beside their final one and take that name only once complete,
// so a crash or a full disk never leaves a half file that looks whole.
import { randomBytes } from 'node:crypto';
import { link, open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { SaveTarget } from '../../bridge/records.ts';
import { writeWhole, type ExportFile } from './exportPlace.ts';
import { checkSaveTarget, NAME_BYTES } from './saveFolder.ts';
import { entryExists, freePath, SaveFileError } from '../shell/downloads.ts';

const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** Numbered names tried before giving up, should names keep being taken under our feet. */
const NAME_ATTEMPTS = 100;

/** The hidden temporary name beside `name`, cut so that it is never longer than the system takes. */
export function temporaryName(name: string, tag: string): string {
  const suffix = `.${tag}.part`;
  let stem = name;
  while (Buffer.byteLength(`.${stem}${suffix}`) > NAME_BYTES) stem = Array.from(stem).slice(0, -1).join('');
  return `.${stem}${suffix}`;
}

function saveFailure(dir: string, error: unknown): SaveFileError {
  if (error instanceof SaveFileError) return error;
  const code = codeOf(error);
  if (code === 'ENOENT') return new SaveFileError('host.folder.missing', { path: dir });
  if (code === 'EACCES' || code === 'EPERM') return new SaveFileError('host.save.denied', { dir });
  if (code === 'ENOSPC') return new SaveFileError('host.save.diskFull', { dir });
  return code
    ? new SaveFileError('host.save.failedCode', { dir, code })
    : new SaveFileError('host.save.failed', { dir });
}

export class FileExistsError extends SaveFileError {
  override name = 'FileExistsError';
  constructor(fileName: string) {
    super('host.save.exists', { name: fileName });
  }
}

/**
 * A file that appears at the target only once finished. It replaces a file already
 * there only when the target says so; otherwise such a file refuses the start.
 */
export async function openExportFile(target: SaveTarget): Promise<ExportFile> {
  const { folder: dir, name, replace } = checkSaveTarget(target);
  // Made with the final mode, so a secret is never readable by others, not even for a moment.
  const mode = target.ownerOnly === true ? 0o600 : 0o666;
  const final = join(dir, name);
  const temp = join(dir, temporaryName(name, randomBytes(4).toString('hex')));
  if (!replace && entryExists(final)) throw new FileExistsError(name);
  let handle: FileHandle;
  try {
    handle = await open(temp, 'wx', mode);
  } catch (error) {
    throw saveFailure(dir, error);
  }
  let chain: Promise<void> = Promise.resolve();
  let failure: SaveFileError | null = null;
  let closed = false;
  let bytesWritten = 0;

  const close = async () => {
    if (closed) return;
    closed = true;
    await chain.catch(() => undefined);
    await handle.close().catch(() => undefined);
  };

  return {
    get bytesWritten() {
      return bytesWritten;
    },
    append(data) {
      if (closed) return Promise.reject(new SaveFileError('host.save.closed'));
      const step = chain.then(async () => {
        if (failure) throw failure;
        try {
          // Text and bytes are two overloads of write, so each branch picks its own.
          const { bytesWritten: n } =
            typeof data === 'string' ? await handle.write(data) : await handle.write(data);
          bytesWritten += n;
        } catch (error) {
          failure = saveFailure(dir, error);
          throw failure;
        }
      });
      chain = step.catch(() => undefined);
      return step;
    },
    async finish() {
      await chain;
      await close();
      try {
        if (failure) throw failure;
        if (replace) {
          await rename(temp, final);
          return final;
        }
        // A hard link never replaces a file that appeared since the start; rename would.
        // Such a file is kept and this one takes the next free numbered name.
        for (let attempt = 1; ; attempt++) {
          const free = freePath(dir, name);
          try {
            await link(temp, free);
            return free;
          } catch (error) {
            const code = codeOf(error);
            if (code === 'EEXIST' && attempt < NAME_ATTEMPTS) continue;
            // Some volumes (FAT sticks, network shares) know no hard links.
            if (!NO_LINKS.has(code ?? '') || entryExists(free)) throw error;
            await rename(temp, free);
            return free;
          }
        }
      } catch (error) {
        throw saveFailure(dir, error);
      } finally {
        await unlink(temp).catch(() => undefined);
      }
    },
    async abort() {
      await close();
      await unlink(temp).catch(() => undefined);
    },
  };
}
/** One whole file: there under its name complete, or not at all. */
export async function saveWholeFile(target: SaveTarget, data: string | Uint8Array): Promise<string> {
  return writeWhole(await openExportFile(target), data);
}

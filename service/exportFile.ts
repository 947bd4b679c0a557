// Files the technician keeps (logs, tracks, recordings) are written under a
// temporary name beside their final one and take that name only once complete,
// so a crash or a full disk never leaves a half file that looks whole.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { link, mkdir, open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { freePath, plainFileName, SaveFileError } from './shell/downloads.ts';

const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

function saveFailure(dir: string, error: unknown): SaveFileError {
  if (error instanceof SaveFileError) return error;
  const code = codeOf(error);
  return new SaveFileError(`无法保存到 ${dir}${code ? `（${code}）` : ''}`);
}

export interface ExportFile {
  /** Appends text; appends run in the order they were asked for. */
  append(text: string): Promise<void>;
  /** Gives the file its final name (numbered past files already there); answers its path. */
  finish(): Promise<string>;
  /** Drops the temporary file. */
  abort(): Promise<void>;
  readonly bytesWritten: number;
}

export async function openExportFile(dir: string, fileName: string): Promise<ExportFile> {
  const name = plainFileName(fileName);
  const temp = join(dir, `.${name}.${randomBytes(4).toString('hex')}.part`);
  let handle: FileHandle;
  try {
    await mkdir(dir, { recursive: true });
    handle = await open(temp, 'wx');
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
    append(text) {
      if (closed) return Promise.reject(new SaveFileError('文件已关闭'));
      const step = chain.then(async () => {
        if (failure) throw failure;
        try {
          const { bytesWritten: n } = await handle.write(text);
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
        // A hard link never replaces a file that appeared meanwhile; rename would.
        for (;;) {
          const target = freePath(dir, name);
          try {
            await link(temp, target);
            return target;
          } catch (error) {
            const code = codeOf(error);
            if (code === 'EEXIST') continue;
            // Some volumes (FAT sticks, network shares) know no hard links.
            if (!NO_LINKS.has(code ?? '') || existsSync(target)) throw error;
            await rename(temp, target);
            return target;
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

/** One whole file of text: there under its name complete, or not at all. */
export async function saveTextFile(dir: string, fileName: string, text: string): Promise<string> {
  const file = await openExportFile(dir, fileName);
  try {
    await file.append(text);
  } catch (error) {
    await file.abort();
    throw error;
  }
  return file.finish();
}

// A file named by its path, read only when it is an ordinary file of a size the caller can
// take: a FIFO would wait for a writer for ever and /dev/zero never ends, so neither is
// read at all, and the size is judged from the file's own facts before its bytes.
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { basename } from 'node:path';
import { FileTooLargeError } from './appWindow.ts';
import { HostTextError } from '../../texts/hostText.ts';

export class FileReadError extends HostTextError {
  override name = 'FileReadError';
}

/** Opened without waiting: a FIFO opened to read would otherwise wait for its writer. */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

async function openFile(path: string): Promise<FileHandle> {
  try {
    return await open(path, OPEN_FLAGS);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw code === 'ENOENT'
      ? new FileReadError('host.file.notFound', { path })
      : new FileReadError('host.file.readFailed', { path, code: code ?? 'error' });
  }
}

/** The file's bytes; with `maxBytes`, never more than that many are read, even of a file that grows. */
export async function readRegularFile(path: string, maxBytes?: number): Promise<Uint8Array> {
  const handle = await openFile(path);
  try {
    const facts = await handle.stat();
    if (!facts.isFile()) throw new FileReadError('host.file.notRegular', { path });
    if (maxBytes === undefined) return new Uint8Array(await handle.readFile());
    const tooLarge = (size: number) => new FileTooLargeError(basename(path), size, maxBytes);
    if (facts.size > maxBytes) throw tooLarge(facts.size);
    // One byte past the limit is asked for: a file that has grown since is still caught.
    const bytes = new Uint8Array(maxBytes + 1);
    let length = 0;
    for (let got = -1; got !== 0 && length < bytes.length; length += got) {
      got = (await handle.read(bytes, length, bytes.length - length, null)).bytesRead;
    }
    if (length > maxBytes) throw tooLarge(length);
    return bytes.subarray(0, length);
  } finally {
    await handle.close();
  }
}

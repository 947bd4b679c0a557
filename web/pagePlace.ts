// Where the page saves files: the browser's save picker (the File System Access
// API) where there is one, which also asks before replacing; otherwise a download
// into the browser's downloads folder. The browser never tells the page the folder,
// so a saved file's path is its name.
import { writeWhole, type ExportFile, type ExportPlace } from '../service/export/exportPlace.ts';
import { HostTextError } from '../texts/hostText.ts';

export interface WritableFile {
  write(data: Uint8Array | string): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface SaveHandle {
  readonly name: string;
  createWritable(): Promise<WritableFile>;
}

export type SavePicker = (options: { suggestedName: string }) => Promise<SaveHandle>;

export interface PagePlaceParts {
  /** The browser's save picker; absent where the browser has none. */
  picker?: SavePicker;
  /** Hands a finished file to the browser's downloads. */
  download(name: string, data: Blob): void;
  readAsset(address: string): Promise<Uint8Array>;
}

export class SaveCancelledError extends HostTextError {
  override name = 'SaveCancelledError';
  constructor() {
    super('host.web.saveCancelled');
  }
}

export class PageSaveError extends HostTextError {
  override name = 'PageSaveError';
  constructor(name: string) {
    super('host.web.saveRefused', { name });
  }
}

export class NoFoldersError extends HostTextError {
  override name = 'NoFoldersError';
  constructor() {
    super('host.web.browserPlace');
  }
}

const encoder = new TextEncoder();
const bytesOf = (data: string | Uint8Array) =>
  typeof data === 'string' ? encoder.encode(data) : data.slice();

async function pickedFile(picker: SavePicker, name: string): Promise<ExportFile> {
  let handle: SaveHandle;
  let writable: WritableFile;
  try {
    handle = await picker({ suggestedName: name });
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') throw new SaveCancelledError();
    throw new PageSaveError(name);
  }
  try {
    writable = await handle.createWritable();
  } catch {
    throw new PageSaveError(handle.name);
  }
  let chain: Promise<void> = Promise.resolve();
  let bytesWritten = 0;
  return {
    get bytesWritten() {
      return bytesWritten;
    },
    append(data) {
      const bytes = bytesOf(data);
      const run = chain.then(async () => {
        try {
          await writable.write(bytes);
        } catch {
          throw new PageSaveError(handle.name);
        }
        bytesWritten += bytes.length;
      });
      chain = run.catch(() => undefined);
      return run;
    },
    // The browser writes to a file of its own and puts it in place only at close.
    async finish() {
      await chain;
      try {
        await writable.close();
      } catch {
        throw new PageSaveError(handle.name);
      }
      return handle.name;
    },
    async abort() {
      await chain;
      await writable.abort().catch(() => undefined);
    },
  };
}

function downloadedFile(parts: PagePlaceParts, name: string): ExportFile {
  const pieces: Uint8Array[] = [];
  let bytesWritten = 0;
  return {
    get bytesWritten() {
      return bytesWritten;
    },
    async append(data) {
      const bytes = bytesOf(data);
      pieces.push(bytes);
      bytesWritten += bytes.length;
    },
    async finish() {
      parts.download(name, new Blob(pieces as BlobPart[]));
      return name;
    },
    async abort() {
      pieces.length = 0;
    },
  };
}

export function createPagePlace(parts: PagePlaceParts): ExportPlace {
  const openFile: ExportPlace['openFile'] = async (target) => {
    const name = String(target?.name ?? '').trim();
    if (!name) throw new PageSaveError('');
    return parts.picker ? pickedFile(parts.picker, name) : downloadedFile(parts, name);
  };
  return {
    listFolder: async () => {
      throw new NoFoldersError();
    },
    openFile,
    saveWhole: async (target, data) => writeWhole(await openFile(target), data),
    readAsset: (address) => parts.readAsset(address),
  };
}

/** The browser's downloads: a link to the file's bytes, clicked once. */
export function downloadInPage(name: string, data: Blob): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

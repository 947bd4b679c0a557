// What the host needs of its main window; the desktop shell and the command line's
// screenless window provide it.
import { HostTextError } from '../../texts/hostText.ts';
import type { TextKey } from '../../texts/index.ts';

export interface PickFileOptions {
  /** The chooser's accept list, for example ".bin,.hex". */
  accept?: string;
  /**
   * The ending of a file that may come with the chosen one, named after it (".sha256": the
   * chosen name and ".sha256"). The chooser then takes two files; a window that knows the
   * chosen file's folder looks for it there.
   */
  companion?: string;
  /** A larger file is refused by its size with FileTooLargeError, before a byte of it is read. */
  maxBytes?: number;
}

/** The chosen file is larger than the dialog was asked to take; it was not read. */
export class FileTooLargeError extends HostTextError {
  override name = 'FileTooLargeError';
  constructor(
    readonly fileName: string,
    readonly size: number,
    readonly maxBytes: number,
  ) {
    super('host.file.tooLarge', { name: fileName, size, max: maxBytes });
  }
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
  /** The companion file's bytes, when it came along. */
  companion?: Uint8Array;
}

/** A companion is a few lines of text (a digest and a name); a larger one is not one. */
export const COMPANION_MAX_BYTES = 4096;

export class PickedFilesError extends HostTextError {
  override name = 'PickedFilesError';
}

/** What a chooser hands over: every chosen file by name and size, read or left unread. */
export interface ChosenFile {
  name: string;
  size: number;
  /** Null for a file the chooser left unread: over its limit, or one of a larger selection. */
  bytes: Uint8Array | null;
}

/** Whether a chooser reads a file of the selection: no file over its limit, nothing of a selection too large. */
export function worthReading(
  file: { name: string; size: number },
  selected: number,
  options: PickFileOptions,
): boolean {
  const companion = options.companion ?? '';
  if (selected > (companion === '' ? 1 : 2)) return false;
  const beside = companion !== '' && file.name.toLowerCase().endsWith(companion.toLowerCase());
  const limit = beside ? COMPANION_MAX_BYTES : options.maxBytes;
  return limit === undefined || file.size <= limit;
}

/**
 * The chosen file and its companion out of the chooser's selection, which must hold one file
 * and at most its companion; without a companion ending, the one file chosen.
 */
export function pairWithCompanion(
  files: readonly ChosenFile[],
  options: PickFileOptions = {},
): PickedFile | null {
  if (files.length === 0) return null;
  const { companion = '', maxBytes } = options;
  const isCompanion = (f: ChosenFile) =>
    companion !== '' && f.name.toLowerCase().endsWith(companion.toLowerCase());
  const main = files.filter((f) => !isCompanion(f));
  const extra = files.filter(isCompanion);
  if (main.length !== 1 || extra.length > 1) {
    throw new PickedFilesError('host.file.pickOne', { companion });
  }
  const file = main[0]!;
  if (maxBytes !== undefined && file.size > maxBytes)
    throw new FileTooLargeError(file.name, file.size, maxBytes);
  if (!file.bytes) throw new PickedFilesError('host.file.unreadable', { name: file.name });
  const beside = extra[0];
  if (!beside) return { name: file.name, bytes: file.bytes };
  if (beside.name.toLowerCase() !== (file.name + companion).toLowerCase()) {
    throw new PickedFilesError('host.file.notCompanion', {
      companion: beside.name,
      name: file.name,
      expected: file.name + companion,
    });
  }
  if (!beside.bytes) throw new PickedFilesError('host.file.companionTooLarge', { name: beside.name });
  return { name: file.name, bytes: file.bytes, companion: beside.bytes };
}

export interface AppWindow {
  minimize(): Promise<void>;
  /**
   * Maximises a normal window, restores a maximised one; answers whether it is maximised now.
   * A window that cannot be maximised (a screenless one, a browser tab) leaves it out.
   */
  toggleMaximize?(): Promise<boolean>;
  close(): Promise<void>;
  /** Opens the file chooser in the page; null when the user cancels. */
  pickFile(options?: PickFileOptions): Promise<PickedFile | null>;
  /**
   * The bytes of a file of the page set, by its address (the product model the technician saves).
   * A window that cannot give them (the test windows of features that never save) leaves it out.
   */
  readAsset?(address: string): Promise<Uint8Array>;
  /** The folder the window saves the user's files into; absent in windows that never save. */
  readonly saveFolder?: string;
}

export class NoWindowError extends HostTextError {
  override name = 'NoWindowError';
  constructor(key: TextKey = 'host.shell.noWindowPick') {
    super(key);
  }
}

// What the host needs of its main window; the desktop shell and the command line's
// screenless window provide it.

export interface PickFileOptions {
  /** The chooser's accept list, for example ".bin,.hex". */
  accept?: string;
  /**
   * The ending of a file that may come with the chosen one, named after it (".sha256": the
   * chosen name and ".sha256"). The chooser then takes two files; a window that knows the
   * chosen file's folder looks for it there.
   */
  companion?: string;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
  /** The companion file's bytes, when it came along. */
  companion?: Uint8Array;
}

/** A companion is a few lines of text (a digest and a name); a larger one is not one. */
export const COMPANION_MAX_BYTES = 4096;

export class PickedFilesError extends Error {
  override name = 'PickedFilesError';
}

/** What a chooser may hand over when a companion is asked for: every chosen file by name, read or too large. */
export interface ChosenFile {
  name: string;
  /** Null for a companion larger than `COMPANION_MAX_BYTES`, left unread. */
  bytes: Uint8Array | null;
}

/**
 * The chosen file and its companion out of the chooser's selection, which must hold one file
 * and at most its companion; without a companion ending, the one file chosen.
 */
export function pairWithCompanion(files: readonly ChosenFile[], companion = ''): PickedFile | null {
  if (files.length === 0) return null;
  const isCompanion = (f: ChosenFile) =>
    companion !== '' && f.name.toLowerCase().endsWith(companion.toLowerCase());
  const main = files.filter((f) => !isCompanion(f));
  const extra = files.filter(isCompanion);
  if (main.length !== 1 || extra.length > 1) {
    throw new PickedFilesError(`请只选一个文件，可同时选它的 ${companion} 摘要文件`);
  }
  const file = main[0]!;
  if (!file.bytes) throw new PickedFilesError(`无法读取文件：${file.name}`);
  const beside = extra[0];
  if (!beside) return { name: file.name, bytes: file.bytes };
  if (beside.name.toLowerCase() !== (file.name + companion).toLowerCase()) {
    throw new PickedFilesError(
      `${beside.name} 不是 ${file.name} 的摘要文件（应为 ${file.name}${companion}）`,
    );
  }
  if (!beside.bytes) throw new PickedFilesError(`${beside.name} 过大，不是摘要文件`);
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

export class NoWindowError extends Error {
  override name = 'NoWindowError';
  constructor(message = '窗口未打开，无法选择文件') {
    super(message);
  }
}

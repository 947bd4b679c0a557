// What the host needs of its main window; the desktop shell and the command line's
// screenless window provide it.

export interface PickFileOptions {
  /** The chooser's accept list, for example ".bin,.hex". */
  accept?: string;
  /** A larger file is refused by its size with FileTooLargeError, before a byte of it is read. */
  maxBytes?: number;
}

/** The chosen file is larger than the dialog was asked to take; it was not read. */
export class FileTooLargeError extends Error {
  override name = 'FileTooLargeError';
  constructor(
    readonly fileName: string,
    readonly size: number,
    readonly maxBytes: number,
  ) {
    super(`文件过大：${fileName}（${size} 字节，最多 ${maxBytes} 字节）`);
  }
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface AppWindow {
  minimize(): Promise<void>;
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

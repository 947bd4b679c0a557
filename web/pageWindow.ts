// The page as the host's main window: the browser's own file chooser, a close that
// only a window the page opened itself obeys, and no minimise (the browser has one).
import {
  FileTooLargeError,
  type AppWindow,
  type PickedFile,
  type PickFileOptions,
} from '../service/shell/appWindow.ts';

/**
 * The browser's file chooser, from an input the page never shows; null when it was closed
 * unchosen. A file over `maxBytes` is refused by its size, unread.
 */
export function pickFileInPage(options: PickFileOptions = {}): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      const { maxBytes } = options;
      if (maxBytes !== undefined && file.size > maxBytes) {
        return reject(new FileTooLargeError(file.name, file.size, maxBytes));
      }
      file.arrayBuffer().then(
        (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
        () => reject(new Error('读取文件失败')),
      );
    });
    document.body.append(input);
    input.click();
  });
}

export function createPageWindow(): AppWindow {
  return {
    minimize: async () => undefined,
    close: async () => window.close(),
    pickFile: pickFileInPage,
  };
}

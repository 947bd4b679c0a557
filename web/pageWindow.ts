// The page as the host's main window: the browser's own file chooser, a close that
// only a window the page opened itself obeys, and no minimise (the browser has one).
import {
  pairWithCompanion,
  worthReading,
  type AppWindow,
  type ChosenFile,
  type PickedFile,
  type PickFileOptions,
} from '../service/shell/appWindow.ts';
import { HostTextError } from '../texts/hostText.ts';

/**
 * The browser's file chooser, from an input the page never shows; null when it was closed
 * unchosen. With a companion ending it takes the file and its companion together; a file over
 * its limit is refused by its size, unread.
 */
export function pickFileInPage(options: PickFileOptions = {}): Promise<PickedFile | null> {
  const companion = options.companion ?? '';
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = companion !== '';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      const read = async (file: File): Promise<ChosenFile> => ({
        name: file.name,
        size: file.size,
        bytes: worthReading(file, files.length, options) ? new Uint8Array(await file.arrayBuffer()) : null,
      });
      Promise.all(files.map(read)).then(
        (chosen) => {
          try {
            resolve(pairWithCompanion(chosen, options));
          } catch (error) {
            reject(error);
          }
        },
        () => reject(new HostTextError('host.web.readFailed')),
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

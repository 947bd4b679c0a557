// The operations of the window itself: minimise, maximise and restore, close, and the hand-off of an
// address to the default browser.
import type { Feature } from '../feature.ts';
import type { AppWindow } from './appWindow.ts';
import { openExternal, type OpenUrl } from './externalLink.ts';

export function createWindowOperations(window: () => AppWindow | null, openUrl: OpenUrl): Feature {
  return {
    handlers: {
      minimize: async () => void (await window()?.minimize()),
      toggleMaximize: async () => ({ maximized: (await window()?.toggleMaximize?.()) ?? false }),
      close: async () => void (await window()?.close()),
      openExternal: (url) => openExternal(url, openUrl),
    },
  };
}

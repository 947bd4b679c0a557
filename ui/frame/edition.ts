// Which edition draws the pages: the desktop window, or the browser edition's page
// (its HTML says so), where the browser's own dialogs and port chooser take over.
export const isWebEdition = (): boolean =>
  typeof document !== 'undefined' && document.documentElement.dataset.edition === 'web';

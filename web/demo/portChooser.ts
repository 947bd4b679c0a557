// The demo's stand-in for the browser's port chooser: the offered ports in a small
// dialog, one button each, and a cancel, in the page's language.
import type { LabPortInfo } from '../../sim/index.ts';
import { translate, type Locale } from '../../ui/i18n/index.ts';

const pageLocale = (): Locale => (document.documentElement.lang.startsWith('en') ? 'en' : 'zh');

export function choosePortInPage(offered: readonly LabPortInfo[]): Promise<string | null> {
  const locale = pageLocale();
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'demo-port-chooser';
    dialog.setAttribute('aria-label', translate(locale, 'web.chooserTitle'));
    const title = document.createElement('p');
    title.className = 'demo-port-chooser-title';
    title.textContent = translate(locale, 'web.chooserTitle');
    dialog.append(title);
    const finish = (path: string | null) => {
      dialog.close();
      dialog.remove();
      resolve(path);
    };
    if (offered.length === 0) {
      const none = document.createElement('p');
      none.textContent = translate(locale, 'web.chooserNone');
      dialog.append(none);
    }
    for (const port of offered) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'btn';
      button.textContent = `${port.friendlyName ?? port.path} (USB ${port.vendorId}:${port.productId})`;
      button.addEventListener('click', () => finish(port.path));
      dialog.append(button);
    }
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'btn demo-port-chooser-cancel';
    cancel.textContent = translate(locale, 'web.chooserCancel');
    cancel.addEventListener('click', () => finish(null));
    dialog.addEventListener('cancel', () => finish(null));
    dialog.append(cancel);
    document.body.append(dialog);
    dialog.showModal();
  });
}

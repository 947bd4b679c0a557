// The demo's stand-in for the browser's port chooser: the offered ports in a small
// dialog drawn like the tool's own, one button each, and a cancel, in the page's
// language. The lab's devices carry names of the page's language, not the lab's.
import { LAB_PATHS, type LabPortInfo } from '../../sim/index.ts';
import { translate, type Locale, type TextKey } from '../../texts/index.ts';
import './portChooser.css';

const pageLocale = (): Locale => (document.documentElement.lang.startsWith('en') ? 'en' : 'zh');

const LAB_NAMES: Readonly<Record<string, TextKey>> = {
  [LAB_PATHS.receiver]: 'web.labReceiver',
  [LAB_PATHS.receiverDirect]: 'web.labReceiverDirect',
  [LAB_PATHS.pad]: 'web.labPad',
  [LAB_PATHS.padBoot]: 'web.labPadBoot',
};

/** The name the chooser shows for a lab port: the page's own for the lab's devices. */
export function labPortName(port: LabPortInfo, locale: Locale): string {
  const key = LAB_NAMES[port.path];
  return key ? translate(locale, key) : (port.friendlyName ?? port.path);
}

function paragraph(className: string, text: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = text;
  return p;
}

export function choosePortInPage(offered: readonly LabPortInfo[]): Promise<string | null> {
  const locale = pageLocale();
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'card port-chooser';
    dialog.setAttribute('aria-label', translate(locale, 'web.chooserTitle'));
    dialog.append(
      paragraph('port-chooser-title', translate(locale, 'web.chooserTitle')),
      paragraph(
        'port-chooser-hint',
        translate(locale, offered.length ? 'web.chooserHint' : 'web.chooserNone'),
      ),
    );
    const finish = (path: string | null) => {
      dialog.close();
      dialog.remove();
      resolve(path);
    };
    const list = document.createElement('div');
    list.className = 'port-chooser-list';
    for (const port of offered) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'btn port-chooser-port';
      const name = document.createElement('span');
      name.textContent = labPortName(port, locale);
      const ids = document.createElement('span');
      ids.className = 'port-chooser-ids mono';
      ids.textContent = `(USB ${port.vendorId}:${port.productId})`;
      button.append(name, ' ', ids);
      button.addEventListener('click', () => finish(port.path));
      list.append(button);
    }
    const actions = document.createElement('div');
    actions.className = 'port-chooser-actions';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'btn';
    cancel.textContent = translate(locale, 'web.chooserCancel');
    cancel.addEventListener('click', () => finish(null));
    actions.append(cancel);
    dialog.addEventListener('cancel', () => finish(null));
    dialog.append(list, actions);
    document.body.append(dialog);
    dialog.showModal();
  });
}

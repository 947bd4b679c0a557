// The script the window runs before any page script: it installs `window.talven`
// (built from the contract's channel list) in the app's own main frame, and keeps
// new windows from opening by handing http/https addresses to the host instead.
// Drops that no screen takes are refused, so they cannot navigate the window away.
// It is plain text on purpose: functions passed from transpiled host code would
// carry helpers that do not exist in the page.
import { contract } from '../../bridge/contract.ts';

export const BINDING_NAME = '__talvenBridge';
export const EMIT_NAME = '__talvenEmit';
/** Shell-internal channel: the page reports a resize so the host can hold the minimum size. */
export const RESIZED_CHANNEL = 'shell:resized';

export interface InitScriptOptions {
  /** Origins whose main frame is the app. */
  appOrigins: readonly string[];
  title: string;
}

export function buildInitScript(options: InitScriptOptions): string {
  const entries = Object.entries(contract).map(([name, spec]) => [name, spec.kind, spec.channel]);
  const config = JSON.stringify({
    binding: BINDING_NAME,
    emit: EMIT_NAME,
    resized: RESIZED_CHANNEL,
    origins: options.appOrigins,
    title: options.title,
    entries,
  });
  return `(() => {
  const config = ${config};
  if (window.top !== window || !config.origins.includes(location.origin)) return;
  const call = (channel, args) => window[config.binding](channel, args);
  const listeners = new Map();
  const api = {};
  for (const [name, kind, channel] of config.entries) {
    api[name] = kind === 'invoke'
      ? (...args) => call(channel, args)
      : (listener) => {
          const entry = { listener };
          if (!listeners.has(channel)) listeners.set(channel, new Set());
          listeners.get(channel).add(entry);
          return () => { listeners.get(channel)?.delete(entry); };
        };
  }
  Object.defineProperty(window, 'talven', { value: Object.freeze(api), enumerable: true });
  Object.defineProperty(window, config.emit, {
    value: (channel, payload) => {
      for (const { listener } of [...(listeners.get(channel) ?? [])]) {
        try { listener(payload); } catch (error) { console.error(error); }
      }
    },
  });

  const handOff = (address) => {
    let href;
    try { href = new URL(String(address), location.href).href; } catch { return; }
    if (/^https?:\\/\\//i.test(href) && new URL(href).origin !== location.origin) api.openExternal(href);
  };
  window.open = (address) => { if (address !== undefined) handOff(address); return null; };
  const onLink = (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link) return;
    const newWindow = (link.target && link.target !== '_self' && link.target !== '_top' && link.target !== '_parent')
      || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (!newWindow) return;
    event.preventDefault();
    handOff(link.href);
  };
  document.addEventListener('click', onLink, true);
  document.addEventListener('auxclick', onLink, true);

  // Registered before any page script, so these run last: a screen that takes a
  // drop has cancelled the event by then. A text field takes dragged text itself.
  const unclaimed = (event) => {
    const data = event.dataTransfer;
    if (!data || event.defaultPrevented) return null;
    const files = data.types.includes('Files');
    const field = event.target instanceof Element && event.target.closest('input, textarea, [contenteditable]');
    return files || !field ? { data, files } : null;
  };
  const onDragOver = (event) => {
    const drag = unclaimed(event);
    if (!drag) return;
    event.preventDefault();
    drag.data.dropEffect = drag.files ? 'none' : 'link';
  };
  addEventListener('dragenter', onDragOver);
  addEventListener('dragover', onDragOver);
  addEventListener('drop', (event) => {
    const drag = unclaimed(event);
    if (!drag) return;
    event.preventDefault();
    if (drag.files) return;
    const link = drag.data.getData('text/uri-list').split(/\\r?\\n/).find((line) => line && !line.startsWith('#'));
    if (link) handOff(link);
  });

  addEventListener('resize', () => { call(config.resized, []).catch(() => {}); });
  document.addEventListener('DOMContentLoaded', () => {
    if (document.title !== config.title) document.title = config.title;
  });
})();`;
}

/**
 * The page-side half of the file-open dialog: opens the chooser and hands over each chosen file by
 * name and size. A file over its limit (`maxBytes`; `companionMax` for a companion) and any file of
 * a larger selection than the dialog takes are handed over unread.
 */
export function pickFileScript(accept: string, companion = '', companionMax = 0, maxBytes?: number): string {
  return `new Promise((resolve, reject) => {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = ${JSON.stringify(accept)};
  input.multiple = ${JSON.stringify(companion !== '')};
  input.style.display = 'none';
  document.body.appendChild(input);
  const finish = (value, error) => { input.remove(); error ? reject(error) : resolve(value); };
  const companion = ${JSON.stringify(companion.toLowerCase())};
  const maxBytes = ${JSON.stringify(maxBytes ?? null)};
  const read = async (file, all) => {
    const beside = companion !== '' && file.name.toLowerCase().endsWith(companion);
    const limit = beside ? ${companionMax} : maxBytes;
    const unread = { name: file.name, size: file.size, base64: null };
    if (all.length > (companion === '' ? 1 : 2) || (limit !== null && file.size > limit)) return unread;
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return { name: file.name, size: file.size, base64: btoa(binary) };
  };
  input.addEventListener('cancel', () => finish(null));
  input.addEventListener('change', async () => {
    const files = Array.from(input.files || []);
    if (files.length === 0) return finish(null);
    try {
      finish(await Promise.all(files.map((file) => read(file, files))));
    } catch (error) {
      finish(null, error);
    }
  });
  input.click();
})`;
}

// The browser edition's entry: the page's own `talven`, made from the browser's
// parts (or, with `?demo`, from the device lab behind a Web Serial stand-in), then
// the same React pages as the window's.
import type { Talven } from '../bridge/contract.ts';
import { createFetchBytes } from './fetchBytes.ts';
import { createPagePlace, downloadInPage, type SavePicker } from './pagePlace.ts';
import { createPageWindow } from './pageWindow.ts';
import { createWebHost } from './webHost.ts';
import { readWebSettings } from './webSettings.ts';
import { defaultSettings } from '../service/settingValues.ts';
import { openInNewTab } from './openInNewTab.ts';
import { registerOffline } from './offline.ts';
import { narrowPagePolicy } from './pagePolicy.ts';
import { openPageRecords } from './pageRecords.ts';

narrowPagePolicy(document, readWebSettings(localStorage));

const demo = new URLSearchParams(location.search).has('demo');
const picker = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
let serial: Serial | undefined = navigator.serial;
let fetchBytes = createFetchBytes();

if (demo) {
  const { startDemoLab } = await import('./demo/demoLab.ts');
  const { demoFetchBytes, demoFirmwareFiles } = await import('./demo/demoFirmware.ts');
  const running = startDemoLab(localStorage);
  serial = running.serial;
  // The demo answers for the maker's server; one set in the page's settings is asked for real.
  const { downloadHost } = readWebSettings(localStorage);
  if (downloadHost === defaultSettings.downloadHost) {
    fetchBytes = demoFetchBytes(demoFirmwareFiles(downloadHost), fetchBytes);
  }
  // The lab's knobs, for whoever tries the demo from the console (and its tests).
  (globalThis as { talvenLab?: unknown }).talvenLab = running;
}

const host = createWebHost({
  serial,
  storage: localStorage,
  fetchBytes,
  window: createPageWindow(),
  place: createPagePlace({
    picker: picker?.bind(globalThis),
    download: downloadInPage,
    // The page's own files (product models): only a stall ends their read.
    readAsset: (address) =>
      createFetchBytes()(address, { idleTimeoutMs: 30_000, maxBytes: Number.POSITIVE_INFINITY }),
  }),
  records: openPageRecords(indexedDB),
  openUrl: openInNewTab,
});
(globalThis as { talven?: Talven }).talven = host.talven;
registerOffline();

await import('../ui/main.tsx');

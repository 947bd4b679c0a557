// `npm run demo [-- --headless]`: the tool with the device lab instead of real
// devices: a KORA receiver on its config port (/dev/ttyLAB-KORA), the same
// receiver's UM982 direct link (/dev/ttyLAB-KORA-UM982), a P420 pad
// (/dev/ttyLAB-P420) and a pad in its bootloader (/dev/ttyLAB-P420-BOOT).
// TALVEN_HEADLESS=1 or --headless runs it without a window on screen. Runs
// until the window is closed (or Ctrl-C). The demo keeps its own browser
// profile, so nothing typed here shows up later on real devices. The firmware
// page's releases come from a download server of its own on 127.0.0.1.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configDir } from '../service/settings.ts';
import { BrowserNotFoundError } from '../service/shell/browser.ts';
import { NoDisplayError } from '../service/shell/display.ts';
import { startDemo, type Demo } from './demoHost.ts';
import { ensurePageBuilt } from './pageBuild.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

try {
  await ensurePageBuilt(root, (line) => console.log(line));
} catch (error) {
  console.error(`[demo] ${(error as Error).message}`);
  process.exit(1);
}

let demo: Demo;
try {
  demo = await startDemo({
    headless: process.argv.includes('--headless') ? true : undefined,
    profileDir: join(configDir(), 'demo-profile'),
  });
} catch (error) {
  if (error instanceof NoDisplayError || error instanceof BrowserNotFoundError) console.error(error.message);
  else console.error('[demo] the tool could not start:', error);
  process.exit(1);
}
const { host, lab } = demo;
console.log('[demo] lab devices:');
for (const p of lab.ports) console.log(`[demo]   ${p.path.padEnd(24)} ${p.identity.friendlyName ?? ''}`);
// Said only once the home screen is on the page, so a script (and CI) can tell a demo that works.
host.page
  .locator('.home-modes')
  .waitFor({ timeout: 30_000 })
  .then(
    () => console.log('[demo] home screen drawn'),
    () => console.error('[demo] the home screen did not appear within 30 s'),
  );
console.log('[demo] running until the window is closed (or Ctrl-C)');

const stop = () => void demo.stop();
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
await demo.stopped;
process.exit(0);

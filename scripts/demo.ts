// `npm run demo [-- --headless]`: the tool with the device lab instead of real
// devices: a KORA receiver on its config port (/dev/ttyLAB-KORA), the same
// receiver's UM982 direct link (/dev/ttyLAB-KORA-UM982), a P420 pad
// (/dev/ttyLAB-P420) and a pad in its bootloader (/dev/ttyLAB-P420-BOOT).
// TALVEN_HEADLESS=1 or --headless runs it without a window on screen. Runs
// until the window is closed (or Ctrl-C). The demo keeps its own browser
// profile, so nothing typed here shows up later on real devices.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../service/main.ts';
import { configDir } from '../service/settings.ts';
import { BrowserNotFoundError } from '../service/shell/browser.ts';
import { NoDisplayError } from '../service/shell/display.ts';
import { createLab } from '../sim/index.ts';
import { ensurePageBuilt } from './pageBuild.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

try {
  await ensurePageBuilt(root, (line) => console.log(line));
} catch (error) {
  console.error(`[demo] ${(error as Error).message}`);
  process.exit(1);
}

// The demo receiver ships with GGA and RMC on, so the map and the message log have something to show.
const lab = createLab({
  receiver: { logs: { COM1: ['GNGGA 1', 'GNRMC 1'], COM2: ['GNGGA 1', 'GNRMC 1'] } },
});

let host: Awaited<ReturnType<typeof startHost>>;
try {
  host = await startHost({
    binding: lab.binding,
    headless: process.argv.includes('--headless') ? true : undefined,
    profileDir: join(configDir(), 'demo-profile'),
  });
} catch (error) {
  lab.dispose();
  if (error instanceof NoDisplayError || error instanceof BrowserNotFoundError) console.error(error.message);
  else console.error('[demo] the tool could not start:', error);
  process.exit(1);
}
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

const stop = () => void host.stop();
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
await host.stopped;
lab.dispose();
process.exit(0);

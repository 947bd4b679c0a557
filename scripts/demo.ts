// `npm run demo`: the tool with the device lab instead of real devices: a KORA
// receiver on its config port (/dev/ttyLAB-KORA), the same receiver's UM982
// direct link (/dev/ttyLAB-KORA-UM982), a P420 pad (/dev/ttyLAB-P420) and a pad
// in its bootloader (/dev/ttyLAB-P420-BOOT). TALVEN_HEADLESS=1 runs it without
// a window on screen. Runs until the window is closed.
import { startHost } from '../service/main.ts';
import { createLab } from '../sim/index.ts';

// The demo receiver ships with GGA and RMC on, so the map and the message log have something to show.
const lab = createLab({
  receiver: { logs: { COM1: ['GNGGA 1', 'GNRMC 1'], COM2: ['GNGGA 1', 'GNRMC 1'] } },
});

const host = await startHost({ binding: lab.binding });
console.log('[demo] lab devices:');
for (const p of lab.ports) console.log(`[demo]   ${p.path.padEnd(24)} ${p.identity.friendlyName ?? ''}`);

const stop = () => void host.stop();
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
await host.stopped;
lab.dispose();
process.exit(0);

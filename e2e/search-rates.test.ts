// The auto search over the lab's devices through the real host, on vitest's fake clock:
// every device is found at its own rate, also with the questions a silent port is spared.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { createDeviceLink } from '../device/link/deviceLink.ts';
import { createAutoSearch } from '../device/search/autoSearch.ts';
import { probeIdLine } from '../device/search/probes.ts';
import { probeSettleMs } from '../device/link/identify.ts';
import { PROBE_DEFAULTS } from '../service/serial/probe.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';
import { driveOnFakeClock, untilOnFakeClock } from './harness/fakeClock.ts';

let lab: Lab | undefined;
let host: InProcessTalven | undefined;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  await host?.dispose();
  lab?.dispose();
  vi.useRealTimers();
});

it.each([
  [9600, 460800],
  [460800, 9600],
])(
  'finds the receiver at %i with its board at %i, both pads and nothing on the silent ports',
  async (configBaud, com2Baud) => {
    lab = createLab({ silentPorts: 2, receiver: { configBaud, com2Baud } });
    host = createInProcessTalven({ binding: lab.binding });
    const talven = host.talven;
    const search = createAutoSearch({
      bridge: () => talven,
      rememberedBaud: () => undefined,
      rememberBaud: () => undefined,
      connect: createDeviceLink(talven).connect,
    });
    search.start();
    await untilOnFakeClock(() => search.getState().rows.length === 4);
    // A second round over the silent ports finds nothing more.
    const round = search.getState().round;
    await untilOnFakeClock(() => search.getState().round === round + 2);
    search.stop();
    await untilOnFakeClock(() => search.getState().phase === 'done');
    const rows = Object.fromEntries(search.getState().rows.map((r) => [r.portPath, r]));
    expect(rows).toEqual({
      [lab.paths.receiver]: expect.objectContaining({ baudRate: configBaud, linkMode: 'talven' }),
      [lab.paths.receiverDirect]: expect.objectContaining({ baudRate: com2Baud, linkMode: 'unicore' }),
      [lab.paths.pad]: expect.objectContaining({
        baudRate: 115200,
        linkMode: 'talven',
        fw: lab.pad.state.identity.firmware.join('.'),
      }),
      [lab.paths.padBoot]: expect.objectContaining({ baudRate: 115200, fw: 'BOOT' }),
    });
  },
);

it("ends the ID probe on the pad's ID line, with no quiet time after it", async () => {
  lab = createLab({ devices: ['pad'] });
  host = createInProcessTalven({ binding: lab.binding });
  const talven = host.talven;
  const began = Date.now();
  const id = await driveOnFakeClock(probeIdLine((r) => talven.probeSerial(r), lab.paths.pad, 115200));
  expect(id).toMatchObject({ model: lab.pad.state.identity.model });
  // Settling, the command and the line at the line's rate, then done: well before a quiet time would end.
  expect(Date.now() - began).toBeLessThan(probeSettleMs(115200) + PROBE_DEFAULTS.quietMs);
});

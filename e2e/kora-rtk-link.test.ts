// Message output, serial log and position feed against the lab receiver through the real host, in one process.
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { pause } from '../device/link/pause.ts';
import { findProductById } from '../device/search/catalogue.ts';
import { createPositionFeed } from '../ui/kora/map/positionFeed.ts';
import { createPositionStore } from '../ui/kora/map/positionStore.ts';
import { applyMessages, unlogAll, type MessageLink } from '../device/kora/applyMessages.ts';
import { defaultStates, type RtkMessageStates } from '../device/kora/messages.ts';
import { createSerialLog } from '../ui/kora/rtkMsg/serialLog.ts';
import { createDeviceLink, type DeviceLink } from '../device/link/deviceLink.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

/**
 * connect assigns all three and afterEach uses them without a null check, so every test has to go
 * through connect first.
 */
let lab: Lab;
let host: InProcessTalven;
let deviceLink: DeviceLink;

async function connect(path: 'receiver' | 'receiverDirect') {
  lab = createLab({ devices: ['receiver', 'receiverDirect'] });
  host = createInProcessTalven({ binding: lab.binding });
  deviceLink = createDeviceLink(host.talven);
  const result = await deviceLink.connect({
    product: findProductById('kora')!,
    serial: { path: lab.paths[path] },
  });
  expect(result.ok).toBe(true);
}

afterEach(async () => {
  // Taken down in the reverse order of creation: the link talks through the host, and the host's
  // ports come from the lab's binding.
  await deviceLink.disconnect();
  await host.dispose();
  lab.dispose();
});

/**
 * Starts from a copy of the defaults and replaces the entries named in `rates`; the others keep
 * their default state. Entries are replaced, never changed in place, because the copy is shallow.
 * ticked({ GGA: '5HZ' }) yields GGA as { enabled: true, rate: '5HZ' }.
 */
function ticked(rates: Record<string, RtkMessageStates[string]['rate']>): RtkMessageStates {
  const states = { ...defaultStates() };
  for (const [id, rate] of Object.entries(rates)) states[id] = { enabled: true, rate };
  return states;
}

// The same scenario runs over both ports. `com` names the board port whose log list must change:
// COM2 when connected directly, COM1 through the config port.
describe.each([
  ['direct link', 'receiverDirect', 'COM2'],
  ['config port', 'receiver', 'COM1'],
] as const)('on the %s', (_name, path, com) => {
  it('the board emits the applied messages into the log, the feed turns them into a moving track', async () => {
    await connect(path);
    const log = createSerialLog({ bridge: () => deviceLink.talven });
    const store = createPositionStore();
    const feed = createPositionFeed({ store, bridge: () => deviceLink.talven });
    // Both consumers run before any command goes out, since the test later looks in the log for
    // the board's reply to GNGGA 0.2.
    log.start();
    feed.start();
    const link: MessageLink = {
      bridge: () => deviceLink.talven,
      pause,
      started: () => {},
    };
    try {
      const message = await applyMessages(ticked({ GGA: '5HZ', RMC: '1HZ', HPR: '2HZ' }), true, link);
      expect(message).toEqual({ kind: 'ok', key: 'rtkMsg.ok', values: { n: 4 } });
      // The board takes a period in seconds where the page offers a frequency: 5HZ becomes 1/5 =
      // 0.2, 1HZ stays 1 and 2HZ becomes 0.5.
      expect(lab.receiver.state.board.logs(com)).toEqual([
        ['GNGGA', '0.2'],
        ['GNRMC', '1'],
        ['HPR', '0.5'],
      ]);

      await expect
        .poll(() => log.getState().text, { timeout: 20_000 })
        .toMatch(/\$command,GNGGA 0\.2,response: OK/);
      await expect.poll(() => log.getState().text, { timeout: 20_000 }).toMatch(/\$GNHPR,/);
      await expect.poll(() => store.getState().track.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
      const { fix, track } = store.getState();
      expect(fix).toMatchObject({ quality: 'gps', qualityRaw: 1 });
      const origin = lab.receiver.state.gnss.origin;
      // 1e-4 degrees of latitude is about 11 m, which leaves room for the simulated movement
      // around the origin.
      expect(Math.abs(fix!.lat - origin.lat)).toBeLessThan(1e-4);
      expect(Math.abs(fix!.lon - origin.lon)).toBeLessThan(1e-4);
      // Each point is joined into one string, so a repeated position would make the set smaller
      // than the track.
      expect(new Set(track.map((p) => p.join())).size).toBe(track.length);

      expect(await unlogAll(false, link)).toEqual({ kind: 'ok', key: 'rtkMsg.unlogOk' });
      expect(lab.receiver.state.board.logs(com)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, and before afterEach disconnects the link that both
      // consumers read through.
      log.stop();
      feed.stop();
    }
  });
});

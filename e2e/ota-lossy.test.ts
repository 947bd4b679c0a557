// The sensor upload through a relay that corrupts bytes, between the host and the
// lab's pad, on the fake clock: the damage is seeded, so each case sees the same
// line on every run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OtaEvent } from '../bridge/records.ts';
import { createLossyRelay, type LossyRelay } from '../service/testing/lossyRelay.ts';
import { createLab, labSensorFile, type Lab } from '../sim/index.ts';
import { driveOnFakeClock } from './harness/fakeClock.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

const FILE_NAME = 'BH_P420_V4.2.0_m.bin';

/**
 * Rebuilt for every test by `beforeEach`. The helpers below read these variables when called, so
 * they act on the current test's lab and host.
 */
let lab: Lab;
let host: InProcessTalven;
let events: OtaEvent[];

beforeEach(() => {
  // The fakes go in before the lab and the host exist, so timers set while those are built already
  // land on the fake clock. Only the listed functions are replaced; promises still settle the
  // normal way.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  lab = createLab({ devices: ['padBoot'] });
  host = createInProcessTalven({ binding: lab.binding });
  events = [];
  host.talven.onOtaEvent((event) => events.push(event));
});

afterEach(async () => {
  // The host goes before the lab it is bound to, and real timers return last, so both are taken
  // down on the clock they were built on.
  await host.dispose();
  lab.dispose();
  vi.useRealTimers();
});

/**
 * With timers faked, a plain `await` on a call that waits for a timer would hang, so such calls go
 * through here.
 */
const drive = <T>(p: Promise<T>) => driveOnFakeClock(p, 600_000);
const result = () => events.at(-1);

/** Opens the pad in its bootloader with `file` selected, and puts a relay in each direction of its line. */
async function overRelay(file: Uint8Array, toPad: LossyRelay, toHost: LossyRelay): Promise<void> {
  host.core.attachWindow({
    minimize: async () => {},
    close: async () => {},
    pickFile: async () => ({ name: FILE_NAME, bytes: file }),
  });
  expect(
    await drive(host.talven.openSerialPort({ path: lab.paths.padBoot, baudRate: 115200 })),
  ).toMatchObject({
    ok: true,
  });
  expect(await drive(host.talven.otaSelectLocal())).toMatchObject({ ok: true });
  // The relays can go in only once the port is open: the non-null `openHandle` below relies on it.
  const port = lab.ports.find((p) => p.path === lab.paths.padBoot)!;
  // The bound original is kept because the wrapper replaces it on the same object; calling
  // `port.toDevice` from inside the wrapper would recurse.
  const toDevice = port.toDevice.bind(port);
  port.toDevice = (bytes, sentAs) => toDevice(toPad.pass(bytes), sentAs);
  const handle = port.openHandle!;
  const receive = handle.receive.bind(handle);
  handle.receive = (bytes) => receive(toHost.pass(bytes));
}

describe('sensor upload through a relay that corrupts bytes', () => {
  it.each([1, 7])(
    'delivers 20 KiB whole when 0.1 %% of the bytes are spoiled or lost (seed %i)',
    async (seed) => {
      const file = labSensorFile('4.2.0', 20 * 1024);
      const toPad = createLossyRelay({ seed, rate: 0.001 });
      // The other direction gets its own seed, 1001 or 1007, so the two relays don't repeat one
      // damage pattern.
      await overRelay(file, toPad, createLossyRelay({ seed: seed + 1000, rate: 0.001 }));
      expect(await drive(host.talven.otaStart())).toEqual({ ok: true });
      // Guards against an empty pass: 20,480 bytes at 0.001 give about 20 damaged ones, so more
      // than 10 shows the relay really interfered.
      expect(toPad.damage.changed + toPad.damage.dropped).toBeGreaterThan(10);
      expect(result()).toEqual({ kind: 'result', ok: true, phase: 'done', message: '升级成功' });
      expect(lab.padBoot.bootloader.installedImage).toEqual(file);
    },
  );

  it('reads the version back when the verdict line comes damaged, and names the firmware the pad runs', async () => {
    const file = labSensorFile('4.2.0', 4096);
    const clean = createLossyRelay({ seed: 1, rate: 0 });
    const verdictLine = createLossyRelay({ seed: 3, rate: 0.3 });
    // Only what the bootloader says while it installs goes through the bad stretch of line.
    await overRelay(file, clean, {
      damage: verdictLine.damage,
      // The state is looked up for each chunk, so the file transfer passes unharmed and damage
      // starts only with the install.
      pass: (bytes) => (lab.padBoot.bootloader.state === 'installing' ? verdictLine.pass(bytes) : bytes),
    });
    expect(await drive(host.talven.otaStart())).toEqual({ ok: true });
    expect(verdictLine.damage.changed + verdictLine.damage.dropped).toBeGreaterThan(0);
    expect(lab.padBoot.bootloader.installedImage).toEqual(file);
    expect(result()).toEqual({
      kind: 'result',
      ok: false,
      phase: 'error',
      message: '等待设备结果超时；设备现运行固件 V4.2.0，与所写固件版本相同',
    });
  });
});

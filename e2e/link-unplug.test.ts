// A cable pulled while the page talks to the device, on the lab's wire through
// the real host, on vitest's fake clock: the exchange under way ends at once,
// saying the device went away, and so do the ones queued behind it.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { findProductById } from '../device/search/catalogue.ts';
import { PAD_EXCHANGES, setCfgCommand } from '../device/p420/commands.ts';
import { createDeviceLink, type DeviceLink } from '../device/link/deviceLink.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

const GONE = '设备已断开：串口已被移除，请检查连接后重新连接';

let lab: Lab;
let host: InProcessTalven;
let deviceLink: DeviceLink;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  lab = createLab({ devices: ['pad'] });
  host = createInProcessTalven({ binding: lab.binding });
  deviceLink = createDeviceLink(host.talven);
});

afterEach(async () => {
  deviceLink.clearSession();
  await host.dispose();
  lab.dispose();
  vi.useRealTimers();
});

async function settled<T>(promises: Promise<T>[]): Promise<PromiseSettledResult<T>[]> {
  const all = Promise.allSettled(promises);
  let done = false;
  void all.then(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(5);
  return all;
}

it('an exchange under way and the ones queued behind it end at once when the pad is unplugged', async () => {
  const [connected] = await settled([
    deviceLink.connect({
      product: findProductById('bh-p420')!,
      serial: { path: lab.paths.pad, baudRate: 115200 },
    }),
  ]);
  expect(connected).toMatchObject({ status: 'fulfilled', value: { ok: true } });
  lab.pad.faults.silent = true;
  const started = Date.now();
  const write = deviceLink.exchange(setCfgCommand({ occEnter: 160 }), PAD_EXCHANGES.writeCfg);
  const queued = deviceLink.exchange('TALVEN GET CFG', PAD_EXCHANGES.readCfg);
  setTimeout(() => lab.unplug(lab.paths.pad), 300);
  const results = await settled([write, queued]);
  expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'fulfilled'))).toEqual([
    GONE,
    GONE,
  ]);
  // Within a few polls of the cable going, not after the write's time-out and retry.
  expect(Date.now() - started).toBeLessThan(600);
});

it('a write cut short by the unplug answers that the port went away', async () => {
  await settled([
    deviceLink.connect({
      product: findProductById('bh-p420')!,
      serial: { path: lab.paths.pad, baudRate: 115200 },
      skipIdentify: true,
    }),
  ]);
  // About 3.5 s on the wire at 115200: the cable goes while it is still draining.
  const long = `TALVEN HELP ${'x'.repeat(40_000)}\r\n`;
  const write = host.talven.writeSerial(long);
  setTimeout(() => lab.unplug(lab.paths.pad), 200);
  const [result] = await settled([write]);
  expect(result).toMatchObject({ status: 'fulfilled', value: { ok: false, message: '串口已关闭' } });
  expect(await host.talven.readSerialBuffer()).toMatchObject({ ok: true, gone: true });
});

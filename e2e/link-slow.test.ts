// A receiver running at 9600 baud, on the lab's wire: what the device hears from the
// exchange engine (the bare line break, the repeat after 700 ms, three attempts).
// The lab and the host run on vitest's fake clock so the 17 s of a failing
// exchange pass at once.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { findProductById } from '../device/search/catalogue.ts';
import { driveOnFakeClock } from './harness/fakeClock.ts';
import { createDeviceLink, type DeviceLink } from '../device/link/deviceLink.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

const STATUS = /TALVEN\s+STATUS\b/;
const TIMEOUT = '设备响应超时：可能正重连差分/串口繁忙，请稍后再试';

const drive = driveOnFakeClock;

/** The lines the device's receiver made out, each with the time its first byte arrived. */
function tapDevice(lab: Lab) {
  const uart = lab.receiver.uart;
  const forward = uart.onReceive;
  let text = '';
  let lineStart: number | null = null;
  const lines: { at: number; line: string }[] = [];
  uart.onReceive = (bytes) => {
    for (const ch of new TextDecoder().decode(bytes)) {
      lineStart ??= Date.now();
      if (ch === '\n') {
        lines.push({ at: lineStart, line: text.replace(/\r$/, '') });
        text = '';
        lineStart = null;
      } else text += ch;
    }
    forward(bytes);
  };
  return {
    take() {
      return lines.splice(0);
    },
  };
}

let lab: Lab;
let host: InProcessTalven;
let deviceLink: DeviceLink;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  lab = createLab({ devices: ['receiver'], receiver: { configBaud: 9600 } });
  host = createInProcessTalven({ binding: lab.binding });
  deviceLink = createDeviceLink(host.talven);
});

afterEach(async () => {
  deviceLink.clearSession();
  await host.dispose();
  lab.dispose();
  vi.useRealTimers();
});

it('talks with the slow-link timing at 9600', async () => {
  const tap = tapDevice(lab);
  const connected = await drive(
    deviceLink.connect({
      product: findProductById('kora')!,
      serial: { path: lab.paths.receiver, baudRate: 9600 },
    }),
  );
  expect(connected).toMatchObject({ ok: true, linkMode: 'talven' });
  expect(lab.receiver.state.configBaud).toBe(9600);
  expect(deviceLink.currentSession()!.serial.baudRate).toBe(9600);

  tap.take();
  const reply = await drive(deviceLink.exchange('TALVEN GET STATUS', { match: STATUS }));
  expect(reply).toMatch(STATUS);
  // a bare line break first, then the command once: the answer came before a repeat was due
  expect(tap.take().map((l) => l.line)).toEqual(['', 'TALVEN GET STATUS']);

  lab.receiver.faults.silent = true;
  const started = Date.now();
  const failure = await drive(
    deviceLink.exchange('TALVEN GET STATUS', { match: STATUS }).catch((e: Error) => e),
  );
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toBe(TIMEOUT);
  // three attempts of 5500 ms each, 400 ms apart
  expect(Date.now() - started).toBeGreaterThanOrEqual(3 * 5500 + 2 * 400);

  const heard = tap.take();
  expect(heard.map((l) => l.line)).toEqual(
    Array.from({ length: 3 }, () => ['', 'TALVEN GET STATUS', 'TALVEN GET STATUS']).flat(),
  );
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const [sync, first, second] = heard.slice(attempt * 3, attempt * 3 + 3);
    expect(first!.at - sync!.at).toBeGreaterThanOrEqual(60);
    // the repeat goes out once 700 ms have passed without a reply
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(700);
    expect(second!.at - first!.at).toBeLessThan(700 + 80 + 20);
    if (attempt > 0) expect(sync!.at - heard[(attempt - 1) * 3 + 1]!.at).toBeGreaterThanOrEqual(5500 + 400);
  }
});

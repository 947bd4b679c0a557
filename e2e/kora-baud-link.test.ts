// The baud panel's sequences against the lab receiver through the real host, in one process.
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { findProductById } from '../device/search/catalogue.ts';
import { readBaud, saveBaudConfigPort, saveBaudDirect } from '../device/kora/baudActions.ts';
import { baudLinkOf } from '../device/kora/baudLinkOf.ts';
import type { BaudLink } from '../device/kora/baudActions.ts';
import { CMD_GET_BAUD, KORA_EXCHANGES } from '../device/kora/commands.ts';
import { createDeviceLink, type DeviceLink } from '../device/link/deviceLink.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

/**
 * Runs the baud read and save sequences without a window and checks what they return, the
 * session's rate and the simulated board's state. connect builds the lab, an in-process host on
 * its binding, a device link on that host and the baud link on top; the tests then share these
 * through the variables here. Each test must call connect first, since afterEach tears down
 * whatever it built.
 */
let lab: Lab;
let host: InProcessTalven;
let deviceLink: DeviceLink;
/**
 * Counts calls of the callback handed to baudLinkOf: the tests expect 1 after a save that changes
 * the rate and 0 after a refused one.
 */
let reopened = 0;
// The panel's own link, so the test runs the wiring the panel runs.
let link: BaudLink;

/**
 * `options` is spread last, so a test can override the device list or preset the board. `baudRate`
 * is the computer's side only: a test that starts COM2 at 38400 has to pass 38400 here as well.
 */
async function connect(
  path: 'receiver' | 'receiverDirect',
  options: Parameters<typeof createLab>[0] = {},
  baudRate = 115200,
) {
  lab = createLab({ devices: ['receiver', 'receiverDirect'], ...options });
  host = createInProcessTalven({ binding: lab.binding });
  deviceLink = createDeviceLink(host.talven);
  link = baudLinkOf(deviceLink, () => reopened++);
  reopened = 0;
  const result = await deviceLink.connect({
    product: findProductById('kora')!,
    serial: { path: lab.paths[path], baudRate },
  });
  // A failed connection stops the test here, before a later check on the session can fail for a
  // less obvious reason.
  expect(result.ok).toBe(true);
}

// Taken down in the reverse order of building: the link runs on the host, and the host on the
// lab's binding.
afterEach(async () => {
  await deviceLink.disconnect();
  await host.dispose();
  lab.dispose();
});

describe('config-port link', () => {
  it('saves a new rate, follows it on the computer’s port, and later exchanges use it', async () => {
    await connect('receiver');
    expect(deviceLink.currentSession()?.linkMode).toBe('talven');
    expect(await readBaud(false, link)).toMatchObject({ baud: 115200 });

    const { message } = await saveBaudConfigPort(460800, link);
    expect(message).toEqual({ kind: 'ok', key: 'baud.writeOk', values: { n: 460800 } });
    expect(lab.receiver.state.configBaud).toBe(460800);
    expect(deviceLink.currentSession()?.serial.baudRate).toBe(460800);
    expect(reopened).toBe(1);
    expect(deviceLink.rememberedBaud()).toBe(460800);
    // A fresh exchange after the change: its reply shows that the link still works and that the
    // device itself reports 460800.
    expect(await deviceLink.exchange(CMD_GET_BAUD, KORA_EXCHANGES.readBaud)).toMatch(/TALVEN BAUD=460800/);
  });

  it('a refused rate changes nothing', async () => {
    await connect('receiver');
    // 1200 is turned down with the reason `range`, so the session stays at 115200 and the reopen
    // callback is not called.
    const { message } = await saveBaudConfigPort(1200, link);
    expect(message).toEqual({ kind: 'error', key: 'baud.writeFail', reason: 'range' });
    expect(deviceLink.currentSession()?.serial.baudRate).toBe(115200);
    expect(reopened).toBe(0);
  });
});

describe('direct link', () => {
  it('switches COM2, reopens, checks and saves; the board keeps the rate over a power cycle', async () => {
    // The preset goes under `receiver` although the test connects to `receiverDirect`: the COM2
    // rate is read from `lab.receiver.state` for the direct path too.
    await connect('receiverDirect', { receiver: { com2Baud: 38400 } }, 38400);
    expect(deviceLink.currentSession()).toMatchObject({ linkMode: 'unicore', serial: { baudRate: 38400 } });
    expect(await readBaud(true, link)).toMatchObject({ baud: 38400 });

    const result = await saveBaudDirect(921600, link);
    expect(result).toEqual({
      baud: 921600,
      message: { kind: 'ok', key: 'baud.writeOk', values: { n: 921600 } },
    });
    expect(deviceLink.currentSession()?.serial.baudRate).toBe(921600);
    expect(reopened).toBe(1);
    expect(deviceLink.rememberedBaud()).toBe(921600);
    // Cycling the power separates a stored rate from one that is merely running: COM2 has to come
    // back at 921600, not at the 38400 it began with.
    lab.receiver.state.board.powerCycle();
    expect(lab.receiver.state.com2Baud).toBe(921600);
    expect(await readBaud(true, link)).toMatchObject({ baud: 921600 });
  });

  it('a SAVECONFIG the board does not confirm still leaves the new rate in use, unconfirmed', async () => {
    await connect('receiverDirect');
    // Set after connect, because connect creates the lab. Only SAVECONFIG is refused, so the
    // switch to 57600 still goes through and the outcome is `ok` with the key that tells of the
    // missing save.
    lab.receiverDirect.faults.refuse = { SAVECONFIG: 'ERROR' };
    const { message } = await saveBaudDirect(57600, link);
    expect(message).toEqual({ kind: 'ok', key: 'baud.writeOkNoSave', values: { n: 57600 } });
    expect(deviceLink.currentSession()?.serial.baudRate).toBe(57600);
  });
});

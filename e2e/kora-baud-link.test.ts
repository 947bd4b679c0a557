// The baud panel's sequences against the lab receiver through the real host, in one process.
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { commandExchange } from '../device/link/exchange.ts';
import { connectDevice, currentSession, disconnectDevice, rememberedBaud } from '../device/link/session.ts';
import { findProductById } from '../device/search/catalogue.ts';
import { readBaud, saveBaudConfigPort, saveBaudDirect } from '../device/kora/baudActions.ts';
import { pageBaudLink } from '../device/kora/pageBaudLink.ts';
import { CMD_GET_BAUD, KORA_EXCHANGES } from '../device/kora/commands.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

let lab: Lab;
let host: InProcessTalven;
let reopened = 0;

async function connect(
  path: 'receiver' | 'receiverDirect',
  options: Parameters<typeof createLab>[0] = {},
  baudRate = 115200,
) {
  lab = createLab({ devices: ['receiver', 'receiverDirect'], ...options });
  host = createInProcessTalven({ binding: lab.binding, install: true });
  reopened = 0;
  const result = await connectDevice({
    product: findProductById('kora')!,
    serial: { path: lab.paths[path], baudRate },
  });
  expect(result.ok).toBe(true);
}

// The panel's own link, so the test runs the wiring the panel runs.
const link = pageBaudLink(() => reopened++);

afterEach(async () => {
  await disconnectDevice();
  await host.dispose();
  lab.dispose();
});

describe('config-port link', () => {
  it('saves a new rate, follows it on the computer’s port, and later exchanges use it', async () => {
    await connect('receiver');
    expect(currentSession()?.linkMode).toBe('talven');
    expect(await readBaud(false, link)).toMatchObject({ baud: 115200 });

    const { message } = await saveBaudConfigPort(460800, link);
    expect(message).toEqual({ kind: 'ok', key: 'baud.writeOk', values: { n: 460800 } });
    expect(lab.receiver.state.configBaud).toBe(460800);
    expect(currentSession()?.serial.baudRate).toBe(460800);
    expect(reopened).toBe(1);
    expect(rememberedBaud()).toBe(460800);
    expect(await commandExchange(CMD_GET_BAUD, KORA_EXCHANGES.readBaud)).toMatch(/TALVEN BAUD=460800/);
  });

  it('a refused rate changes nothing', async () => {
    await connect('receiver');
    const { message } = await saveBaudConfigPort(1200, link);
    expect(message).toEqual({ kind: 'error', key: 'baud.writeFail', reason: 'range' });
    expect(currentSession()?.serial.baudRate).toBe(115200);
    expect(reopened).toBe(0);
  });
});

describe('direct link', () => {
  it('switches COM2, reopens, checks and saves; the board keeps the rate over a power cycle', async () => {
    await connect('receiverDirect', { receiver: { com2Baud: 38400 } }, 38400);
    expect(currentSession()).toMatchObject({ linkMode: 'unicore', serial: { baudRate: 38400 } });
    expect(await readBaud(true, link)).toMatchObject({ baud: 38400 });

    const result = await saveBaudDirect(921600, link);
    expect(result).toEqual({
      baud: 921600,
      message: { kind: 'ok', key: 'baud.writeOk', values: { n: 921600 } },
    });
    expect(currentSession()?.serial.baudRate).toBe(921600);
    expect(reopened).toBe(1);
    expect(rememberedBaud()).toBe(921600);
    lab.receiver.state.board.powerCycle();
    expect(lab.receiver.state.com2Baud).toBe(921600);
    expect(await readBaud(true, link)).toMatchObject({ baud: 921600 });
  });

  it('a SAVECONFIG the board does not confirm still leaves the new rate in use, unconfirmed', async () => {
    await connect('receiverDirect');
    lab.receiverDirect.faults.refuse = { SAVECONFIG: 'ERROR' };
    const { message } = await saveBaudDirect(57600, link);
    expect(message).toEqual({ kind: 'ok', key: 'baud.writeOkNoSave', values: { n: 57600 } });
    expect(currentSession()?.serial.baudRate).toBe(57600);
  });
});

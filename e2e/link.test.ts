// The device link against the real host serial service and the lab's devices, in
// one process: identification of every lab device, refusals, exchanges, reopening
// and disconnecting.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Talven } from '../bridge/contract.ts';
import { createLab, type Lab } from '../sim/index.ts';
import { errReplyTextMessage, isErrReplyText } from '../device/link/grammar.ts';
import type { ProductDef } from '../device/link/product.ts';
import { findProductById } from '../device/search/catalogue.ts';
import { createDeviceLink, type DeviceLink } from '../device/link/deviceLink.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

/**
 * The `!` tells the compiler that the catalogue has an entry for each id. Both entries are shared
 * by all the tests below, as the product asked for and as the product expected in the session.
 */
const kora = findProductById('kora')!;
const pad = findProductById('bh-p420')!;
const REFUSED = '设备无响应或未返回有效识别信息，请检查接线、波特率与固件（配置口或 UM982 COM 直连）';

let lab: Lab;
let host: InProcessTalven;
let deviceLink: DeviceLink;
let talven: Talven;

// The order matters: the host takes the lab's binding, and the link takes the host's `talven`.
// Building all three anew for each test keeps faults and unplugged ports from leaking into the
// next one. No fake clock is installed here, so waits pass in real time.
beforeEach(() => {
  lab = createLab();
  host = createInProcessTalven({ binding: lab.binding });
  deviceLink = createDeviceLink(host.talven);
  talven = host.talven;
});

// Takes things down in the reverse order of setup, so the lab is still there while the host is
// being disposed.
afterEach(async () => {
  deviceLink.clearSession();
  await host.dispose();
  lab.dispose();
});

/** The host's answer to a write tells whether the main port is open. */
const portOpen = async () => (await talven.writeSerial('\r\n')).ok;

describe('identification', () => {
  // Each row gives a title, a key into `lab.paths`, the product, the baud rate asked for and a
  // function that builds the expected result. It has to be a function because the table is built
  // when the tests are collected, before `beforeEach` has created a lab to read from.
  it.each<[string, keyof Lab['paths'], ProductDef, number, (lab: Lab) => object]>([
    [
      'receiver on its config port',
      'receiver',
      kora,
      115200,
      (l) => ({
        linkMode: 'talven',
        identity: { ...l.receiver.state.identity, iccid: l.receiver.state.link.modem.iccid },
      }),
    ],
    [
      'receiver wired to its UM982 board',
      'receiverDirect',
      kora,
      115200,
      () => ({
        linkMode: 'unicore',
        identity: { model: 'TQ-KORA-300 UM982', fw: 'R4.10Build11826', name: 'UM982 直连' },
      }),
    ],
    [
      'pad, asked for at 9600',
      'pad',
      pad,
      9600,
      (l) => ({
        linkMode: 'talven',
        identity: {
          model: 'BH_P420',
          fw: l.pad.state.version,
          sn: l.pad.state.identity.sn,
          name: l.pad.state.identity.name,
        },
      }),
    ],
    [
      'pad in its bootloader',
      'padBoot',
      pad,
      115200,
      () => ({ linkMode: 'talven', identity: { model: 'BH_P420', fw: 'BOOT', name: 'BH_P420 Bootloader' } }),
    ],
  ])('%s', async (_name, device, product, baudRate, expected) => {
    const path = lab.paths[device] as string;
    const result = await deviceLink.connect({ product, serial: { path, baudRate } });
    const want = expected(lab);
    expect(result).toMatchObject({ ok: true, ...want });
    // The session must hold 115200 whatever was asked for: the pad row connects with 9600, and
    // both the session and the remembered rate still have to read 115200 afterwards.
    expect(deviceLink.currentSession()).toMatchObject({
      product,
      serial: { path, baudRate: 115200 },
      ...want,
    });
    expect(deviceLink.rememberedBaud()).toBe(115200);
    expect(await portOpen()).toBe(true);
  });

  // Connecting sends identification traffic to the device, and none of it may move the bootloader
  // out of its menu.
  it('leaves the bootloader at its menu', async () => {
    await deviceLink.connect({ product: pad, serial: { path: lab.paths.padBoot } });
    expect(lab.padBoot.bootloader.state).toBe('menu');
  });

  const answered = (who: string) => `该串口上应答的是另一种设备：${who}，请按该设备的型号连接`;
  // The fourth column sets a fault before connecting, and the last builds the expected message
  // from the lab. In the other-model row the name comes from the lab's state but the model is the
  // faulted one, so the message must quote what the device reported.
  it.each<[string, keyof Lab['paths'], ProductDef, (lab: Lab) => void, (lab: Lab) => string]>([
    [
      'the pad, asked for as the receiver',
      'pad',
      kora,
      () => {},
      (l) => answered(`${l.pad.state.identity.name}（${l.pad.state.identity.model}）`),
    ],
    [
      'the receiver, asked for as the pad',
      'receiver',
      pad,
      () => {},
      (l) => answered(`${l.receiver.state.identity.name}（${l.receiver.state.identity.model}）`),
    ],
    [
      'a receiver reporting another model',
      'receiver',
      kora,
      (l) => (l.receiver.faults.idModel = 'TQ-KORA-900'),
      (l) => answered(`${l.receiver.state.identity.name}（TQ-KORA-900）`),
    ],
    ['a silent receiver', 'receiver', kora, (l) => (l.receiver.faults.silent = true), () => REFUSED],
  ])('refuses %s and closes the port', async (_name, device, product, arrange, message) => {
    arrange(lab);
    const result = await deviceLink.connect({ product, serial: { path: lab.paths[device] as string } });
    expect(result).toMatchObject({ ok: false, message: message(lab) });
    expect(deviceLink.currentSession()).toBeUndefined();
    // A refused connect must leave neither a session nor an open port, so the probe write has to
    // fail.
    expect(await portOpen()).toBe(false);
  });

  it('reports the host message when the port cannot be opened', async () => {
    // The path is read from `lab.paths` again after the unplug, so the port's name outlives the
    // port itself. `toEqual` also makes any additional defined field in the result a failure.
    lab.unplug(lab.paths.receiver);
    const result = await deviceLink.connect({ product: kora, serial: { path: lab.paths.receiver } });
    // The host's reading of the lab's "no such file" refusal, by its key, with the port's fault.
    expect(result).toEqual({
      ok: false,
      message: `找不到串口 ${lab.paths.receiver}：设备可能已拔出，或端口名有误`,
      text: { key: 'host.serial.missing', values: { path: lab.paths.receiver } },
      fault: 'missing',
    });
    expect(deviceLink.currentSession()).toBeUndefined();
  });
});

describe('session on a connected receiver', () => {
  // Runs after the outer `beforeEach`, so each test here starts on a fresh lab with a session open
  // at 115200.
  beforeEach(async () => {
    const result = await deviceLink.connect({
      product: kora,
      serial: { path: lab.paths.receiver, baudRate: 115200 },
    });
    expect(result.ok).toBe(true);
  });

  it('exchanges a command and hands back the reply', async () => {
    const reply = await deviceLink.exchange('TALVEN GET STATUS', { match: /TALVEN\s+STATUS\b/ });
    // The `m` flag lets `^` match at the start of any line, so text ahead of the status line does
    // not fail the test.
    expect(reply).toMatch(/^TALVEN\s+STATUS\s.*NET=/m);
  });

  it('a refused write comes back with its reason', async () => {
    lab.receiver.faults.refuse = { 'SET CORS': 'busy' };
    // The pattern accepts `ERR` as well as `OK`, so a refusal counts as the answer and the
    // exchange resolves with it; the caller then has to inspect the text to tell the two apart.
    const reply = await deviceLink.exchange('TALVEN SET CORS HOST=a PORT=1 USER=u PASS=p MOUNT=m', {
      match: /TALVEN\s+(OK|ERR)\s+SET\s+CORS/,
    });
    expect([isErrReplyText(reply), errReplyTextMessage(reply)]).toEqual([true, 'busy']);
  });

  it('reopens at a new baud rate, keeping product, link mode and identity', async () => {
    const before = deviceLink.currentSession()!;
    const result = await deviceLink.reopenAtBaud(460800);
    expect(result).toEqual({ ok: true, identity: before.identity, linkMode: 'talven' });
    // Spreading the old serial settings and replacing only the rate, 115200 to 460800, checks that
    // the path is carried over.
    expect(deviceLink.currentSession()).toMatchObject({
      product: before.product,
      identity: before.identity,
      serial: { ...before.serial, baudRate: 460800 },
    });
    expect(await portOpen()).toBe(true);
  });

  it('a failed reopen keeps the session and leaves the port closed', async () => {
    const before = deviceLink.currentSession();
    lab.unplug(lab.paths.receiver);
    const result = await deviceLink.reopenAtBaud(9600);
    expect(result.ok).toBe(false);
    // `toBe` requires the very same session object, not an equal copy. A session can therefore
    // outlive its port, and its presence alone does not prove that the port is open.
    expect(deviceLink.currentSession()).toBe(before);
    expect(await portOpen()).toBe(false);
  });

  it('disconnect closes the port and clears the session', async () => {
    await deviceLink.disconnect();
    expect(deviceLink.currentSession()).toBeUndefined();
    // Checks the message as well as `ok`, so the write must fail because the port is not open and
    // not for some other reason.
    expect(await talven.writeSerial('TALVEN GET ID\r\n')).toMatchObject({ ok: false, message: '串口未打开' });
  });
});

// Every kind of device operation hands the bench records what it did, from the one place
// the window and the command line share; none of them ever hands over the caster password.
// (The caster check is the host's own: its record is tested with the caster operations.)
import { describe, expect, it } from 'vitest';
import type { OperationRecord } from '../../bridge/benchRecords.ts';
import { changeCors } from '../kora/corsActions.ts';
import { saveBaudConfigPort, type BaudLink } from '../kora/baudActions.ts';
import { changeCfg, restoreDefaultCfg, writeTx } from '../p420/cfgActions.ts';
import { writeMesh } from '../p420/meshActions.ts';
import { writeQuiet } from '../p420/diagActions.ts';
import { recordedGatewayWrite } from '../p420/gatewayActions.ts';
import { applyMessages, unlogAll, type MessageLink } from '../kora/applyMessages.ts';
import { defaultStates } from '../kora/messages.ts';
import { applyRecorded, textDigest } from '../profile/applyRecorded.ts';
import { READ_BACK, refused, saidKey, type ProfilePlan } from '../profile/plan.ts';
import { padPlan, readPadSettings, type PadProfileLink } from '../profile/pad.ts';
import { createUnhostedTalven } from '../../bridge/contract.ts';
import { createDeviceLink } from './deviceLink.ts';
import { gatewayStatusOf } from '../testing/fakeFirmwareHost.ts';
import { runBackedUpload } from '../upload/settingsBackup.ts';
import type { UploadSource } from '../upload/uploadFlow.ts';
import { findProductById } from '../search/catalogue.ts';
import type { DeviceOperation } from './operationRecord.ts';
import type { DeviceSession } from './types.ts';

const PASSWORD = 'Hunter2-ntrip';
const CFG = 'BASE_MS=1000 OCC_ENTER=150 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=5';
const DEFAULT_CFG = 'BASE_MS=1000 OCC_ENTER=150 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=5';
const PROFILE_TEXT = '{"schema":"talven-profile/1"}\n';

/** A pad holding CFG; its answer to SET CFG is `setReply`, and what it then holds is `after`. */
function pad(setReply: string, after?: string) {
  let held = CFG;
  return {
    exchange: async (command: string) => {
      if (command === 'TALVEN GET CFG') return `TALVEN CFG ${held}\r\n`;
      if (command === 'TALVEN GET TX') return 'TALVEN TX=WAVE\r\n';
      if (command === 'TALVEN GET MESH') return 'TALVEN MESH DST=0x0014 SRC=0x0144\r\n';
      if (command === 'TALVEN SET CFG DEFAULT') {
        if (setReply.startsWith('TALVEN OK')) held = after ?? DEFAULT_CFG;
        return setReply;
      }
      if (command.startsWith('TALVEN SET CFG ')) {
        if (setReply.startsWith('TALVEN OK')) held = after ?? command.slice('TALVEN SET CFG '.length);
        return setReply;
      }
      if (command === 'TALVEN GET CORS')
        return `TALVEN CORS HOST=rtk.example.cn PORT=8001 USER=u1 PASS=${PASSWORD} MOUNT=RTCM33`;
      if (command.startsWith('TALVEN SET CORS')) return 'TALVEN OK SET CORS';
      if (command === 'TALVEN SET BAUD=115200') return 'TALVEN OK SET BAUD';
      // The protocol, the frame addresses and quiet mode: acknowledged or refused as scripted.
      if (/^TALVEN SET (TX|MESH|QUIET)/.test(command)) return setReply;
      throw new Error(`unscripted ${command}`);
    },
  };
}

const kora = findProductById('kora')!;
const session: DeviceSession = {
  product: kora,
  serial: { path: '/dev/ttyUSB0', baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none' },
  connectedAt: 0,
  linkMode: 'talven',
  identity: { model: 'TQ-KORA-300 UM982', fw: 'V2.1.0', sn: 'K300-0007' },
};

const gatewayStatus = gatewayStatusOf('4.0.21');

function profileLink(exchange: ReturnType<typeof pad>['exchange']): PadProfileLink {
  return {
    pad: { exchange },
    gateway: () => ({
      ch592ReadStatus: async () => gatewayStatus,
      ch592ApplySettings: async () => ({ ok: true as const }),
    }),
  };
}

const upload = (verdict: Awaited<ReturnType<UploadSource['start']>>): UploadSource => ({
  start: async () => verdict,
  onEvent: () => () => {},
  readVersion: async () => '4.0.20',
});

const image = {
  chip: 'sensor' as const,
  fileName: 'BH_P420_V4.0.20_m.bin',
  sizeBytes: 65540,
  digest: '0x1a2b3c4d',
  version: '4.0.20',
};
const head = { model: 'BH_P420', firmware: '4.0.16', source: { port: '/dev/ttyUSB0' } };

const plan: ProfilePlan = {
  rows: [
    { setting: 'cfg.occEnter', profile: 160, device: 150, differs: true },
    { setting: 'cors.password', profile: PASSWORD, differs: true, secret: true },
    { setting: 'baud', profile: 115200, device: 9600, differs: true },
  ],
  steps: [
    { settings: ['cfg.occEnter', 'cors.password'], run: async () => READ_BACK },
    { settings: ['baud'], run: async () => refused(saidKey('profile.unread')) },
  ],
};

/** The board's port, taking every line but the `refuseAt`-th (counting the opening line break). */
function board(record: (op: DeviceOperation) => Promise<void>, refuseAt?: number): MessageLink {
  let lines = 0;
  return {
    bridge: () => ({
      clearSerialBuffer: async () => ({ ok: true as const }),
      writeSerial: async () =>
        lines++ === refuseAt ? { ok: false as const, message: 'port taken' } : { ok: true as const },
    }),
    pause: async () => {},
    started: () => {},
    record,
  };
}

const ticked = (...ids: string[]) => {
  const states = { ...defaultStates() };
  for (const id of ids) states[id] = { ...states[id]!, enabled: true };
  return states;
};

type Case = [string, (record: (op: DeviceOperation) => Promise<void>) => Promise<unknown>, object];

const cases: Case[] = [
  [
    'a threshold write read back, each setting with its old and new value',
    (record) => changeCfg({ occEnter: 160 }, { ...pad('TALVEN OK SET CFG'), record }),
    {
      kind: 'write',
      outcome: 'ok',
      code: 'ok',
      details: {
        settings: expect.arrayContaining([
          { setting: 'cfg.occEnter', old: 150, new: 160, readBack: 'same' },
          { setting: 'cfg.baseMs', old: 1000, new: 1000, readBack: 'same' },
        ]),
      },
    },
  ],
  [
    'a threshold write read back as another value',
    (record) =>
      changeCfg(
        { occEnter: 160 },
        { ...pad('TALVEN OK SET CFG', CFG.replace('OCC_ENTER=150', 'OCC_ENTER=155')), record },
      ),
    {
      outcome: 'failed',
      code: 'readback',
      details: {
        settings: expect.arrayContaining([
          { setting: 'cfg.occEnter', old: 150, new: 160, readBack: 'differs', stored: 155 },
        ]),
      },
    },
  ],
  [
    'a threshold write the pad refused, with its reason',
    (record) => changeCfg({ occEnter: 160 }, { ...pad('TALVEN ERR SET CFG MSG=locked'), record }),
    {
      outcome: 'failed',
      code: 'refused',
      details: {
        reason: 'locked',
        settings: expect.arrayContaining([
          { setting: 'cfg.occEnter', old: 150, new: 160, readBack: 'refused' },
        ]),
      },
    },
  ],
  [
    'a caster account write: the account without its password',
    (record) => {
      const { exchange } = pad('');
      return changeCors({ user: 'u2' }, { exchange, clearBuffer: async () => {}, record });
    },
    {
      kind: 'write',
      code: 'readback',
      details: {
        settings: [
          { setting: 'cors.host', old: 'rtk.example.cn', new: 'rtk.example.cn', readBack: 'same' },
          { setting: 'cors.port', old: 8001, new: 8001, readBack: 'same' },
          { setting: 'cors.user', old: 'u1', new: 'u2', readBack: 'differs', stored: 'u1' },
          { setting: 'cors.mount', old: 'RTCM33', new: 'RTCM33', readBack: 'same' },
        ],
      },
    },
  ],
  [
    "the receiver's baud rate, acknowledged, with the rate it ran at",
    (record) => {
      const link: BaudLink = {
        exchange: pad('').exchange,
        talven: { writeSerial: async () => ({ ok: true }), clearSerialBuffer: async () => ({ ok: true }) },
        session: () => session,
        reopenAtBaud: async () => ({ ok: true, identity: null, linkMode: 'talven' }),
        rememberBaud: () => {},
        pause: async () => {},
        onReopened: () => {},
        record,
      };
      return saveBaudConfigPort(115200, link);
    },
    {
      kind: 'write',
      code: 'ok',
      details: { settings: [{ setting: 'baud', old: 9600, new: 115200, readBack: 'unread' }] },
    },
  ],
  [
    "a profile apply: its name, its text's digest and each setting's outcome, the secret one left out",
    (record) => applyRecorded(plan, { name: 'line-3.json', text: PROFILE_TEXT }, record),
    {
      kind: 'profile',
      outcome: 'failed',
      code: 'refused',
      details: {
        profile: 'line-3.json',
        settings: [
          { setting: 'cfg.occEnter', outcome: 'changed' },
          { setting: 'baud', outcome: 'refused', reason: { kind: 'error', key: 'profile.unread' } },
        ],
      },
    },
  ],
  [
    'a firmware upload: image, versions, verdict and the settings saved before it',
    (record) =>
      runBackedUpload(
        upload({ ok: true, message: '升级成功' }),
        { imageVersion: '4.0.20', before: '4.0.16' },
        { link: profileLink(pad('').exchange), record, image, head, inBootloader: false },
      ),
    {
      kind: 'upload',
      outcome: 'ok',
      code: 'ok',
      details: {
        ...image,
        versionBefore: '4.0.16',
        versionAfter: '4.0.20',
        verdict: '升级成功',
        durationMs: expect.any(Number),
        backup: {
          made: true,
          profile: { product: 'bh-p420', settings: { tx: 'WAVE', cfg: { occEnter: 150 } } },
        },
        settingsAfter: { kind: 'same' },
      },
    },
  ],
  [
    'a failed upload of a pad in its bootloader: the failure code, and no backup claimed',
    (record) =>
      runBackedUpload(
        upload({ ok: false, code: 'failed', message: '升级失败' }),
        { imageVersion: '4.0.20' },
        { link: profileLink(pad('').exchange), record, image, head, inBootloader: true },
      ),
    {
      kind: 'upload',
      outcome: 'failed',
      code: 'failed',
      details: { backup: { made: false, why: 'bootloader' }, settingsAfter: { kind: 'skipped' } },
    },
  ],
  [
    'the protocol, acknowledged: the one the pad held before, not read back',
    (record) => writeTx('BASE', { ...pad('TALVEN OK SET TX'), record }, 'WAVE'),
    {
      kind: 'write',
      outcome: 'ok',
      code: 'ok',
      details: { settings: [{ setting: 'tx', old: 'WAVE', new: 'BASE', readBack: 'unread' }] },
    },
  ],
  [
    'the protocol refused, with its reason',
    (record) => writeTx('BASE', { ...pad('TALVEN ERR SET TX MSG=busy'), record }, 'WAVE'),
    {
      outcome: 'failed',
      code: 'refused',
      details: {
        reason: 'busy',
        settings: [{ setting: 'tx', old: 'WAVE', new: 'BASE', readBack: 'refused' }],
      },
    },
  ],
  [
    'the frame addresses, each with its old value',
    (record) =>
      writeMesh(
        { dst: 0x15, src: 0x144 },
        { ...pad('TALVEN OK SET MESH'), record },
        { dst: 0x14, src: 0x144 },
      ),
    {
      code: 'ok',
      details: {
        settings: [
          { setting: 'mesh.dst', old: 0x14, new: 0x15, readBack: 'unread' },
          { setting: 'mesh.src', old: 0x144, new: 0x144, readBack: 'unread' },
        ],
      },
    },
  ],
  [
    'quiet mode, whose value before is not known',
    (record) => writeQuiet(true, { ...pad('TALVEN OK SET QUIET'), record }),
    { code: 'ok', details: { settings: [{ setting: 'quiet', new: true, readBack: 'unread' }] } },
  ],
  [
    "the pad's restored defaults, read back",
    (record) =>
      restoreDefaultCfg(
        { ...pad('TALVEN OK SET CFG'), record },
        { baseMs: 1000, occEnter: 170, occExit: 200, batEmpty: 3300, batFull: 4200, motionSat: 5 },
      ),
    {
      kind: 'write',
      code: 'ok',
      details: {
        restore: 'defaults',
        settings: expect.arrayContaining([{ setting: 'cfg.occEnter', old: 170, new: 150, readBack: 'same' }]),
      },
    },
  ],
  [
    "the pad's restored defaults read back as other values",
    (record) =>
      restoreDefaultCfg({
        ...pad('TALVEN OK SET CFG', DEFAULT_CFG.replace('OCC_EXIT=200', 'OCC_EXIT=210')),
        record,
      }),
    {
      code: 'readback',
      details: {
        settings: expect.arrayContaining([
          { setting: 'cfg.occExit', new: 200, readBack: 'differs', stored: 210 },
        ]),
      },
    },
  ],
  [
    "the gateway's report address, which the host read back",
    (record) =>
      recordedGatewayWrite('gateway.reportAddress', 0x20, 0x14, record, async () => ({
        ok: true as const,
        gatewayDst: 0x20,
      })),
    {
      code: 'ok',
      details: { settings: [{ setting: 'gateway.reportAddress', old: 0x14, new: 0x20, readBack: 'same' }] },
    },
  ],
  [
    "the gateway's report address read back as another",
    (record) =>
      recordedGatewayWrite('gateway.reportAddress', 0x20, 0x14, record, async () => ({
        ok: false as const,
        message: 'read back differs',
        text: { key: 'host.gateway.dstMismatch', values: { written: 0x20, read: 0x14 } },
      })),
    {
      outcome: 'failed',
      code: 'readback',
      details: {
        settings: [
          { setting: 'gateway.reportAddress', old: 0x14, new: 0x20, readBack: 'differs', stored: 0x14 },
        ],
      },
    },
  ],
  [
    "the gateway's debug advertising, unanswered",
    (record) =>
      recordedGatewayWrite('gateway.debugAdvertising', true, false, record, async () => ({
        ok: false as const,
        message: 'timed out',
        text: { key: 'host.gateway.timeout' },
      })),
    {
      code: 'failed',
      details: {
        reason: 'timed out',
        settings: [{ setting: 'gateway.debugAdvertising', old: false, new: true, readBack: 'unanswered' }],
      },
    },
  ],
  [
    "the board's message outputs and SAVECONFIG, each line that went out",
    (record) => applyMessages(ticked('GGA', 'HPR2'), true, board(record)),
    {
      kind: 'write',
      code: 'ok',
      details: {
        settings: [
          { setting: 'rtk.GGA', new: '1HZ', readBack: 'unread' },
          { setting: 'rtk.HPR2', new: 'ONCHANGED', readBack: 'unread' },
          { setting: 'rtk.saveConfig', new: true, readBack: 'unread' },
        ],
      },
    },
  ],
  [
    "the board's outputs cut short by the port: only what went out",
    (record) => applyMessages(ticked('GGA', 'RMC'), true, board(record, 2)),
    {
      outcome: 'failed',
      code: 'failed',
      details: { reason: 'port taken', settings: [{ setting: 'rtk.GGA', new: '1HZ', readBack: 'unread' }] },
    },
  ],
  [
    "every output of the board's port switched off, and saved",
    (record) => unlogAll(true, board(record)),
    {
      code: 'ok',
      details: {
        settings: [
          { setting: 'rtk.all', new: 'OFF', readBack: 'unread' },
          { setting: 'rtk.saveConfig', new: true, readBack: 'unread' },
        ],
      },
    },
  ],
];

describe('the record of each device operation', () => {
  it.each(cases)('%s', async (_name, run, expected) => {
    const kept: DeviceOperation[] = [];
    await run(async (op) => void kept.push(op));
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject(expected);
    // Not the password, nor anything of its size standing in for it.
    const text = JSON.stringify(kept);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toMatch(/pass|\*{3}/i);
  });

  it('names a profile by the SHA-256 of the text as read', async () => {
    expect(await textDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    const kept: DeviceOperation[] = [];
    await applyRecorded(plan, { name: 'p', text: 'abc' }, async (op) => void kept.push(op));
    expect(kept[0]!.details).toMatchObject({ digest: await textDigest('abc') });
  });

  it('keeps nothing for a write that never reached the device, nor for one inside a profile apply', async () => {
    const kept: OperationRecord[] = [];
    const record = async (op: DeviceOperation) => void kept.push({ device: {}, ...op });
    // Out of the pad's rules: nothing is sent.
    await changeCfg({ occEnter: 900, occExit: 200 }, { ...pad('TALVEN OK SET CFG'), record });
    // A gateway write the host never started, and message lines the port never took.
    await recordedGatewayWrite('gateway.reportAddress', 0x20, 0x14, record, async () => ({
      ok: false as const,
      message: 'busy',
      text: { key: 'host.gateway.busy' },
    }));
    await applyMessages(ticked('GGA'), true, board(record, 1));
    await applyMessages(ticked('GGA'), true, board(record, 0));
    expect(kept).toEqual([]);
    // The apply keeps one record for all its steps; its link's own recorder is left out.
    const link = {
      ...profileLink(pad('TALVEN OK SET CFG').exchange),
      pad: { ...pad('TALVEN OK SET CFG'), record },
    };
    const device = await readPadSettings(link);
    const reports = await applyRecorded(
      padPlan(
        { cfg: { ...device.cfg!, occEnter: 160 }, tx: 'BASE', mesh: { dst: 0x15, src: 0x144 } },
        device,
        link,
      ),
      { name: 'p', text: '' },
      undefined,
    );
    expect(reports.find((r) => r.setting === 'cfg.occEnter')).toMatchObject({ outcome: 'changed' });
    expect(kept).toEqual([]);
  });

  it("keeps a connect the user asked for as the identification, with the session's device", async () => {
    const kept: OperationRecord[] = [];
    const talven = {
      ...createUnhostedTalven(),
      openSerialPort: async () => ({ ok: true as const, message: '' }),
      recordsAppend: async (entry: OperationRecord) => {
        kept.push(entry);
        return { ok: true as const, id: 'r1', shared: false };
      },
    };
    const link = createDeviceLink(talven);
    const identity = session.identity!;
    await link.connect({
      product: kora,
      serial: { path: '/dev/ttyUSB0', baudRate: 9600 },
      identity,
      skipIdentify: true,
    });
    expect(kept).toEqual([
      {
        device: {
          product: 'kora',
          model: identity.model,
          serial: 'K300-0007',
          firmware: 'V2.1.0',
          link: 'talven',
          port: '/dev/ttyUSB0',
        },
        kind: 'identify',
        outcome: 'ok',
        code: 'ok',
        details: { baud: 9600 },
      },
    ]);
    // A host that cannot keep it leaves the connect as it was.
    const failing = createDeviceLink({
      ...talven,
      recordsAppend: () => Promise.reject(new Error('disk full')),
    });
    expect(
      await failing.connect({
        product: kora,
        serial: { path: '/dev/ttyUSB0' },
        identity,
        skipIdentify: true,
      }),
    ).toMatchObject({ ok: true });
  });
});

// Every kind of device operation hands the bench records what it did, from the one place
// the window and the command line share; none of them ever hands over the caster password.
// (The caster check is the host's own: its record is tested with the caster operations.)
import { describe, expect, it } from 'vitest';
import type { OperationRecord } from '../../bridge/benchRecords.ts';
import { changeCors } from '../kora/corsActions.ts';
import { saveBaudConfigPort, type BaudLink } from '../kora/baudActions.ts';
import { changeCfg } from '../p420/cfgActions.ts';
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

/**
 * Planted in the pad's caster reply and in the profile plan, so a leak through either path shows
 * up when each case searches its kept records for it.
 */
const PASSWORD = 'Hunter2-ntrip';
/**
 * The thresholds the pad starts with; the old values expected below, such as 150 for
 * `cfg.occEnter` and 1000 for `cfg.baseMs`, come from here.
 */
const CFG = 'BASE_MS=1000 OCC_ENTER=150 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=5';
const PROFILE_TEXT = '{"schema":"talven-profile/1"}\n';

/** A pad holding CFG; its answer to SET CFG is `setReply`, and what it then holds is `after`. */
function pad(setReply: string, after?: string) {
  // Belongs to one call of `pad`, so each case starts from CFG whatever another case wrote.
  let held = CFG;
  return {
    exchange: async (command: string) => {
      if (command === 'TALVEN GET CFG') return `TALVEN CFG ${held}\r\n`;
      if (command === 'TALVEN GET TX') return 'TALVEN TX=WAVE\r\n';
      if (command === 'TALVEN GET MESH') return 'TALVEN MESH DST=0x0014 SRC=0x0144\r\n';
      if (command.startsWith('TALVEN SET CFG ')) {
        // Only an OK reply changes what is held. Without `after`, the pad keeps all that follows
        // the command's prefix, so the next GET CFG gives back what was written; with `after`, it
        // acknowledges one value and holds another, as when 160 is sent and 155 is read back.
        if (setReply.startsWith('TALVEN OK')) held = after ?? command.slice('TALVEN SET CFG '.length);
        return setReply;
      }
      // This reply is fixed and a SET CORS does not alter it. Writing user u2 is therefore
      // acknowledged but read back as u1, which gives the caster case its `differs` row.
      if (command === 'TALVEN GET CORS')
        return `TALVEN CORS HOST=rtk.example.cn PORT=8001 USER=u1 PASS=${PASSWORD} MOUNT=RTCM33`;
      if (command.startsWith('TALVEN SET CORS')) return 'TALVEN OK SET CORS';
      if (command === 'TALVEN SET BAUD=115200') return 'TALVEN OK SET BAUD';
      // An unexpected command fails loudly with its text, so a changed command cannot pass
      // unnoticed as an empty reply.
      throw new Error(`unscripted ${command}`);
    },
  };
}

const kora = findProductById('kora')!;
/**
 * Its 9600 baud is the old rate in the baud case, and its identity supplies the model, serial
 * number and firmware expected of the connect record.
 */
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
    // The gateway's status is the same at every read and applying settings always succeeds, so
    // nothing on this side can make the settings before and after an upload differ.
    gateway: () => ({
      ch592ReadStatus: async () => gatewayStatus,
      ch592ApplySettings: async () => ({ ok: true as const }),
    }),
  };
}

/**
 * Gives the upload a verdict chosen by the case. No event is ever sent, and the version read is
 * 4.0.20 whatever the verdict, which is where `versionAfter` in the successful case comes from.
 */
const upload = (verdict: Awaited<ReturnType<UploadSource['start']>>): UploadSource => ({
  start: async () => verdict,
  onEvent: () => () => {},
  readVersion: async () => '4.0.20',
});

/**
 * The successful upload case spreads this whole object into its expected details, so each of these
 * facts must reach the record unchanged.
 */
const image = {
  chip: 'sensor' as const,
  fileName: 'BH_P420_V4.0.20_m.bin',
  sizeBytes: 65540,
  digest: '0x1a2b3c4d',
  version: '4.0.20',
};
const head = { model: 'BH_P420', firmware: '4.0.16', source: { port: '/dev/ttyUSB0' } };

/**
 * One step reads back and the other is refused, so the apply as a whole must be recorded as failed
 * while `cfg.occEnter` still counts as changed. The password row is marked secret and shares the
 * first step, so it is written but must not be listed.
 */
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

/**
 * The test's name, a run that is given the recorder to pass on, and the part of the record that
 * must match.
 */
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
      // The empty reply is never used here, since it answers only SET CFG and this case writes the
      // caster account.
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
      // The port reopens without an identity and nothing reads the rate back, so the expected row
      // is `unread` although the record's code is `ok`. The pause resolves at once, so the test
      // does not wait.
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
];

describe('the record of each device operation', () => {
  it.each(cases)('%s', async (_name, run, expected) => {
    const kept: DeviceOperation[] = [];
    // `void` drops the number that `push` returns, so the recorder resolves to nothing, as its
    // type asks.
    await run(async (op) => void kept.push(op));
    // Exactly one record for each operation: none would lose it, and two would count it twice.
    expect(kept).toHaveLength(1);
    // Object fields not named in the case are ignored, but a plain array must match in length. The
    // caster and profile cases therefore also prove that no extra row, such as one for the
    // password, was added.
    expect(kept[0]).toMatchObject(expected);
    // Not the password, nor anything of its size standing in for it.
    const text = JSON.stringify(kept);
    expect(text).not.toContain(PASSWORD);
    // Also rules out a field or setting with "pass" in its name, in either case, and a mask of
    // three or more asterisks.
    expect(text).not.toMatch(/pass|\*{3}/i);
  });

  it('names a profile by the SHA-256 of the text as read', async () => {
    // The well-known SHA-256 test value for "abc", so the digest is checked against a fixed answer
    // before the record is compared with the function's own result.
    expect(await textDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    const kept: DeviceOperation[] = [];
    await applyRecorded(plan, { name: 'p', text: 'abc' }, async (op) => void kept.push(op));
    expect(kept[0]!.details).toMatchObject({ digest: await textDigest('abc') });
  });

  it('keeps nothing for a write that never reached the device, nor for one inside a profile apply', async () => {
    const kept: OperationRecord[] = [];
    // Both halves of this test share this recorder and its list, so the list must still be empty
    // at the very end.
    const record = async (op: DeviceOperation) => void kept.push({ device: {}, ...op });
    // Out of the pad's rules: nothing is sent.
    await changeCfg({ occEnter: 900, occExit: 200 }, { ...pad('TALVEN OK SET CFG'), record });
    expect(kept).toEqual([]);
    // The apply keeps one record for all its steps; its link's own recorder is left out.
    const link = {
      ...profileLink(pad('TALVEN OK SET CFG').exchange),
      pad: { ...pad('TALVEN OK SET CFG'), record },
    };
    // Read before the plan is made, so the plan sets the wanted 160 against the 150 the pad holds.
    const device = await readPadSettings(link);
    // The apply gets no recorder of its own, so anything that landed in `kept` could only have
    // come from the recorder on the link's pad.
    const reports = await applyRecorded(
      padPlan({ cfg: { ...device.cfg!, occEnter: 160 } }, device, link),
      { name: 'p', text: '' },
      undefined,
    );
    // Shows that the write really took place; without this, an empty list could just mean that
    // nothing was done.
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
    // The identity is handed in and identifying is skipped, so no device has to answer for the
    // connect to succeed.
    await link.connect({
      product: kora,
      serial: { path: '/dev/ttyUSB0', baudRate: 9600 },
      identity,
      skipIdentify: true,
    });
    // Compared in full, so an extra field would fail it. Model, serial and firmware are those of
    // the identity, and the port and baud rate are those asked for.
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
      // The append rejects instead of answering `ok: false`, the harder case: the connect must
      // still resolve as a success, just as `recordOperation` swallows a failed append.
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

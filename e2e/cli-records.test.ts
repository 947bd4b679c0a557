// The bench records the command line keeps, against the lab behind pseudo-terminals: a flash
// with its settings backup, compared after and restored on request, each step in the records;
// a run with --no-record leaves no file behind.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { labSensorFile } from '../sim/index.ts';
import { startPtyLab, type PtyLab } from '../sim/pty.ts';
import { FACTORY_CFG } from '../sim/p420/padState.ts';
import { runCliLines } from './harness/cliLine.ts';

let dir: string;
let pad: PtyLab;
/** The tool's data folder of one test: the records file is made there. */
let data: string;
const port = () => pad.devices[0]!.path;
const recordsFile = () => join(data, 'talven-config', 'records.sqlite');

interface Line {
  port: string | null;
  ok: boolean;
  code: string;
  message?: string;
  result?: Record<string, unknown>;
}

/**
 * XDG_DATA_HOME points the tool at this test's folder, which keeps the records out of the user's
 * own. Both values are read at call time, since beforeEach changes `data`.
 */
const cli = (args: string[]) =>
  runCliLines<Line>([...args, '--json'], { TALVEN_EXTRA_PORTS: port(), XDG_DATA_HOME: data });

/**
 * Reads the records back through the tool itself rather than from the database file. The list
 * comes newest first, which the tests below rely on when they index it.
 */
const kept = async () =>
  (await cli(['records', 'list'])).lines.map((l) => l.result!.record as Record<string, unknown>);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talven-cli-records-'));
  pad = await startPtyLab({ dir, binding: autoDetect() as BindingInterface, devices: ['pad'] });
});

afterAll(async () => {
  await pad?.stop();
  rmSync(dir, { recursive: true, force: true });
});

// The pad lives through the whole suite while its settings are put back here. Its firmware version
// is not, so what one test flashes is what the next one finds running.
beforeEach(() => {
  data = mkdtempSync(join(dir, 'data-'));
  const state = pad.lab.pad.state;
  // What the bench set before: an image that starts from the factory settings loses it.
  state.cfg = { ...FACTORY_CFG, occEnter: 120, motionSat: 9 };
  pad.lab.pad.faults.factoryAfterUpdate = true;
});

describe('talven-cli bench records', () => {
  it('backs the settings up around a flash, says what changed, and --restore-settings puts them back', async () => {
    const image = join(dir, 'BH_P420_V4.2.0_m.bin');
    // The version in the file name and the one inside the image agree, so the run has no version
    // mismatch to warn of.
    writeFileSync(image, labSensorFile('4.2.0', 8_000));
    const run = await cli(['pad', 'flash-sensor', '--port', port(), '--image', image, '--restore-settings']);
    expect(run.lines).toEqual([
      {
        port: port(),
        ok: true,
        code: 'ok',
        result: expect.objectContaining({
          version: '4.2.0',
          settingsBackup: true,
          settingsAfter: 'differs',
          settingsChanged: [
            { setting: 'cfg.occEnter', before: 120, after: FACTORY_CFG.occEnter },
            { setting: 'cfg.motionSat', before: 9, after: FACTORY_CFG.motionSat },
          ],
          restore: expect.arrayContaining([
            { setting: 'cfg.occEnter', outcome: 'changed' },
            { setting: 'cfg.motionSat', outcome: 'changed' },
            { setting: 'tx', outcome: 'unchanged' },
          ]),
          restoreMessage: '备份的设置已写回，逐项回读一致。',
        }),
      },
    ]);
    // Read from the lab: 120 and 9 are back although the flash had reset them to the factory
    // values.
    expect(pad.lab.pad.state.cfg).toMatchObject({ occEnter: 120, motionSat: 9 });

    // Newest first: the restore, the upload with its backup, the connect that began it.
    const records = await kept();
    expect(records.map((r) => r.kind)).toEqual(['profile', 'upload', 'identify']);
    // The backup holds 120, the value before the flash, so it was taken before the upload. The
    // upload's record still says `differs` after the restore, because the restore is kept as a
    // record of its own.
    expect(records[1]).toMatchObject({
      outcome: 'ok',
      edition: 'cli',
      device: { product: 'bh-p420', model: 'BH_P420', serial: 'P420A24050017', port: port() },
      details: {
        chip: 'sensor',
        fileName: 'BH_P420_V4.2.0_m.bin',
        versionAfter: '4.2.0',
        backup: { made: true, profile: { schema: 'talven-profile/1', settings: { cfg: { occEnter: 120 } } } },
        settingsAfter: { kind: 'differs' },
      },
    });
    expect(records[0]).toMatchObject({ outcome: 'ok', details: { profile: 'settings-backup' } });
  }, 120_000);

  it('without --restore-settings says what changed and leaves the device as the image made it', async () => {
    const image = join(dir, 'BH_P420_V4.2.1_m.bin');
    // The previous test left this pad on 4.2.0. A newer image is used because writing the same or
    // an older version is refused without --allow-downgrade.
    writeFileSync(image, labSensorFile('4.2.1', 8_000));
    const run = await cli(['pad', 'flash-sensor', '--port', port(), '--image', image]);
    expect(run.lines[0]).toMatchObject({
      ok: true,
      result: {
        settingsAfter: 'differs',
        settingsWarning: expect.stringContaining('升级后以下设置与升级前备份的不同'),
      },
    });
    // The key is absent altogether, not present with an empty list, when no restore was asked for.
    expect(run.lines[0]!.result).not.toHaveProperty('restore');
    expect(pad.lab.pad.state.cfg).toMatchObject({ occEnter: FACTORY_CFG.occEnter });
  }, 120_000);

  it('keeps a run with --no-record out of the records: no file is made', async () => {
    // Unrecorded, but still written to the pad: the recorded run that follows reports 130 as the
    // old value.
    const quiet = await cli(['pad', 'set', 'OCC_ENTER=130', '--port', port(), '--no-record']);
    expect(quiet.lines[0]).toMatchObject({ ok: true });
    // Checked before anything reads the records, so that a listing cannot be what creates the
    // file.
    expect(existsSync(recordsFile())).toBe(false);
    await cli(['pad', 'set', 'OCC_ENTER=140', '--port', port()]);
    expect(existsSync(recordsFile())).toBe(true);
    // Takes the first entry, the newest, which is the write of 140.
    const [write] = await kept();
    expect(write).toMatchObject({
      kind: 'write',
      outcome: 'ok',
      details: {
        settings: expect.arrayContaining([{ setting: 'cfg.occEnter', old: 130, new: 140, readBack: 'same' }]),
      },
    });
  }, 60_000);
});

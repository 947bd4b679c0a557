// kora watch and kora check against the lab receiver behind a pseudo-terminal: a healthy
// receiver passes, each of the lab's knobs gives its code, and the receiver's outputs stay as they were.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPtyLab, type PtyLab } from '../sim/pty.ts';
import { runCliLines } from './harness/cliLine.ts';

/**
 * The COM1 outputs each test starts from. beforeAll sets them and afterEach sets them again, since
 * one case below switches HPR off on the shared receiver.
 */
const LOGS = ['GNGGA 1', 'GNGSA 1', 'GNGSV 1', 'GPGST 1', 'HPR 1'];
let dir: string;
let lab: PtyLab;

interface Line {
  ok: boolean;
  code: string;
  message?: string;
  result?: Record<string, unknown>;
}

/**
 * Reads the port at call time, as the lab exists only after beforeAll. The pseudo-terminal's path
 * is passed both as --port and in TALVEN_EXTRA_PORTS.
 */
function cli(args: string[]): Promise<{ code: number; lines: Line[] }> {
  const port = lab.devices[0]!.path;
  // The tool's own language, whatever this machine's locale.
  return runCliLines<Line>(['kora', ...args, '--port', port, '--json'], {
    TALVEN_EXTRA_PORTS: port,
    LC_ALL: 'C.UTF-8',
  });
}

const state = () => lab.lab.receiver.state;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talven-kora-check-'));
  lab = await startPtyLab({ dir, binding: autoDetect() as BindingInterface, devices: ['receiver'] });
  state().board.preset('COM1', LOGS);
});

// The knobs act on one receiver that lives for the whole suite. Without this reset a case would
// inherit the last one's fault, such as a missing heading, and fail with the wrong code.
afterEach(() => {
  const gnss = state().gnss;
  gnss.noHeading = false;
  gnss.silentSatellite = null;
  gnss.extraAgeS = 0;
  state().board.preset('COM1', LOGS);
});

afterAll(async () => {
  // The lab stops before its folder is removed, because it was started with that folder as its
  // `dir`.
  await lab?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('kora check and watch on the lab receiver', () => {
  it('passes a healthy receiver, leaving its outputs as they were', async () => {
    const before = state().board.logs('COM1');
    const run = await cli([
      'check',
      '--expect',
      'rtk-fixed',
      '--within',
      '40',
      '--min-sats',
      '10',
      '--min-cn0',
      '25',
    ]);
    expect(run.lines).toMatchObject([{ ok: true, code: 'ok', result: { seen: { fix: 'fixed' } } }]);
    expect(run.code).toBe(0);
    expect(state().board.logs('COM1')).toEqual(before);
  });

  // Columns are extra arguments, the knob to turn, and the expected code. Knobs are functions
  // because `state()` works only once the lab runs. The satellite case turns none: asking for 90
  // satellites is enough to fail a healthy receiver.
  it.each<[string, string[], () => void, string]>([
    ['no heading', [], () => (state().gnss.noHeading = true), 'no-heading'],
    ['old corrections', [], () => (state().gnss.extraAgeS = 45), 'no-fix'],
    ['too few satellites', ['--min-sats', '90'], () => undefined, 'too-few-satellites'],
    [
      'a silent satellite high in the sky',
      ['--min-cn0', '20'],
      () => {
        const sky = state().gnss.fix(Date.now()).sky.satellites;
        // Keeps whichever satellite stands higher, the earlier one on a tie: elevations 12, 71 and
        // 40 give 71. System and PRN are both stored because PRN numbers repeat between systems.
        const high = sky.reduce((a, b) => (b.elevationDeg > a.elevationDeg ? b : a));
        state().gnss.silentSatellite = { system: high.system, prn: high.prn };
      },
      'weak-signal',
    ],
    ['HPR switched off', [], () => state().board.command('COM1', 'unlog HPR'), 'no-data'],
  ])('names %s', async (_, extra, knob, code) => {
    knob();
    // Taken after the knob, so with HPR switched off the snapshot already lacks it. The check must
    // report HPR as missing without putting it back.
    const before = state().board.logs('COM1');
    const run = await cli(['check', '--expect', 'rtk-fixed', '--within', '15', ...extra]);
    expect(run.code).toBe(1);
    expect(run.lines).toMatchObject([{ ok: false, code }]);
    // A no-data failure lists what did not arrive under `missing`; the other codes report what was
    // observed under `seen`.
    expect(run.lines[0]!.result).toHaveProperty(code === 'no-data' ? 'missing' : 'seen');
    expect(state().board.logs('COM1')).toEqual(before);
  });

  it('watches one line per epoch, then its end', async () => {
    const run = await cli(['watch', '--seconds', '4']);
    expect(run.code).toBe(0);
    // The last line is the closing summary, so it is cut off before the epochs are counted. Four
    // seconds must yield at least two, which leaves room for a slow start, and the summary's own
    // count must equal the lines printed.
    const epochs = run.lines.slice(0, -1);
    expect(epochs.length).toBeGreaterThanOrEqual(2);
    for (const line of epochs)
      expect(line.result).toMatchObject({
        epoch: { satellites: expect.any(Number), heading: expect.any(Number) },
      });
    expect(run.lines.at(-1)).toMatchObject({
      ok: true,
      result: { epochs: epochs.length, device: { product: 'kora' } },
    });
  });
});

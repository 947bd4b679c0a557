/*
 * Runs the threshold and protocol actions against fake links and compares two things: the outcome
 * returned and the exact commands sent, in order. A fake link hands each command to a function
 * that makes up the reply and logs it in an array the test reads afterwards. Replies come either
 * from a fixed table, or from a small pad that remembers its threshold line, so that a read after
 * a write can show whether the write was kept.
 */
import { describe, expect, it } from 'vitest';
import type { ExchangeOptions } from '../link/types.ts';
import { changeCfg, restoreDefaultCfg, saveCfg, writeTx } from './cfgActions.ts';
import { DEFAULT_SENSOR_CFG, type SensorCfg } from './records.ts';
import type { PadLink } from './padLink.ts';

/** A pad that answers each command as `answer` says; every exchange is logged with its options. */
function scriptedBy(answer: (command: string) => string) {
  const sent: { command: string; options: ExchangeOptions }[] = [];
  const link: PadLink = {
    exchange: async (command, options) => {
      // Logged before the answer is worked out, so the log holds commands in the order they were
      // issued, even those answered with nothing.
      sent.push({ command, options });
      return answer(command);
    },
  };
  return { link, sent };
}

/**
 * The whole command text is the key. A command without an entry gets an empty reply, which the
 * parsers turn into no value, so a test leaves an entry out to act a silent pad.
 */
const scripted = (replies: Record<string, string>) => scriptedBy((command) => replies[command] ?? '');

/**
 * Each of the six values differs from `DEFAULT_SENSOR_CFG`, so a fallback to the defaults can't
 * pass for a real read.
 */
const PAD_CFG = 'TALVEN CFG BASE_MS=800 OCC_ENTER=120 OCC_EXIT=260 BAT_EMPTY=3400 BAT_FULL=4100 MOTION_SAT=7';
const PAD_VALUES: SensorCfg = {
  baseMs: 800,
  occEnter: 120,
  occExit: 260,
  batEmpty: 3400,
  batFull: 4100,
  motionSat: 7,
};

describe('restoreDefaultCfg', () => {
  it('reads the values back, once, after the pad acknowledged', async () => {
    const { link, sent } = scripted({
      'TALVEN SET CFG DEFAULT': 'TALVEN OK SET CFG',
      'TALVEN GET CFG': PAD_CFG,
    });
    expect(await restoreDefaultCfg(link)).toEqual({
      ok: true,
      cfg: PAD_VALUES,
    });
    expect(sent.map((s) => s.command)).toEqual(['TALVEN SET CFG DEFAULT', 'TALVEN GET CFG']);
    // The read-back is the boot load's: one retry, not the panel's two.
    expect(sent[1]!.options.retries).toBe(1);
  });

  it('takes the defaults when the read-back yields no values', async () => {
    // With no entry for the read, the reply is empty, `parseCfg` gives undefined and a copy of the
    // defaults is returned.
    const { link } = scripted({ 'TALVEN SET CFG DEFAULT': 'TALVEN OK SET CFG' });
    expect(await restoreDefaultCfg(link)).toEqual({ ok: true, cfg: DEFAULT_SENSOR_CFG });
  });

  it('a refusal reads nothing and keeps the reason', async () => {
    const { link, sent } = scripted({ 'TALVEN SET CFG DEFAULT': 'TALVEN ERR SET CFG MSG=locked' });
    expect(await restoreDefaultCfg(link)).toEqual({ ok: false, reason: 'locked' });
    expect(sent).toHaveLength(1);
  });
});

describe('writeTx', () => {
  // In the last row an acknowledgement of another command is no success, and it brings no reason.
  it.each([
    ['TALVEN OK SET TX', { ok: true }],
    ['TALVEN ERR SET TX MSG=busy', { ok: false, reason: 'busy' }],
    ['TALVEN OK SET CFG', { ok: false }],
  ])('%j gives %j', async (reply, outcome) => {
    const { link, sent } = scripted({ 'TALVEN SET TX=BASE': reply });
    expect(await writeTx('BASE', link)).toEqual(outcome);
    expect(sent.map((s) => s.command)).toEqual(['TALVEN SET TX=BASE']);
  });
});

/**
 * Two fields move, 120 to 150 and 7 to 9, and 150 stays below the exit value of 260, so validation
 * passes.
 */
const WANTED: SensorCfg = { ...PAD_VALUES, occEnter: 150, motionSat: 9 };
/**
 * Spelled out instead of built with `setCfgCommand`, so key order and format are checked too.
 * Unchanged fields are written as well.
 */
const WANTED_WRITE =
  'TALVEN SET CFG BASE_MS=800 OCC_ENTER=150 OCC_EXIT=260 BAT_EMPTY=3400 BAT_FULL=4100 MOTION_SAT=9';

/** A pad that holds `PAD_CFG`; an acknowledged write replaces it only when `keeps` is set. */
function pad(setReply: string, keeps = true) {
  let held = PAD_CFG;
  return scriptedBy((command) => {
    if (command === 'TALVEN GET CFG') return held;
    if (command.startsWith('TALVEN SET CFG ')) {
      // Dropping `SET` turns the write into the line a later read returns. This suits writes that
      // carry values; `SET CFG DEFAULT` would leave a line without any.
      if (keeps && setReply.startsWith('TALVEN OK')) held = command.replace('TALVEN SET CFG', 'TALVEN CFG');
      return setReply;
    }
    return '';
  });
}

describe('saveCfg', () => {
  // Each row builds its own pad, so neither held values nor the log pass from one case to another.
  it.each<[string, ReturnType<typeof pad>, Awaited<ReturnType<typeof saveCfg>>, string[]]>([
    [
      'a write the pad gives back',
      pad('TALVEN OK SET CFG'),
      { ok: true, cfg: WANTED },
      [WANTED_WRITE, 'TALVEN GET CFG'],
    ],
    [
      'a refusal, with its reason and no read-back',
      pad('TALVEN ERR SET CFG MSG=locked'),
      { ok: false, failure: 'refused', reason: 'locked' },
      [WANTED_WRITE],
    ],
    [
      'an acknowledged write the pad does not keep',
      pad('TALVEN OK SET CFG', false),
      {
        ok: false,
        failure: 'differs',
        wanted: WANTED,
        stored: PAD_VALUES,
        fields: ['occEnter', 'motionSat'],
      },
      [WANTED_WRITE, 'TALVEN GET CFG'],
    ],
    [
      'an acknowledged write with no values to read back',
      scriptedBy((command) => (command.startsWith('TALVEN SET CFG') ? 'TALVEN OK SET CFG' : '')),
      { ok: false, failure: 'unread' },
      [WANTED_WRITE, 'TALVEN GET CFG'],
    ],
  ])('%s', async (_name, { link, sent }, result, commands) => {
    expect(await saveCfg(WANTED, link)).toEqual(result);
    expect(sent.map((s) => s.command)).toEqual(commands);
  });

  it('writes nothing when a rule fails', async () => {
    const { link, sent } = pad('TALVEN OK SET CFG');
    // Entering at 300 lies above leaving at 260, which breaks the order rule before anything is
    // sent.
    const wanted = { ...WANTED, occEnter: 300 };
    expect(await saveCfg(wanted, link)).toEqual({ ok: false, failure: 'invalid', error: 'occOrder', wanted });
    expect(sent).toEqual([]);
  });
});

describe('changeCfg', () => {
  it("puts the changes over the pad's own values and reads them back", async () => {
    const { link, sent } = pad('TALVEN OK SET CFG');
    expect(await changeCfg({ occEnter: 150, motionSat: 9 }, link)).toEqual({ ok: true, cfg: WANTED });
    expect(sent.map((s) => s.command)).toEqual(['TALVEN GET CFG', WANTED_WRITE, 'TALVEN GET CFG']);
    // The pad still holds the first change, so an empty change set gives `WANTED` again. It runs
    // after the command check because the log keeps growing.
    expect(await changeCfg({}, link)).toEqual({ ok: true, cfg: WANTED });
  });

  it('writes nothing when the pad gives no values', async () => {
    const { link, sent } = scriptedBy(() => '');
    // Without the current values the other five fields can't be filled in, so the change stops
    // after the read.
    expect(await changeCfg({ motionSat: 9 }, link)).toEqual({ ok: false, failure: 'unread' });
    expect(sent.map((s) => s.command)).toEqual(['TALVEN GET CFG']);
  });
});

import { describe, expect, it } from 'vitest';
import type { ExchangeOptions } from '../link/types.ts';
import { restoreDefaultCfg, writeTx } from './cfgActions.ts';
import { DEFAULT_SENSOR_CFG } from './records.ts';
import type { PadLink } from './padLink.ts';

/** A pad that answers each command from a script; every exchange is logged with its options. */
function scripted(replies: Record<string, string>) {
  const sent: { command: string; options: ExchangeOptions }[] = [];
  const link: PadLink = {
    exchange: async (command, options) => {
      sent.push({ command, options });
      return replies[command] ?? '';
    },
  };
  return { link, sent };
}

const PAD_CFG = 'TALVEN CFG BASE_MS=800 OCC_ENTER=120 OCC_EXIT=260 BAT_EMPTY=3400 BAT_FULL=4100 MOTION_SAT=7';

describe('restoreDefaultCfg', () => {
  it('reads the values back, once, after the pad acknowledged', async () => {
    const { link, sent } = scripted({
      'TALVEN SET CFG DEFAULT': 'TALVEN OK SET CFG',
      'TALVEN GET CFG': PAD_CFG,
    });
    expect(await restoreDefaultCfg(link)).toEqual({
      ok: true,
      cfg: { baseMs: 800, occEnter: 120, occExit: 260, batEmpty: 3400, batFull: 4100, motionSat: 7 },
    });
    expect(sent.map((s) => s.command)).toEqual(['TALVEN SET CFG DEFAULT', 'TALVEN GET CFG']);
    // The read-back is the boot load's: one retry, not the panel's two.
    expect(sent[1]!.options.retries).toBe(1);
  });

  it('takes the defaults when the read-back yields no values', async () => {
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

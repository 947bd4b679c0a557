/*
 * Checks how a pad profile is applied: what gets written, in which order, and what is reported for
 * each setting. The tests run the read, plan and apply code against an in-memory pad that parses
 * the text commands and keeps its own state. Pad commands and gateway writes go into one shared
 * log, so their order can be compared across both routes. A test sets up the fake, applies WANTED,
 * then looks at the report, and where it matters at the log and the stored state too.
 */
import { describe, expect, it } from 'vitest';
import { readField } from '../link/grammar.ts';
import type { GatewayBridge } from '../p420/gatewayActions.ts';
import type { PadLink } from '../p420/padLink.ts';
import type { PadSettings } from './format.ts';
import { padPlan, readPadSettings, type PadProfileLink } from './pad.ts';
import { applyPlan } from './plan.ts';

interface FakePad {
  tx: string;
  cfg: Record<string, number>;
  mesh: { dst: number; src: number };
  dst: number;
  adv: boolean;
}

const hex = (n: number) => '0x' + n.toString(16).toUpperCase().padStart(4, '0');

/**
 * A pad that keeps what it is told, with knobs: `refuse` answers a write with ERR and the
 * reason, `drop` acknowledges a write and keeps the old value.
 */
function fakePad(refuse: Record<string, string> = {}, drop: string[] = []) {
  // Six settings differ from WANTED at the start: tx, BASE_MS, OCC_ENTER, the mesh DST and both
  // gateway values. The rest match, so one apply yields changed and unchanged rows together.
  const state: FakePad = {
    tx: 'WAVE',
    cfg: { BASE_MS: 1000, OCC_ENTER: 150, OCC_EXIT: 200, BAT_EMPTY: 3300, BAT_FULL: 4200, MOTION_SAT: 5 },
    mesh: { dst: 0x14, src: 0x144 },
    dst: 0x14,
    adv: false,
  };
  const sent: string[] = [];
  const pad: PadLink = {
    async exchange(command) {
      sent.push(command);
      // Reduces a command to the key that `refuse` and `drop` use: `TALVEN SET TX=BASE` gives `SET
      // TX`, and `TALVEN SET CFG BASE_MS=2500 ...` gives `SET CFG`.
      const words = command.split(' ').slice(1, 3).join(' ').replace(/=.*/, '');
      if (words.startsWith('SET') && refuse[words]) return `TALVEN ERR ${words} MSG=${refuse[words]}`;
      const keep = drop.includes(words);
      if (command === 'TALVEN GET TX') return `TALVEN TX=${state.tx}`;
      if (command === 'TALVEN GET CFG')
        return (
          'TALVEN CFG ' +
          Object.entries(state.cfg)
            .map(([k, v]) => `${k}=${v}`)
            .join(' ')
        );
      if (command === 'TALVEN GET MESH')
        return `TALVEN MESH DST=${hex(state.mesh.dst)} SRC=${hex(state.mesh.src)}`;
      if (command.startsWith('TALVEN SET TX=')) {
        if (!keep) state.tx = command.slice('TALVEN SET TX='.length);
        return 'TALVEN OK SET TX';
      }
      if (command.startsWith('TALVEN SET CFG ')) {
        // Each threshold is overwritten from the command, so the command has to carry all six,
        // changed or not.
        if (!keep) for (const key of Object.keys(state.cfg)) state.cfg[key] = Number(readField(command, key));
        return 'TALVEN OK SET CFG';
      }
      if (command.startsWith('TALVEN SET MESH ')) {
        if (!keep)
          state.mesh = { dst: Number(readField(command, 'DST')), src: Number(readField(command, 'SRC')) };
        return 'TALVEN OK SET MESH';
      }
      return '';
    },
  };
  // Each host operation is one visit to gateway mode; a write there is answered with what was read back.
  let visits = 0;
  const gateway: GatewayBridge = {
    ch592ReadStatus: async () => {
      visits++;
      return {
        ok: true,
        status: {
          firmwareVersion: '4.0.21',
          provisioned: true,
          debugAlwaysAdv: state.adv,
          unicast: 2,
          gatewayDst: state.dst,
          netKey: null,
        },
      };
    },
    ch592ApplySettings: async ({ gatewayDst, debugAlwaysAdv }) => {
      visits++;
      // A value that was not asked for, or is held already, becomes undefined here and is not
      // written. With 0x30 held and 0x30 asked, `written` comes out false, which the plan reports
      // as unchanged.
      const dst = gatewayDst === undefined || gatewayDst === state.dst ? undefined : gatewayDst;
      const adv = debugAlwaysAdv === undefined || debugAlwaysAdv === state.adv ? undefined : debugAlwaysAdv;
      if (dst !== undefined) sent.push(`gateway dst ${dst}`);
      // `refuse.GW` blocks the address alone, and GW in `drop` the advertising flag alone, so a
      // test can fail one while the other goes through.
      if (dst !== undefined && !refuse.GW) state.dst = dst;
      if (adv !== undefined) sent.push(`gateway adv ${adv}`);
      if (adv !== undefined && !drop.includes('GW')) state.adv = adv;
      return {
        ok: true,
        ...(gatewayDst !== undefined && {
          gatewayDst:
            refuse.GW && dst !== undefined
              ? { ok: false, message: refuse.GW }
              : { ok: true, value: state.dst, written: dst !== undefined },
        }),
        ...(debugAlwaysAdv !== undefined && {
          debugAlwaysAdv: { ok: true, value: state.adv, written: adv !== undefined },
        }),
      };
    },
  };
  const link: PadProfileLink = { pad, gateway: () => gateway };
  // `visits` goes out as a function because a plain number would be copied while still 0. `state`
  // and `sent` are shared objects, which tests read and change directly.
  return { state, sent, link, visits: () => visits };
}

const WANTED: PadSettings = {
  tx: 'BASE',
  cfg: { baseMs: 2500, occEnter: 120, occExit: 200, batEmpty: 3300, batFull: 4200, motionSat: 5 },
  mesh: { dst: 0x20, src: 0x144 },
  gateway: { reportAddress: 0x30, debugAdvertising: true },
};

/** As the bench applies it: the table read first (gateway included), or as the command line does, with no table. */
async function apply(profile: PadSettings, link: PadProfileLink, withGateway = true) {
  // The read must finish before the plan is built from it. Without the gateway read, both gateway
  // rows lack a device value, count as differing and go into the step.
  return applyPlan(padPlan(profile, await readPadSettings(link, withGateway), link));
}

const outcomes = (report: { setting: string; outcome: string }[]) =>
  Object.fromEntries(report.map((r) => [r.setting, r.outcome]));

describe('a pad profile applied', () => {
  it('writes only what differs, in order, and reads each back', async () => {
    const { link, sent, state } = fakePad();
    const report = await apply(WANTED, link);
    expect(Object.fromEntries(report.map((r) => [r.setting, r.outcome]))).toEqual({
      tx: 'changed',
      'cfg.baseMs': 'changed',
      'cfg.occEnter': 'changed',
      'cfg.occExit': 'unchanged',
      'cfg.batEmpty': 'unchanged',
      'cfg.batFull': 'unchanged',
      'cfg.motionSat': 'unchanged',
      'mesh.dst': 'changed',
      'mesh.src': 'unchanged',
      'gateway.reportAddress': 'changed',
      'gateway.debugAdvertising': 'changed',
    });
    // With the reads filtered out, the write order remains. The CFG line carries six thresholds
    // though two changed, and 0x30 shows as 48 because the fake logs it in decimal.
    expect(sent.filter((c) => !c.includes(' GET '))).toEqual([
      'TALVEN SET TX=BASE',
      'TALVEN SET CFG BASE_MS=2500 OCC_ENTER=120 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=5',
      'TALVEN SET MESH DST=0x0020 SRC=0x0144',
      'gateway dst 48',
      'gateway adv true',
    ]);
    expect(await readPadSettings(link)).toEqual(WANTED);
    expect(state.tx).toBe('BASE');

    // The second time round the pad matches: nothing is written.
    sent.length = 0;
    // No row differs now, so the plan has no steps and applyPlan fills in `unchanged` for every
    // row.
    expect((await apply(WANTED, link)).every((r) => r.outcome === 'unchanged')).toBe(true);
    expect(sent.every((c) => c.includes(' GET '))).toBe(true);
  });

  // After the title come whether the gateway is read first, its starting address, the expected
  // visits, the address outcome and the logged writes. Reading first costs one visit and the apply
  // another. In the last row 0x30 is held already, but without a table the plan can't know that,
  // so the step asks for both and finds the address in place.
  it.each([
    ['after the table was read', true, 0x14, 2, 'changed', ['gateway dst 48', 'gateway adv true']],
    ['with no table read', false, 0x14, 1, 'changed', ['gateway dst 48', 'gateway adv true']],
    ['with no table read, one setting held already', false, 0x30, 1, 'unchanged', ['gateway adv true']],
  ])(
    'writes the gateway settings in one visit to gateway mode %s',
    async (_name, withGateway, dst, visits, dstOutcome, written) => {
      const fake = fakePad();
      fake.state.dst = dst;
      const report = await apply(WANTED, fake.link, withGateway);
      expect(fake.visits()).toBe(visits);
      expect(outcomes(report)).toMatchObject({
        'gateway.reportAddress': dstOutcome,
        'gateway.debugAdvertising': 'changed',
      });
      expect(fake.sent.filter((c) => c.startsWith('gateway'))).toEqual(written);
      expect(fake.state).toMatchObject({ dst: 0x30, adv: true });
    },
  );

  it('names a refused setting with its reason and goes on with the rest', async () => {
    const { link, state } = fakePad({ 'SET CFG': 'flash_locked', GW: '网关通信失败' });
    const report = await apply(WANTED, link);
    const refused = report.filter((r) => r.outcome === 'refused');
    // One refusal covers the whole CFG step, so both thresholds it meant to change carry the same
    // reason. The four that matched are not part of the step and stay unchanged.
    expect(refused).toEqual([
      {
        setting: 'cfg.baseMs',
        outcome: 'refused',
        reason: { kind: 'error', key: 'profile.refusedByDevice', reason: 'flash_locked' },
      },
      {
        setting: 'cfg.occEnter',
        outcome: 'refused',
        reason: { kind: 'error', key: 'profile.refusedByDevice', reason: 'flash_locked' },
      },
      {
        setting: 'gateway.reportAddress',
        outcome: 'refused',
        reason: { kind: 'error', key: 'profile.refusedByDevice', reason: '网关通信失败' },
      },
    ]);
    expect(state).toMatchObject({ tx: 'BASE', mesh: { dst: 0x20 }, adv: true, cfg: { BASE_MS: 1000 } });
  });

  it('never counts an acknowledged write whose read-back differs', async () => {
    // The mesh and advertising writes are answered as done while the old values stay. The mesh
    // reason shows both addresses because the pair is read back as one record, though `mesh.dst`
    // is the one that differs.
    const { link } = fakePad({}, ['SET MESH', 'GW']);
    const report = await apply(WANTED, link);
    expect(report.find((r) => r.setting === 'mesh.dst')).toEqual({
      setting: 'mesh.dst',
      outcome: 'refused',
      reason: { kind: 'error', key: 'profile.differs', values: { value: '0x0014 0x0144' } },
    });
    expect(report.find((r) => r.setting === 'gateway.debugAdvertising')).toMatchObject({
      outcome: 'refused',
      reason: { key: 'profile.differs', values: { value: 'false' } },
    });
  });

  it('refuses the gateway settings where the host does not reach the chip, and writes the rest', async () => {
    const { link } = fakePad();
    const device = await readPadSettings(link);
    // The bridge is looked up when the step runs, not when the plan is built, so the plan still
    // holds a gateway step, and that step refuses both settings without throwing.
    const noGateway: PadProfileLink = { ...link, gateway: () => undefined };
    const report = await applyPlan(padPlan(WANTED, device, noGateway));
    expect(report.filter((r) => r.outcome === 'refused').map((r) => [r.setting, r.reason?.key])).toEqual([
      ['gateway.reportAddress', 'profile.noGateway'],
      ['gateway.debugAdvertising', 'profile.noGateway'],
    ]);
    expect(report.find((r) => r.setting === 'tx')?.outcome).toBe('changed');
  });
});

import { describe, expect, it } from 'vitest';
import { GnssModel, QUALITY } from './gnss.ts';
import { buildMessage, messageSpec } from './messages.ts';

const T0 = Date.UTC(2025, 4, 17, 8, 30, 0);

/** The sentences of one output of `command` at `at`, without CR LF. */
function output(model: GnssModel, command: string, at = T0): string[] {
  return buildMessage(messageSpec(command)!, model.fix(at)).map((s) => s.trimEnd());
}

/** Fields between the address and the checksum, after checking the checksum. */
function fields(sentence: string): string[] {
  const m = /^\$([^*]+)\*([0-9A-F]{2})$/.exec(sentence);
  expect(m, sentence).not.toBeNull();
  let x = 0;
  for (const ch of m![1]) x ^= ch.charCodeAt(0);
  expect(x, sentence).toBe(parseInt(m![2], 16));
  return m![1].split(',');
}

interface Block {
  talker: string;
  signal: string;
  prn: number;
  el: number;
  az: number;
  cn0: string;
}

/** GSV sentences checked as whole cycles: in order, one total and one count each, as many satellites as the count. */
function gsvCycles(sentences: string[]): { blocks: Block[]; cycles: number; broken: number } {
  const open = new Map<string, { total: number; next: number; count: number; seen: number }>();
  const blocks: Block[] = [];
  let cycles = 0;
  let broken = 0;
  for (const s of sentences) {
    const f = fields(s);
    const talker = f[0].slice(0, 2);
    const rest = f.slice(4);
    expect(rest.length % 4, s).toBe(1);
    const signal = rest[rest.length - 1];
    const key = `${talker}/${signal}`;
    const [total, index, count] = [Number(f[1]), Number(f[2]), Number(f[3])];
    let c = open.get(key);
    if (index === 1) c = { total, next: 1, count, seen: 0 };
    if (!c || c.next !== index || c.total !== total || c.count !== count) {
      broken++;
      open.delete(key);
      continue;
    }
    for (let i = 0; i + 4 <= rest.length - 1; i += 4) {
      const [prn, el, az, cn0] = rest.slice(i, i + 4);
      blocks.push({ talker, signal, prn: Number(prn), el: Number(el), az: Number(az), cn0 });
      c.seen++;
    }
    c.next++;
    open.set(key, c);
    if (index === total) {
      expect(c.seen, key).toBe(count);
      cycles++;
      open.delete(key);
    }
  }
  expect(open.size).toBe(0);
  return { blocks, cycles, broken };
}

function gsaUsed(sentences: string[]): { used: Map<string, number[]>; dops: string[][] } {
  const used = new Map<string, number[]>();
  const dops: string[][] = [];
  for (const s of sentences) {
    const f = fields(s);
    expect(f).toHaveLength(19);
    used.set(f[18], [...(used.get(f[18]) ?? []), ...f.slice(3, 15).filter(Boolean).map(Number)]);
    dops.push(f.slice(15, 18));
  }
  return { used, dops };
}

const TALKER_OF_SYSTEM: Record<string, string> = { '1': 'GP', '2': 'GL', '3': 'GA', '4': 'GB' };

describe('lab receiver sky and solution', () => {
  it('sends whole GSV cycles for four systems on two or more bands, each satellite once per band', () => {
    const { blocks, cycles, broken } = gsvCycles(output(new GnssModel(), 'GNGSV'));
    expect(broken).toBe(0);
    const bands = new Map<string, Set<string>>();
    for (const b of blocks) bands.set(b.talker, (bands.get(b.talker) ?? new Set()).add(b.signal));
    expect([...bands.keys()]).toEqual(['GP', 'GL', 'GA', 'GB']);
    expect([...bands.values()].every((s) => s.size >= 2)).toBe(true);
    expect(cycles).toBe([...bands.values()].reduce((n, s) => n + s.size, 0));
    const keys = blocks.map((b) => `${b.talker}/${b.signal}/${b.prn}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(blocks.every((b) => b.el >= 0 && b.el <= 90 && b.az >= 0 && b.az < 360)).toBe(true);
    // Only the asked system under its own talker.
    expect(new Set(gsvCycles(output(new GnssModel(), 'GLGSV')).blocks.map((b) => b.talker))).toEqual(
      new Set(['GL']),
    );
  });

  it('uses what GSA lists, as many as GGA counts, all in view above the mask with a C/N0', () => {
    const model = new GnssModel();
    model.corrections(true, T0 - 60_000);
    const { blocks } = gsvCycles(output(model, 'GNGSV'));
    const { used, dops } = gsaUsed(output(model, 'GNGSA'));
    const gga = fields(output(model, 'GNGGA')[0]!);
    const total = [...used.values()].reduce((n, l) => n + l.length, 0);
    expect(total).toBeGreaterThan(12);
    expect(Number(gga[7])).toBe(total);
    expect(dops.every((d) => d[1] === gga[8])).toBe(true);
    for (const [systemId, prns] of used) {
      for (const prn of prns) {
        const seen = blocks.filter((b) => b.talker === TALKER_OF_SYSTEM[systemId] && b.prn === prn);
        expect(seen.length, `${systemId}/${prn}`).toBeGreaterThan(0);
        expect(seen[0]!.el).toBeGreaterThanOrEqual(10);
        expect(seen.every((b) => b.cn0 !== '')).toBe(true);
      }
    }
  });

  it('moves the satellites slowly and lets C/N0 follow elevation', () => {
    const model = new GnssModel();
    const at = (t: number) => gsvCycles(output(model, 'GPGSV', t)).blocks.filter((b) => b.signal === '1');
    const now = at(T0);
    const minute = at(T0 + 60_000);
    const hour = at(T0 + 3_600_000);
    const moved = (a: Block[], b: Block[]) =>
      Math.max(
        ...a.map((s) => {
          const t = b.find((x) => x.prn === s.prn);
          return t ? Math.abs(t.el - s.el) : 0;
        }),
      );
    expect(moved(now, minute)).toBeLessThanOrEqual(1);
    expect(moved(now, hour)).toBeGreaterThan(5);
    const cn0 = (blocks: Block[], lo: number, hi: number) => {
      const l = blocks.filter((b) => b.el >= lo && b.el < hi).map((b) => Number(b.cn0));
      return l.reduce((s, v) => s + v, 0) / l.length;
    };
    const all = [...now, ...hour];
    expect(cn0(all, 45, 91) - cn0(all, 0, 20)).toBeGreaterThan(8);
  });

  it('ties sigmas to the DOPs and the fix: fixed under float under single', () => {
    const sigma = (quality: number) => {
      const model = new GnssModel();
      model.forcedQuality = quality;
      const gst = fields(output(model, 'GPGST')[0]!);
      const hdop = Number(fields(output(model, 'GNGGA')[0]!)[8]);
      return { lat: Number(gst[6]), alt: Number(gst[8]), hdop };
    };
    const [fixed, float, single] = [sigma(QUALITY.rtkFixed), sigma(QUALITY.rtkFloat), sigma(QUALITY.single)];
    expect(fixed.lat).toBeGreaterThan(0);
    expect(fixed.lat).toBeLessThan(0.02);
    expect(float.lat).toBeGreaterThan(fixed.lat * 5);
    expect(single.lat).toBeGreaterThan(float.lat * 3);
    expect(single.alt).toBeGreaterThan(single.lat);
  });

  it('goes fixed, holds the fix a little when the caster drops, then float, then single, the age growing', () => {
    const model = new GnssModel();
    model.corrections(true, T0);
    const gga = (s: number) => fields(output(model, 'GNGGA', T0 + s * 1000)[0]!);
    expect(gga(1)[6]).toBe('5');
    expect(gga(10)[6]).toBe('4');
    model.corrections(false, T0 + 20_000);
    const after = [21, 29, 31, 100, 141, 150].map((s) => gga(s));
    expect(after.map((f) => f[6])).toEqual(['4', '4', '5', '5', '1', '1']);
    const ages = after.map((f) => f[13]);
    expect(ages.slice(0, 4).map(Number)).toEqual([2, 10, 12, 81]);
    expect(ages.slice(4)).toEqual(['', '']);
  });

  it('sends the heading with a little noise, and THS and HPR agree', () => {
    const model = new GnssModel();
    const headings = Array.from({ length: 20 }, (_, i) => {
      const ths = fields(output(model, 'GPTHS', T0 + i * 200)[0]!);
      const hpr = fields(output(model, 'HPR', T0 + i * 200)[0]!);
      expect(ths[2]).toBe('A');
      expect(hpr[2]).toBe(ths[1]);
      expect(Number(hpr[5])).toBe(4);
      return Number(ths[1]);
    });
    const spread = Math.max(...headings) - Math.min(...headings);
    expect(spread).toBeGreaterThan(0.05);
    expect(spread).toBeLessThan(1.5);
  });

  it('has knobs: a lost GSV sentence, a satellite without C/N0, no heading, an old differential age', () => {
    const lost = new GnssModel();
    lost.lostGsvSentence = true;
    expect(gsvCycles(output(lost, 'GNGSV')).broken).toBe(1);

    const silent = new GnssModel();
    const { blocks } = gsvCycles(output(silent, 'GPGSV'));
    const victim = blocks.find((b) => b.el > 30)!;
    silent.silentSatellite = { system: 'gps', prn: victim.prn };
    const after = gsvCycles(output(silent, 'GPGSV')).blocks.filter((b) => b.prn === victim.prn);
    expect(after.length).toBeGreaterThanOrEqual(2);
    expect(after.every((b) => b.cn0 === '')).toBe(true);
    expect(gsaUsed(output(silent, 'GNGSA')).used.get('1')).not.toContain(victim.prn);

    const blind = new GnssModel();
    blind.noHeading = true;
    expect(fields(output(blind, 'GPTHS')[0]!).slice(1)).toEqual(['', 'V']);
    expect(fields(output(blind, 'HPR')[0]!).slice(2, 7)).toEqual(['', '', '', '0', '0']);

    const old = new GnssModel();
    old.corrections(true, T0 - 60_000);
    old.extraAgeS = 45;
    const gga = fields(output(old, 'GNGGA')[0]!);
    expect(Number(gga[13])).toBeGreaterThanOrEqual(45);
    expect(gga[6]).toBe('5');
  });
});

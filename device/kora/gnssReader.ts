// The receiver's stream read as epochs: each record joins one epoch's solution
// (GGA), the latest DOPs and used satellites (GSA), accuracy (GST), time (ZDA),
// heading (THS, the board's HPR) and the last whole view of the sky (GSV).
// Text comes in chunks cut anywhere; the reader knows nothing of where it comes from.
import { isGnssTalker, systemOf, systemOfId, GNSS_SYSTEMS, type GnssSystem } from './gnssSystems.ts';
import {
  readGga,
  readGsa,
  readGst,
  readGsv,
  readHpr,
  readThs,
  readZda,
  type GgaRecord,
  type GsaRecord,
  type GstRecord,
  type GsvBlock,
  type HprRecord,
  type ThsRecord,
} from './gnssSentences.ts';
import { NmeaFramer, type FramingCounts, type NmeaSentence } from './nmeaSentence.ts';

export interface SignalReading {
  /** NMEA 4.10 signal ID; absent when the receiver sends none. */
  signalId?: number;
  /** dB-Hz; absent while the signal is tracked without a measurement. */
  cn0?: number;
}

export interface SkySatellite {
  system: GnssSystem;
  prn: number;
  /** Degrees; absent while the receiver has no position for it. */
  elevation?: number;
  azimuth?: number;
  signals: SignalReading[];
  used: boolean;
}

export interface UsedSatellite {
  system: GnssSystem;
  prn: number;
}

export interface GnssEpoch {
  /** The epoch's UTC time as sent, and as seconds of the day. */
  utc?: string;
  time?: number;
  /** Milliseconds since 1970, once a ZDA has given the date. */
  at?: number;
  /** The epoch's own GGA; absent when none came in this epoch. */
  fix?: GgaRecord;
  dop?: { mode?: number; pdop?: number; hdop?: number; vdop?: number };
  used: UsedSatellite[];
  sigma?: GstRecord;
  ths?: ThsRecord;
  hpr?: HprRecord;
  /** Satellites of the last whole GSV cycle of each signal, the used ones marked. */
  sky: SkySatellite[];
  /** Sentence types that arrived in this epoch, with their counts. */
  sentences: Record<string, number>;
}

export interface ReaderCounts extends FramingCounts {
  /** Sentences read. */
  sentences: number;
  /** Sentences of a talker that is no satellite system's. */
  unknownTalker: number;
  /** Well-framed sentences whose fields make no sense. */
  malformed: number;
  /** GSV cycles that lost a sentence and were dropped. */
  brokenCycles: number;
  /** Satellites whose number no system of their talker has. */
  unknownSatellite: number;
}

/** Parts older than this (by the receiver's clock) no longer show. */
const STALE_S = 5;
/** A timed sentence this far from its epoch's GGA starts an epoch of its own: GGA has stopped. */
const GGA_GAP_S = 1.5;

interface Stamped<T> {
  value: T;
  /** The epoch time it arrived in; none until the first epoch opens. */
  time?: number;
}

interface Cycle {
  total: number;
  next: number;
  blocks: GsvBlock[];
  /** A sentence went missing: the rest of this cycle is dropped. */
  broken: boolean;
}

interface ViewEntry {
  system: GnssSystem;
  block: GsvBlock;
  signalId?: number;
}

interface OpenEpoch {
  utc?: string;
  time?: number;
  gga?: GgaRecord;
  gsa: Array<{ talker: string; record: GsaRecord }>;
  sentences: Record<string, number>;
}

/** Seconds from `a` to `b` across midnight, negative when `b` is earlier. */
function secondsBetween(a: number, b: number): number {
  let d = (b - a) % 86400;
  if (d > 43200) d -= 86400;
  if (d < -43200) d += 86400;
  return d;
}

const satKey = (system: GnssSystem, prn: number) => `${system}:${prn}`;

export class GnssReader {
  private readonly framer = new NmeaFramer();
  private readonly tally = {
    sentences: 0,
    unknownTalker: 0,
    malformed: 0,
    brokenCycles: 0,
    unknownSatellite: 0,
  };
  private open: OpenEpoch | null = null;
  private readonly cycles = new Map<string, Cycle>();
  /** The last whole cycle of each talker and signal. */
  private readonly views = new Map<string, Stamped<ViewEntry[]>>();
  private readonly used = new Map<GnssSystem, Stamped<Set<number>>>();
  private dop?: Stamped<NonNullable<GnssEpoch['dop']>>;
  private sigma?: Stamped<GstRecord>;
  private ths?: Stamped<ThsRecord>;
  private hpr?: Stamped<HprRecord>;
  /** The last ZDA's moment and its time of day, to date the epochs after it. */
  private day?: { at: number; time: number };

  get counts(): ReaderCounts {
    return { ...this.framer.counts, ...this.tally };
  }

  /** Feeds a chunk of received text; gives the epochs it completed. */
  push(text: string): GnssEpoch[] {
    const out: GnssEpoch[] = [];
    for (const s of this.framer.push(text)) this.take(s, out);
    return out;
  }

  /** Completes the open epoch, if any (the stream has paused or ended). */
  flush(): GnssEpoch | undefined {
    const open = this.open;
    this.open = null;
    return open ? this.close(open) : undefined;
  }

  /** Forgets everything but the counts: the stream starts over. */
  reset(): void {
    this.framer.reset();
    this.open = null;
    this.cycles.clear();
    this.views.clear();
    this.used.clear();
    this.dop = this.sigma = this.ths = this.hpr = undefined;
    this.day = undefined;
  }

  private take(s: NmeaSentence, out: GnssEpoch[]): void {
    if (!isGnssTalker(s.talker)) {
      this.tally.unknownTalker++;
      return;
    }
    this.tally.sentences++;
    const ok = this.read(s, out);
    if (ok === false) this.tally.malformed++;
    else if (this.open) this.open.sentences[s.type] = (this.open.sentences[s.type] ?? 0) + 1;
  }

  /** Reads one sentence into the state; false when it is malformed. */
  private read(s: NmeaSentence, out: GnssEpoch[]): boolean {
    switch (s.type) {
      case 'GGA': {
        const gga = readGga(s);
        if (!gga) return false;
        this.epochFor(gga.time, gga.utc, true, out).gga = gga;
        return true;
      }
      case 'GSV':
        return this.gsv(s);
      case 'GSA': {
        const gsa = readGsa(s);
        if (!gsa) return false;
        if (this.open) this.open.gsa.push({ talker: s.talker, record: gsa });
        else this.applyGsa([{ talker: s.talker, record: gsa }]);
        const { prns: _prns, systemId: _systemId, ...dop } = gsa;
        this.dop = this.stamp(dop);
        return true;
      }
      case 'GST': {
        const gst = readGst(s);
        if (!gst) return false;
        this.epochFor(gst.time, gst.utc, false, out);
        this.sigma = this.stamp(gst);
        return true;
      }
      case 'ZDA': {
        const zda = readZda(s);
        if (!zda) return false;
        this.epochFor(zda.time, zda.utc, false, out);
        if (zda.at !== undefined && zda.time !== undefined) this.day = { at: zda.at, time: zda.time };
        return true;
      }
      case 'THS': {
        const ths = readThs(s);
        if (!ths) return false;
        this.ths = this.stamp(ths);
        return true;
      }
      case 'HPR': {
        const hpr = readHpr(s);
        if (!hpr) return false;
        this.epochFor(hpr.time, hpr.utc, false, out);
        this.hpr = this.stamp(hpr);
        return true;
      }
      default:
        return true;
    }
  }

  /**
   * The epoch a timed sentence belongs to. Each GGA opens one (unless its epoch's
   * first sentences came before it); other timed sentences join the GGA's epoch,
   * and without GGA they open one per second.
   */
  private epochFor(time: number | undefined, utc: string | undefined, isGga: boolean, out: GnssEpoch[]) {
    const open = this.open;
    let fresh: boolean;
    if (!open) fresh = true;
    else if (isGga) fresh = open.gga !== undefined || !sameTime(open.time, time, 0);
    else if (time === undefined) fresh = false;
    else if (open.gga)
      fresh = open.time !== undefined && Math.abs(secondsBetween(open.time, time)) >= GGA_GAP_S;
    else fresh = !sameTime(open.time, time, 1);
    if (!fresh) return open!;
    if (open) out.push(this.close(open));
    const next: OpenEpoch = { utc, time, gsa: [], sentences: {} };
    this.open = next;
    if (time !== undefined) {
      // Parts that came before any epoch had a time belong to this one.
      const parts = [...this.views.values(), ...this.used.values(), this.dop, this.sigma, this.ths, this.hpr];
      for (const part of parts) if (part && part.time === undefined) part.time = time;
    }
    return next;
  }

  private stamp<T>(value: T): Stamped<T> {
    return { value, time: this.open?.time };
  }

  private gsv(s: NmeaSentence): boolean {
    const gsv = readGsv(s);
    if (!gsv) {
      // Whichever cycle it belonged to cannot complete.
      for (const [key, cycle] of this.cycles) if (key.startsWith(`${s.talker}/`)) this.breakCycle(cycle);
      return false;
    }
    const key = `${s.talker}/${gsv.signalId ?? ''}`;
    let cycle = this.cycles.get(key);
    if (gsv.index === 1) {
      if (cycle && !cycle.broken) this.tally.brokenCycles++;
      cycle = { total: gsv.total, next: 1, blocks: [], broken: false };
      this.cycles.set(key, cycle);
    } else if (!cycle) {
      cycle = { total: gsv.total, next: 0, blocks: [], broken: false };
      this.cycles.set(key, cycle);
    }
    if (cycle.total !== gsv.total || cycle.next !== gsv.index) this.breakCycle(cycle);
    if (cycle.broken) {
      if (gsv.index === gsv.total) this.cycles.delete(key);
      return true;
    }
    cycle.blocks.push(...gsv.blocks);
    cycle.next++;
    if (gsv.index < gsv.total) return true;
    this.cycles.delete(key);
    const entries: ViewEntry[] = [];
    for (const block of cycle.blocks) {
      const system = systemOf(s.talker, block.prn);
      if (!system) this.tally.unknownSatellite++;
      else
        entries.push(
          gsv.signalId === undefined ? { system, block } : { system, block, signalId: gsv.signalId },
        );
    }
    this.views.set(key, this.stamp(entries));
    return true;
  }

  private breakCycle(cycle: Cycle): void {
    if (!cycle.broken) this.tally.brokenCycles++;
    cycle.broken = true;
  }

  private close(open: OpenEpoch): GnssEpoch {
    if (open.gsa.length > 0) this.applyGsa(open.gsa);
    const now = open.time;
    const live = <T>(part: Stamped<T> | undefined): T | undefined =>
      part && (now === undefined || part.time === undefined || secondsBetween(part.time, now) <= STALE_S)
        ? part.value
        : undefined;
    const used: UsedSatellite[] = [];
    const usedKeys = new Set<string>();
    for (const system of GNSS_SYSTEMS) {
      for (const prn of live(this.used.get(system)) ?? []) {
        used.push({ system, prn });
        usedKeys.add(satKey(system, prn));
      }
    }
    const epoch: GnssEpoch = {
      used,
      sky: this.sky(live, usedKeys),
      sentences: open.sentences,
    };
    if (open.utc !== undefined) epoch.utc = open.utc;
    if (now !== undefined) epoch.time = now;
    if (now !== undefined && this.day)
      epoch.at = this.day.at + Math.round(secondsBetween(this.day.time, now) * 1000);
    if (open.gga) epoch.fix = open.gga;
    const dop = live(this.dop);
    const sigma = live(this.sigma);
    const ths = live(this.ths);
    const hpr = live(this.hpr);
    if (dop) epoch.dop = dop;
    if (sigma) epoch.sigma = sigma;
    if (ths) epoch.ths = ths;
    if (hpr) epoch.hpr = hpr;
    return epoch;
  }

  private sky(
    live: <T>(part: Stamped<T> | undefined) => T | undefined,
    usedKeys: ReadonlySet<string>,
  ): SkySatellite[] {
    const sats = new Map<string, SkySatellite>();
    for (const view of this.views.values()) {
      for (const { system, block, signalId } of live(view) ?? []) {
        const key = satKey(system, block.prn);
        let sat = sats.get(key);
        if (!sat) {
          sat = { system, prn: block.prn, signals: [], used: usedKeys.has(key) };
          sats.set(key, sat);
        }
        if (block.elevation !== undefined) sat.elevation = block.elevation;
        if (block.azimuth !== undefined) sat.azimuth = block.azimuth;
        const reading: SignalReading = {};
        if (signalId !== undefined) reading.signalId = signalId;
        if (block.cn0 !== undefined) reading.cn0 = block.cn0;
        sat.signals.push(reading);
      }
    }
    return [...sats.values()].sort(
      (a, b) => GNSS_SYSTEMS.indexOf(a.system) - GNSS_SYSTEMS.indexOf(b.system) || a.prn - b.prn,
    );
  }

  /** One epoch's GSA sentences: each system's used set is replaced by what its sentences list. */
  private applyGsa(list: Array<{ talker: string; record: GsaRecord }>): void {
    const next = new Map<GnssSystem, Set<number>>();
    const take = (system: GnssSystem, prns: number[]) => {
      const set = next.get(system) ?? new Set<number>();
      for (const prn of prns) set.add(prn);
      next.set(system, set);
    };
    for (const { talker, record } of list) {
      const named = systemOfId(record.systemId);
      if (named) {
        take(named, record.prns);
        continue;
      }
      const one = this.systemHolding(record.prns);
      if (one) {
        take(one, record.prns);
        continue;
      }
      if (talker === 'GN') for (const system of GNSS_SYSTEMS) take(system, []);
      for (const prn of record.prns) {
        const system = systemOf(talker, prn);
        if (system) take(system, [prn]);
        else this.tally.unknownSatellite++;
      }
    }
    for (const [system, set] of next) this.used.set(system, this.stamp(set));
  }

  /**
   * The one system whose sky holds every satellite listed: receivers that send
   * every system's GSA under one talker and without the system ID leave no other clue.
   */
  private systemHolding(prns: number[]): GnssSystem | undefined {
    if (prns.length === 0) return undefined;
    const held = new Map<GnssSystem, Set<number>>();
    for (const view of this.views.values())
      for (const { system, block } of view.value) {
        const set = held.get(system) ?? new Set<number>();
        set.add(block.prn);
        held.set(system, set);
      }
    const holders = [...held].filter(([, set]) => prns.every((p) => set.has(p)));
    return holders.length === 1 ? holders[0]![0] : undefined;
  }
}

function sameTime(a: number | undefined, b: number | undefined, wholeSecond: 0 | 1): boolean {
  if (a === undefined || b === undefined) return a === b;
  return wholeSecond ? Math.floor(a) === Math.floor(b) : Math.abs(secondsBetween(a, b)) < 1e-6;
}

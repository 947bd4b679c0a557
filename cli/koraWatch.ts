// kora watch and kora check: the receiver's epochs on the command line, and its
// acceptance against an expected fix. Neither changes the receiver's outputs: a
// needed sentence that is not switched on ends the command, naming it.
import type { Talven } from '../bridge/contract.ts';
import { GnssReader, type GnssEpoch } from '../device/kora/gnssReader.ts';
import { fixKind, systemCounts, type FixKind } from '../device/kora/gnssStats.ts';
import { headingOf, missingSentences, sigmaCm } from '../device/kora/gnssSolution.ts';
import { joined, JobError, type FailureCode } from './codes.ts';
import { hostText } from '../texts/hostText.ts';
import { followReceiverText } from './receiverText.ts';

export const EXPECTED_FIXES = ['rtk-fixed', 'rtk-float', 'fix'] as const;
export type ExpectedFix = (typeof EXPECTED_FIXES)[number];

export interface CheckExpectation {
  expect: ExpectedFix;
  withinS: number;
  minSats?: number;
  /** dB-Hz every satellite high enough in the sky must reach on its strongest band. */
  minCn0?: number;
}

/** Satellites lower than this are left out of the signal check: low ones are weak on any antenna. */
export const CN0_MIN_ELEVATION = 15;

const MEETS: Record<ExpectedFix, readonly FixKind[]> = {
  'rtk-fixed': ['fixed'],
  'rtk-float': ['fixed', 'float'],
  fix: ['fixed', 'float', 'dgps', 'single'],
};

const round = (v: number | undefined, digits: number) =>
  v === undefined ? null : Math.round(v * 10 ** digits) / 10 ** digits;

/** The satellite high in the sky with the weakest strongest band; none when there is none that high. */
export function weakestHigh(epoch: GnssEpoch) {
  let weakest: { system: string; prn: number; elevation: number; cn0: number | null } | undefined;
  for (const s of epoch.sky) {
    if (s.elevation === undefined || s.elevation < CN0_MIN_ELEVATION) continue;
    const values = s.signals.map((x) => x.cn0).filter((v): v is number => v !== undefined);
    const cn0 = values.length > 0 ? Math.max(...values) : null;
    if (!weakest || (cn0 ?? -1) < (weakest.cn0 ?? -1))
      weakest = { system: s.system, prn: s.prn, elevation: s.elevation, cn0 };
  }
  return weakest;
}

const usedCount = (epoch: GnssEpoch) => epoch.fix?.satellitesUsed ?? epoch.used.length;

/** One epoch's figures as a line shows them. */
export function epochFigures(epoch: GnssEpoch): Record<string, unknown> {
  const sigma = sigmaCm(epoch.sigma);
  const heading = headingOf(epoch);
  return {
    ...(epoch.utc ? { utc: epoch.utc } : {}),
    fix: fixKind(epoch.fix?.qualityRaw),
    quality: epoch.fix?.qualityRaw ?? null,
    satellites: usedCount(epoch),
    systems: Object.fromEntries(systemCounts(epoch).map((c) => [c.system, `${c.used}/${c.inView}`])),
    pdop: epoch.dop?.pdop ?? null,
    hdop: epoch.dop?.hdop ?? epoch.fix?.hdop ?? null,
    vdop: epoch.dop?.vdop ?? null,
    sigmaHcm: round(sigma.horizontal, 1),
    sigmaVcm: round(sigma.vertical, 1),
    ageS: epoch.fix?.diffAge ?? null,
    heading: heading ? heading.heading : null,
  };
}

/** What keeps an epoch from meeting the expectation, the first of fix, satellites, signal, heading; none when it meets it. */
export function shortfall(epoch: GnssEpoch, x: CheckExpectation): FailureCode | undefined {
  if (!MEETS[x.expect].includes(fixKind(epoch.fix?.qualityRaw))) return 'no-fix';
  if (x.minSats !== undefined && usedCount(epoch) < x.minSats) return 'too-few-satellites';
  if (x.minCn0 !== undefined) {
    const weakest = weakestHigh(epoch);
    if (!weakest || (weakest.cn0 ?? 0) < x.minCn0) return 'weak-signal';
  }
  if (!headingOf(epoch)) return 'no-heading';
  return undefined;
}

const SHORTFALL_TEXT = {
  'no-fix': 'cli.check.noFix',
  'too-few-satellites': 'cli.check.tooFewSatellites',
  'weak-signal': 'cli.check.weakSignal',
  'no-heading': 'cli.check.noHeading',
} as const;

/** Needed sentences the receiver does not send end the command: it switches no output on itself. */
function refuseMissing(names: readonly string[], figures: Record<string, unknown>): JobError {
  return new JobError(
    'no-data',
    hostText('cli.check.missing', { sentences: joined(names, 'cli.enumeration') }),
    {
      missing: [...names],
      ...figures,
    },
  );
}

interface Reading {
  /** Each epoch; returns false to stop reading. */
  onEpoch(epoch: GnssEpoch): boolean;
  /** Stops after this long, ms; none to read until `signal`. */
  forMs?: number;
}

/** Reads epochs until told to stop; the sentences missing after the first wait end it. */
async function readEpochs(
  talven: Pick<Talven, 'readSerialFrom'>,
  { onEpoch, forMs }: Reading,
  signal: AbortSignal | undefined,
  now: () => number,
): Promise<{ epochs: number; last?: GnssEpoch }> {
  const reader = new GnssReader();
  const since = now();
  const seen: Record<string, number> = {};
  let epochs = 0;
  let last: GnssEpoch | undefined;
  let missing: string[] = [];
  await followReceiverText(
    talven,
    (text, restarted) => {
      if (restarted) reader.reset();
      for (const epoch of reader.push(text)) {
        epochs++;
        last = epoch;
        for (const name of Object.keys(epoch.sentences)) seen[name] = now();
        if (!onEpoch(epoch)) return false;
      }
      missing = missingSentences(seen, since, now()).map((n) => n.sentence);
      if (missing.length > 0) return false;
      return forMs === undefined || now() - since < forMs;
    },
    signal,
  );
  if (missing.length > 0) throw refuseMissing(missing, last ? epochFigures(last) : {});
  return { epochs, ...(last ? { last } : {}) };
}

export async function koraWatch(
  talven: Pick<Talven, 'readSerialFrom'>,
  seconds: number | undefined,
  onLine: (figures: Record<string, unknown>) => void,
  signal?: AbortSignal,
  now: () => number = Date.now,
): Promise<Record<string, unknown>> {
  const { epochs } = await readEpochs(
    talven,
    {
      onEpoch: (epoch) => {
        onLine({ epoch: epochFigures(epoch) });
        return true;
      },
      ...(seconds !== undefined ? { forMs: seconds * 1000 } : {}),
    },
    signal,
    now,
  );
  if (epochs === 0) throw new JobError('no-data', hostText('cli.check.noNmea'));
  return { epochs };
}

export async function koraCheck(
  talven: Pick<Talven, 'readSerialFrom'>,
  x: CheckExpectation,
  signal?: AbortSignal,
  now: () => number = Date.now,
): Promise<Record<string, unknown>> {
  const start = now();
  let met: GnssEpoch | undefined;
  const { last } = await readEpochs(
    talven,
    {
      onEpoch: (epoch) => {
        if (shortfall(epoch, x) === undefined) met = epoch;
        return met === undefined;
      },
      forMs: x.withinS * 1000,
    },
    signal,
    now,
  );
  const expected = {
    expect: x.expect,
    withinS: x.withinS,
    minSats: x.minSats ?? null,
    minCn0: x.minCn0 ?? null,
  };
  if (met)
    return { check: { ...expected, afterS: round((now() - start) / 1000, 1) }, seen: epochFigures(met) };
  const seconds = x.withinS;
  if (!last)
    throw new JobError('no-data', hostText('cli.check.noNmeaWithin', { seconds }), { check: expected });
  const code = shortfall(last, x) as keyof typeof SHORTFALL_TEXT;
  const weakest = x.minCn0 !== undefined ? weakestHigh(last) : undefined;
  throw new JobError(code, hostText(SHORTFALL_TEXT[code], { seconds }), {
    check: expected,
    seen: { ...epochFigures(last), ...(weakest ? { weakest } : {}) },
  });
}

// What the GNSS view draws, worked out from the epochs: where a satellite sits on the
// sky plot, how a fix and a differential age are shown, which sentences are missing.
import type { GnssSystem } from '../../../device/kora/gnssSystems.ts';
import type { GnssEpoch } from '../../../device/kora/gnssReader.ts';
import type { FixKind } from '../../../device/kora/gnssStats.ts';
import type { TextKey } from '../../i18n/index.ts';
import { TONE_COLOURS, type FixTone } from '../map/fixTone.ts';

export const SYSTEM_COLOURS: Record<GnssSystem, string> = {
  gps: '#1a73e8',
  glonass: '#d93025',
  galileo: '#188038',
  beidou: '#e37400',
  qzss: '#9334e6',
  navic: '#00838f',
  sbas: '#5f6368',
};

export const FIX_TONES: Record<FixKind, FixTone> = {
  fixed: 'ok',
  float: 'warn',
  dgps: 'warn',
  single: 'warn',
  none: 'mute',
  other: 'bad',
};

export const fixColour = (kind: FixKind) => TONE_COLOURS[FIX_TONES[kind]];

/** Corrections older than this no longer keep an RTK solution honest. */
export const AGE_WARN_S = 10;

export const ageIsOld = (ageS: number | undefined) => ageS !== undefined && ageS > AGE_WARN_S;

/** Radius of the horizon on the sky plot, in its own units. */
export const SKY_RADIUS = 100;

/** A satellite's place on the sky plot: north up, east right, the zenith at the centre. */
export function skyPoint(azimuth: number, elevation: number): { x: number; y: number } {
  const r = (SKY_RADIUS * (90 - Math.min(90, Math.max(0, elevation)))) / 90;
  const a = (azimuth * Math.PI) / 180;
  return { x: r * Math.sin(a), y: -r * Math.cos(a) };
}

/** Horizontal standard deviation from the latitude's and longitude's, in centimetres. */
export function sigmaCm(sigma: GnssEpoch['sigma']): { horizontal?: number; vertical?: number } {
  if (!sigma) return {};
  const out: { horizontal?: number; vertical?: number } = {};
  if (sigma.sigmaLat !== undefined && sigma.sigmaLon !== undefined)
    out.horizontal = Math.hypot(sigma.sigmaLat, sigma.sigmaLon) * 100;
  if (sigma.sigmaAlt !== undefined) out.vertical = sigma.sigmaAlt * 100;
  return out;
}

/** The heading the board gives: its HPR when it has a solution, else THS when valid; none otherwise. */
export function headingOf(
  epoch: GnssEpoch | undefined,
): { heading: number; pitch?: number; roll?: number; quality?: number; satellites?: number } | undefined {
  const hpr = epoch?.hpr;
  if (hpr && hpr.heading !== undefined && hpr.quality !== 0) {
    const { heading, pitch, roll, quality, satellites } = hpr;
    return { heading, pitch, roll, quality, satellites };
  }
  const ths = epoch?.ths;
  if (ths?.heading !== undefined && ths.mode !== undefined && ths.mode !== 'V')
    return { heading: ths.heading };
  return undefined;
}

export interface NeededSentence {
  /** The sentence as the stream names it, and the message panel's entry that switches it on. */
  sentence: 'GGA' | 'GSV' | 'GSA' | 'GST' | 'HPR';
  /** Sentences that serve as well when they arrive instead. */
  instead?: readonly string[];
  text: TextKey;
}

export const NEEDED_SENTENCES: readonly NeededSentence[] = [
  { sentence: 'GGA', text: 'gnss.need.GGA' },
  { sentence: 'GSV', text: 'gnss.need.GSV' },
  { sentence: 'GSA', text: 'gnss.need.GSA' },
  { sentence: 'GST', text: 'gnss.need.GST' },
  { sentence: 'HPR', instead: ['THS'], text: 'gnss.need.HPR' },
];

/** A sentence that has been away this long is missing. */
export const MISSING_AFTER_MS = 4000;

/**
 * The needed sentences that have not arrived for a while: none are named before the
 * view has listened for `MISSING_AFTER_MS`, so a stream just starting is not blamed.
 */
export function missingSentences(
  seen: Readonly<Record<string, number>>,
  since: number,
  now: number,
): NeededSentence[] {
  if (now - since < MISSING_AFTER_MS) return [];
  const recent = (name: string) => seen[name] !== undefined && now - seen[name]! <= MISSING_AFTER_MS;
  return NEEDED_SENTENCES.filter((n) => !recent(n.sentence) && !(n.instead ?? []).some(recent));
}

// What a receiver's epoch says of its solution beyond the sentences themselves: the
// position's spread in centimetres, the heading the board gives, and the sentences a
// watcher needs that have stopped arriving. Shared by the bench's view and the command line.
import type { TextKey } from '../../texts/index.ts';
import type { GnssEpoch } from './gnssReader.ts';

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

// Figures the receiver's view shows from its epochs: satellites per system,
// the fix kind, and the spread of a set of positions.
import { GNSS_SYSTEMS, type GnssSystem } from './gnssSystems.ts';
import type { GnssEpoch } from './gnssReader.ts';

export interface SystemCount {
  system: GnssSystem;
  inView: number;
  used: number;
}

/** Satellites in view and used, per system that has any, in the systems' order. */
export function systemCounts(epoch: Pick<GnssEpoch, 'sky' | 'used'>): SystemCount[] {
  return GNSS_SYSTEMS.map((system) => ({
    system,
    inView: epoch.sky.filter((s) => s.system === system).length,
    used: epoch.used.filter((s) => s.system === system).length,
  })).filter((c) => c.inView > 0 || c.used > 0);
}

export type FixKind = 'fixed' | 'float' | 'dgps' | 'single' | 'none' | 'other';

/** What a GGA quality number means for the solution; numbers of no GNSS solution kind are `other`. */
export function fixKind(qualityRaw: number | undefined): FixKind {
  switch (qualityRaw) {
    case undefined:
    case 0:
      return 'none';
    case 1:
      return 'single';
    case 2:
      return 'dgps';
    case 4:
      return 'fixed';
    case 5:
      return 'float';
    default:
      return 'other';
  }
}

export interface Position {
  lat: number;
  lon: number;
}

export interface Spread {
  /** Number of positions. */
  count: number;
  mean: Position;
  /** Each position's offset from the mean, centimetres east and north. */
  offsets: Array<{ east: number; north: number }>;
  /** Radius holding half, and 95 %, of the positions, centimetres. */
  cep50: number;
  cep95: number;
  /** Twice the root mean square of the horizontal distances, centimetres. */
  drms2: number;
}

/** WGS 84: equatorial radius and first eccentricity squared. */
const A = 6378137;
const E2 = 6.69437999014e-3;

/**
 * The spread of positions around their mean, on the local east-north plane at
 * the mean (fine for the metres a bench session covers). None for no positions.
 */
export function positionSpread(positions: readonly Position[]): Spread | undefined {
  const n = positions.length;
  if (n === 0) return undefined;
  const mean = {
    lat: positions.reduce((s, p) => s + p.lat, 0) / n,
    lon: positions.reduce((s, p) => s + p.lon, 0) / n,
  };
  const phi = (mean.lat * Math.PI) / 180;
  const w = Math.sqrt(1 - E2 * Math.sin(phi) ** 2);
  // Centimetres per degree along the meridian and along the parallel.
  const north = ((A * (1 - E2)) / w ** 3) * (Math.PI / 180) * 100;
  const east = (A / w) * Math.cos(phi) * (Math.PI / 180) * 100;
  const offsets = positions.map((p) => ({
    east: (p.lon - mean.lon) * east,
    north: (p.lat - mean.lat) * north,
  }));
  const radii = offsets.map((o) => Math.hypot(o.east, o.north)).sort((a, b) => a - b);
  const meanSquare = radii.reduce((s, r) => s + r * r, 0) / n;
  return {
    count: n,
    mean,
    offsets,
    cep50: quantile(radii, 0.5),
    cep95: quantile(radii, 0.95),
    drms2: 2 * Math.sqrt(meanSquare),
  };
}

/** The q-quantile of sorted values, interpolated between neighbours. */
function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.min(lo + 1, sorted.length - 1);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

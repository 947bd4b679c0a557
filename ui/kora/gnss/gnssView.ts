// What the GNSS view draws, worked out from the epochs: where a satellite sits on the
// sky plot, how a fix and a differential age are shown, which sentences are missing.
import type { GnssSystem } from '../../../device/kora/gnssSystems.ts';
import type { FixKind } from '../../../device/kora/gnssStats.ts';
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

// The receiver's position solution: the antenna moves slowly round a small
// circle (a test mast swaying, a rover creeping), and the quality follows the
// corrections: single point without them, RTK float once they arrive, RTK
// fixed a few seconds later. When they stop, the corrections age: the board
// holds the fix a little, falls back to float, and gives up RTK at its timeout.
// The satellites, their DOPs and the heading come from the same moment.
import { skyAt, type SkyState, type SkySystem } from './sky.ts';

/** GGA fix quality numbers the board reports. */
export const QUALITY = { invalid: 0, single: 1, dgps: 2, rtkFixed: 4, rtkFloat: 5 } as const;

export interface GnssFix {
  at: number;
  lat: number;
  lon: number;
  alt: number;
  quality: number;
  satellites: number;
  hdop: number;
  vdop: number;
  pdop: number;
  /** Age of the corrections in seconds; null without them. */
  correctionAge: number | null;
  /** Standard deviations of latitude, longitude and altitude, metres. */
  sigma: { lat: number; lon: number; alt: number };
  sky: SkyState;
  /** Heading solution quality (4 fixed, 0 none) and its satellites. */
  headingQuality: number;
  headingSatellites: number;
  /** The GSV output of this moment loses a sentence (a knob). */
  lostGsvSentence: boolean;
  speedKnots: number;
  courseDeg: number;
  /** Dual-antenna heading and pitch, degrees. */
  headingDeg: number;
  pitchDeg: number;
  /** Heading rate, degrees per minute. */
  headingRate: number;
}

const METRES_PER_DEGREE = 111_320;

/** Metres of range error per unit of DOP, by solution quality. */
const UERE: Record<number, number> = { 4: 0.012, 5: 0.18, 2: 0.6, 1: 1.6, 0: 5 };

export class GnssModel {
  /** Centre of the antenna's slow circle. */
  origin = { lat: 30.5728315, lon: 104.0668842, alt: 498.37 };
  radiusM = 2.5;
  periodS = 900;
  /** When the board started receiving corrections, or null while it has none. */
  correctionsSince: number | null = null;
  /** When the last corrections came, once they have stopped; null while they flow or never came. */
  correctionsStopped: number | null = null;
  /** Whether the ambiguities were fixed when the corrections stopped. */
  private fixedAtStop = false;
  /** Seconds of float before the ambiguities fix. */
  fixAfterS = 4;
  /** Seconds the fix holds on old corrections, and the board's RTK timeout (its `RTK TIMEOUT 120`). */
  holdFixS = 10;
  rtkTimeoutS = 120;
  /** Forces a quality number whatever the corrections do (a knob for tests). */
  forcedQuality: number | null = null;
  /** Knobs: seconds added to the corrections' age; a satellite without C/N0; no heading solution. */
  extraAgeS = 0;
  silentSatellite: { system: SkySystem; prn: number } | null = null;
  noHeading = false;
  /** Knob: every GSV output loses the second sentence of its first cycle of several. */
  lostGsvSentence = false;

  /** Corrections flow (true) or stop (false) at `now`. */
  corrections(flowing: boolean, now: number): void {
    if (flowing) {
      this.correctionsSince = now;
      this.correctionsStopped = null;
    } else if (this.correctionsSince !== null) {
      this.fixedAtStop = now - this.correctionsSince >= this.fixAfterS * 1000;
      this.correctionsSince = null;
      this.correctionsStopped = now;
    }
  }

  /** Forgets the corrections, as a power cycle does. */
  clearCorrections(): void {
    this.correctionsSince = null;
    this.correctionsStopped = null;
  }

  /** Seconds since the last corrections at `now`; null without any. */
  correctionAge(now: number): number | null {
    if (this.correctionsSince !== null) return 1 + this.extraAgeS;
    if (this.correctionsStopped === null) return null;
    const age = 1 + (now - this.correctionsStopped) / 1000 + this.extraAgeS;
    return age > this.rtkTimeoutS ? null : age;
  }

  quality(now: number): number {
    if (this.forcedQuality !== null) return this.forcedQuality;
    const age = this.correctionAge(now);
    if (age === null) return QUALITY.single;
    if (age > this.holdFixS) return QUALITY.rtkFloat;
    if (this.correctionsSince === null) return this.fixedAtStop ? QUALITY.rtkFixed : QUALITY.rtkFloat;
    return now - this.correctionsSince >= this.fixAfterS * 1000 ? QUALITY.rtkFixed : QUALITY.rtkFloat;
  }

  fix(at: number): GnssFix {
    const quality = this.quality(at);
    const sky = skyAt(at, { silent: this.silentSatellite });
    const used = sky.satellites.filter((s) => s.used).length;
    const uere = UERE[quality] ?? UERE[1]!;
    const t = at / 1000;
    const omega = (2 * Math.PI) / this.periodS;
    const theta = omega * t;
    const sigma = {
      lat: (uere * sky.hdop) / Math.SQRT2,
      lon: (uere * sky.hdop) / Math.SQRT2,
      alt: uere * sky.vdop,
    };
    const spread = sigma.lat;
    const north = this.radiusM * Math.cos(theta) + spread * wobble(t, 1);
    const east = this.radiusM * Math.sin(theta) + spread * wobble(t, 2);
    const vNorth = -this.radiusM * omega * Math.sin(theta);
    const vEast = this.radiusM * omega * Math.cos(theta);
    const cosLat = Math.cos((this.origin.lat * Math.PI) / 180);
    const rtk = quality === QUALITY.rtkFixed || quality === QUALITY.rtkFloat;
    // A 1.2 m baseline gives about 0.1° of heading noise.
    const headingDeg = (87.3 + 0.6 * Math.sin(t / 300) + 0.1 * noise(at, 1) + 360) % 360;
    return {
      at,
      lat: this.origin.lat + north / METRES_PER_DEGREE,
      lon: this.origin.lon + east / (METRES_PER_DEGREE * cosLat),
      alt: this.origin.alt + spread * 1.5 * wobble(t, 3),
      quality,
      satellites: used,
      hdop: sky.hdop,
      vdop: sky.vdop,
      pdop: sky.pdop,
      correctionAge: rtk ? this.correctionAge(at) : null,
      sigma,
      sky,
      headingQuality: this.noHeading ? 0 : QUALITY.rtkFixed,
      headingSatellites: this.noHeading ? 0 : Math.max(0, used - 4),
      lostGsvSentence: this.lostGsvSentence,
      speedKnots: Math.hypot(vNorth, vEast) * 1.943844,
      courseDeg: ((Math.atan2(vEast, vNorth) * 180) / Math.PI + 360) % 360,
      headingDeg,
      pitchDeg: 0.8 + 0.1 * Math.sin(t / 210) + 0.15 * noise(at, 2),
      headingRate: (0.6 / 300) * Math.cos(t / 300) * 60,
    };
  }
}

/** A smooth repeatable wander in [-1, 1]. */
function wobble(t: number, channel: number): number {
  return 0.6 * Math.sin(t * 0.9 + channel * 1.7) + 0.4 * Math.sin(t * 2.3 + channel * 0.4);
}

/** Repeatable noise of unit standard deviation for a moment and a channel (Box–Muller on a hash). */
function noise(at: number, channel: number): number {
  const u = (k: number) => {
    let h = Math.imul((Math.floor(at) ^ (channel * 0x9e3779b1) ^ (k * 0x85ebca6b)) >>> 0, 0xc2b2ae35);
    h ^= h >>> 15;
    h = Math.imul(h, 0x27d4eb2f);
    h ^= h >>> 13;
    return ((h >>> 0) + 1) / 4294967297;
  };
  return Math.sqrt(-2 * Math.log(u(1))) * Math.cos(2 * Math.PI * u(2));
}

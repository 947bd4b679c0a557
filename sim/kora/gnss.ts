// The receiver's position solution: the antenna moves slowly round a small
// circle (a test mast swaying, a rover creeping), and the quality follows the
// corrections: single point without them, RTK float once they arrive, RTK
// fixed a few seconds later.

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
  /** Age of the corrections in seconds; null without them. */
  correctionAge: number | null;
  speedKnots: number;
  courseDeg: number;
  /** Dual-antenna heading and pitch, degrees. */
  headingDeg: number;
  pitchDeg: number;
  /** Heading rate, degrees per minute. */
  headingRate: number;
}

const METRES_PER_DEGREE = 111_320;

export class GnssModel {
  /** Centre of the antenna's slow circle. */
  origin = { lat: 30.5728315, lon: 104.0668842, alt: 498.37 };
  radiusM = 2.5;
  periodS = 900;
  /** When the board started receiving corrections, or null while it has none. */
  correctionsSince: number | null = null;
  /** Seconds of float before the ambiguities fix. */
  fixAfterS = 4;
  /** Forces a quality number whatever the corrections do (a knob for tests). */
  forcedQuality: number | null = null;

  quality(now: number): number {
    if (this.forcedQuality !== null) return this.forcedQuality;
    if (this.correctionsSince === null) return QUALITY.single;
    return now - this.correctionsSince >= this.fixAfterS * 1000 ? QUALITY.rtkFixed : QUALITY.rtkFloat;
  }

  fix(at: number): GnssFix {
    const quality = this.quality(at);
    const t = at / 1000;
    const omega = (2 * Math.PI) / this.periodS;
    const theta = omega * t;
    const spread = quality === QUALITY.rtkFixed ? 0.004 : quality === QUALITY.rtkFloat ? 0.08 : 1.2;
    const north = this.radiusM * Math.cos(theta) + spread * wobble(t, 1);
    const east = this.radiusM * Math.sin(theta) + spread * wobble(t, 2);
    const vNorth = -this.radiusM * omega * Math.sin(theta);
    const vEast = this.radiusM * omega * Math.cos(theta);
    const cosLat = Math.cos((this.origin.lat * Math.PI) / 180);
    const rtk = quality === QUALITY.rtkFixed || quality === QUALITY.rtkFloat;
    const headingDeg = (87.3 + 0.6 * Math.sin(t / 300) + 360) % 360;
    return {
      at,
      lat: this.origin.lat + north / METRES_PER_DEGREE,
      lon: this.origin.lon + east / (METRES_PER_DEGREE * cosLat),
      alt: this.origin.alt + spread * 1.5 * wobble(t, 3),
      quality,
      satellites: 30 + Math.round(2 * Math.sin(t / 170)),
      hdop: 0.6 + 0.1 * Math.sin(t / 230),
      correctionAge: rtk ? 1 : null,
      speedKnots: Math.hypot(vNorth, vEast) * 1.943844,
      courseDeg: ((Math.atan2(vEast, vNorth) * 180) / Math.PI + 360) % 360,
      headingDeg,
      pitchDeg: 0.8 + 0.1 * Math.sin(t / 210),
      headingRate: (0.6 / 300) * Math.cos(t / 300) * 60,
    };
  }
}

/** A smooth repeatable wander in [-1, 1]. */
function wobble(t: number, channel: number): number {
  return 0.6 * Math.sin(t * 0.9 + channel * 1.7) + 0.4 * Math.sin(t * 2.3 + channel * 0.4);
}

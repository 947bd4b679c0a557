// The sky over the lab's receiver: GPS, GLONASS, Galileo and BeiDou satellites on
// tilted circles round the antenna, each crossing the sky in hours as medium
// orbits do, and tracked on two or three bands each. C/N0 follows elevation;
// the solution uses what stands above the mask with a usable signal, and its
// DOPs come from the geometry of exactly those satellites.

export type SkySystem = 'gps' | 'glonass' | 'galileo' | 'beidou';

export interface Band {
  /** NMEA 4.10 signal ID as the board sends it. */
  signalId: number;
  /** dB added to the band's C/N0. */
  offsetDb: number;
}

interface SystemDef {
  system: SkySystem;
  /** GSV talker. */
  talker: string;
  /** GSA system ID (NMEA 4.11). */
  systemId: number;
  prns: readonly number[];
  inclinationDeg: number;
  /** Seconds for a satellite to come round the sky again. */
  periodS: number;
  bands: readonly Band[];
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const SYSTEMS: readonly SystemDef[] = [
  {
    system: 'gps',
    talker: 'GP',
    systemId: 1,
    prns: range(1, 24),
    inclinationDeg: 55,
    periodS: 43_082,
    // L1 C/A, L2C, L5
    bands: [
      { signalId: 1, offsetDb: 0 },
      { signalId: 6, offsetDb: -5 },
      { signalId: 8, offsetDb: -2 },
    ],
  },
  {
    system: 'glonass',
    talker: 'GL',
    systemId: 2,
    prns: range(65, 84),
    inclinationDeg: 64.8,
    periodS: 40_544,
    // G1 C/A, G2 C/A
    bands: [
      { signalId: 1, offsetDb: -1 },
      { signalId: 3, offsetDb: -4 },
    ],
  },
  {
    system: 'galileo',
    talker: 'GA',
    systemId: 3,
    prns: range(1, 24),
    inclinationDeg: 56,
    periodS: 50_680,
    // E1, E5a, E5b
    bands: [
      { signalId: 7, offsetDb: 1 },
      { signalId: 1, offsetDb: -1 },
      { signalId: 2, offsetDb: -2 },
    ],
  },
  {
    system: 'beidou',
    talker: 'GB',
    systemId: 4,
    prns: range(19, 42),
    inclinationDeg: 55,
    periodS: 46_404,
    // B1I, B3I, B2I
    bands: [
      { signalId: 1, offsetDb: 0 },
      { signalId: 8, offsetDb: -2 },
      { signalId: 11, offsetDb: -3 },
    ],
  },
];

export interface SignalState {
  signalId: number;
  /** dB-Hz; null while tracked without a measurement. */
  cn0: number | null;
}

export interface SatelliteState {
  system: SkySystem;
  talker: string;
  systemId: number;
  prn: number;
  elevationDeg: number;
  azimuthDeg: number;
  signals: SignalState[];
  used: boolean;
}

export interface SkyState {
  /** Satellites above the horizon, in each system's order. */
  satellites: SatelliteState[];
  pdop: number;
  hdop: number;
  vdop: number;
}

/** Satellites below this elevation are tracked but not used. */
const MASK_DEG = 10;
/** A signal weaker than this is not used. */
const MIN_CN0 = 30;
const DEG = Math.PI / 180;

export interface SkyKnobs {
  /** This satellite is tracked on every band without a C/N0 measurement (and so is not used). */
  silent?: { system: SkySystem; prn: number } | null;
}

/** Where every satellite stands at `at` (ms), with its signals and the solution's geometry. */
export function skyAt(at: number, knobs: SkyKnobs = {}): SkyState {
  const t = at / 1000;
  const satellites: SatelliteState[] = [];
  SYSTEMS.forEach((def, s) => {
    def.prns.forEach((prn, k) => {
      // Satellites spread over 6 planes, each plane's satellites evenly round it.
      const plane = k % 6;
      const node = (plane * 60 + s * 17) * DEG;
      const phase = ((k * 360) / def.prns.length + plane * 23 + s * 41) * DEG;
      const theta = phase + (2 * Math.PI * t) / def.periodS;
      const inc = def.inclinationDeg * DEG;
      const x0 = Math.cos(theta);
      const y0 = Math.sin(theta) * Math.cos(inc);
      const z = Math.sin(theta) * Math.sin(inc);
      const east = x0 * Math.cos(node) - y0 * Math.sin(node);
      const north = x0 * Math.sin(node) + y0 * Math.cos(node);
      const elevationDeg = Math.asin(z) / DEG;
      if (elevationDeg < 0) return;
      const azimuthDeg = (((Math.atan2(east, north) / DEG) % 360) + 360) % 360;
      const silent = knobs.silent?.system === def.system && knobs.silent.prn === prn;
      const signals = def.bands.map((b) => ({
        signalId: b.signalId,
        cn0: silent ? null : Math.round(cn0(elevationDeg) + b.offsetDb + flicker(t, prn * 7 + b.signalId)),
      }));
      const usable = signals[0]!.cn0 !== null && signals[0]!.cn0 >= MIN_CN0;
      satellites.push({
        system: def.system,
        talker: def.talker,
        systemId: def.systemId,
        prn,
        elevationDeg,
        azimuthDeg,
        signals,
        used: elevationDeg >= MASK_DEG && usable,
      });
    });
  });
  return { satellites, ...dops(satellites.filter((s) => s.used)) };
}

/** C/N0 of a healthy antenna under open sky: weak at the horizon, strongest overhead. */
function cn0(elevationDeg: number): number {
  return 30 + 20 * Math.sin(Math.min(elevationDeg, 90) * DEG);
}

/** ±1 dB of scintillation, repeatable for a given second and signal. */
function flicker(t: number, channel: number): number {
  return Math.sin(Math.floor(t) * 1.7 + channel * 2.3);
}

/** Dilutions of precision of a set of satellites (east, north, up and one clock). */
function dops(used: readonly SatelliteState[]): { pdop: number; hdop: number; vdop: number } {
  if (used.length < 4) return { pdop: 99.99, hdop: 99.99, vdop: 99.99 };
  const n = new Array<number>(16).fill(0);
  for (const s of used) {
    const e = s.elevationDeg * DEG;
    const a = s.azimuthDeg * DEG;
    const row = [Math.cos(e) * Math.sin(a), Math.cos(e) * Math.cos(a), Math.sin(e), 1];
    for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) n[i * 4 + j] += row[i]! * row[j]!;
  }
  const q = invert4(n);
  return {
    pdop: Math.sqrt(q[0]! + q[5]! + q[10]!),
    hdop: Math.sqrt(q[0]! + q[5]!),
    vdop: Math.sqrt(q[10]!),
  };
}

/** The inverse of a 4 × 4 matrix (row-major) by Gauss–Jordan elimination with pivoting. */
function invert4(m: readonly number[]): number[] {
  const a = m.slice();
  const inv = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  for (let c = 0; c < 4; c++) {
    let p = c;
    for (let r = c + 1; r < 4; r++) if (Math.abs(a[r * 4 + c]!) > Math.abs(a[p * 4 + c]!)) p = r;
    for (let k = 0; k < 4; k++) {
      [a[c * 4 + k], a[p * 4 + k]] = [a[p * 4 + k]!, a[c * 4 + k]!];
      [inv[c * 4 + k], inv[p * 4 + k]] = [inv[p * 4 + k]!, inv[c * 4 + k]!];
    }
    const d = a[c * 4 + c]!;
    for (let k = 0; k < 4; k++) {
      a[c * 4 + k] /= d;
      inv[c * 4 + k] /= d;
    }
    for (let r = 0; r < 4; r++) {
      if (r === c) continue;
      const f = a[r * 4 + c]!;
      for (let k = 0; k < 4; k++) {
        a[r * 4 + k] -= f * a[c * 4 + k]!;
        inv[r * 4 + k] -= f * inv[c * 4 + k]!;
      }
    }
  }
  return inv;
}

// Satellite systems as NMEA 0183 names them: talkers, the 4.11 system IDs, the
// numbering of mixed-talker sentences and the 4.10 signal IDs.

export const GNSS_SYSTEMS = ['gps', 'glonass', 'galileo', 'beidou', 'qzss', 'navic', 'sbas'] as const;
export type GnssSystem = (typeof GNSS_SYSTEMS)[number];

const TALKER_SYSTEMS: Readonly<Record<string, GnssSystem>> = {
  GL: 'glonass',
  GA: 'galileo',
  GB: 'beidou',
  BD: 'beidou',
  GQ: 'qzss',
  QZ: 'qzss',
  GI: 'navic',
};

/** Talkers that speak for several systems, whose satellite numbers tell the system. */
const MIXED_TALKERS = new Set(['GN', 'GP']);

export function isGnssTalker(talker: string): boolean {
  return MIXED_TALKERS.has(talker) || talker in TALKER_SYSTEMS;
}

/** NMEA 4.11's system ID field (GSA, GRS, GBS). */
const SYSTEM_IDS: Readonly<Record<string, GnssSystem>> = {
  '1': 'gps',
  '2': 'glonass',
  '3': 'galileo',
  '4': 'beidou',
  '5': 'qzss',
  '6': 'navic',
};

export function systemOfId(field: string | undefined): GnssSystem | undefined {
  return field === undefined ? undefined : SYSTEM_IDS[field.trim()];
}

/** Satellite numbers of mixed talkers: NMEA's ranges and the extended ones receivers use for the newer systems. */
const RANGES: ReadonlyArray<[number, number, GnssSystem]> = [
  [1, 32, 'gps'],
  [33, 64, 'sbas'],
  [65, 99, 'glonass'],
  [120, 158, 'sbas'],
  [193, 202, 'qzss'],
  [301, 336, 'galileo'],
  [401, 463, 'beidou'],
];

/** The system of satellite `prn` in a sentence of `talker`, or none when that talker cannot have it. */
export function systemOf(talker: string, prn: number): GnssSystem | undefined {
  const own = TALKER_SYSTEMS[talker];
  if (own) return own;
  if (!MIXED_TALKERS.has(talker)) return undefined;
  for (const [from, to, system] of RANGES) if (prn >= from && prn <= to) return system;
  return undefined;
}

/** Band names of the 4.10 signal IDs, by system (signal ID 0 is "all signals"). */
const SIGNALS: Readonly<Partial<Record<GnssSystem, readonly string[]>>> = {
  gps: ['', 'L1 C/A', 'L1 P(Y)', 'L1 M', 'L2 P(Y)', 'L2C-M', 'L2C-L', 'L5-I', 'L5-Q'],
  glonass: ['', 'G1 C/A', 'G1 P', 'G2 C/A', 'G2 P'],
  galileo: ['', 'E5a', 'E5b', 'E5 AltBOC', 'E6-A', 'E6-BC', 'E1-A', 'E1-BC'],
  beidou: ['', 'B1I', 'B1Q', 'B1C', 'B1A', 'B2a', 'B2b', 'B2 a+b', 'B3I', 'B3Q', 'B3A', 'B2I', 'B2Q'],
  qzss: ['', 'L1 C/A', 'L1C (D)', 'L1C (P)', 'LIS', 'L2C-M', 'L2C-L', 'L5-I', 'L5-Q', 'L6D', 'L6E'],
  navic: ['', 'L5 SPS', 'S SPS', 'L5 RS', 'S RS', 'L1 SPS'],
};

/** The band a signal ID stands for; none for "all signals", an absent ID or one the system does not define. */
export function signalName(system: GnssSystem, signalId: number | undefined): string | undefined {
  if (signalId === undefined) return undefined;
  return SIGNALS[system]?.[signalId] || undefined;
}

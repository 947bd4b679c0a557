// One second of a dual-antenna board's output as it arrives on the bench: GGA, GSA per
// system with the 4.11 system ID, GSV per band with the signal ID, GST, THS and HPR.
import { nmeaChecksum } from '../kora/nmeaSentence.ts';

export const line = (body: string) =>
  `$${body}*${nmeaChecksum(body).toString(16).toUpperCase().padStart(2, '0')}\r\n`;

export interface BoardEpochOptions {
  /** GGA quality number. */
  quality?: number;
  /** Sentences left out. */
  without?: ReadonlyArray<'GGA' | 'GSA' | 'GSV' | 'GST' | 'HPR' | 'THS'>;
  /** North offset of the position in centimetres. */
  northCm?: number;
  /** Differential age in seconds. */
  age?: number;
  /** The board has no heading solution. */
  noHeading?: boolean;
}

const hhmmss = (s: number) => {
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(Math.floor(s / 3600) % 24)}${two(Math.floor(s / 60) % 60)}${two(s % 60)}.00`;
};

/** GPS 5, 13 (used), 29 (no position); BeiDou 21 (used). */
export function boardEpoch(second: number, o: BoardEpochOptions = {}): string {
  const t = hhmmss(second);
  const q = o.quality ?? 4;
  const lat = 3034.36989 + (o.northCm ?? 0) / 100 / 1852;
  const age = o.age ?? 1;
  const skip = new Set(o.without ?? []);
  const out: string[] = [];
  if (!skip.has('GGA'))
    out.push(
      `GNGGA,${t},${lat.toFixed(7)},N,10404.01305,E,${q},02,0.9,498.4,M,-32.1,M,${age.toFixed(1)},0007`,
    );
  if (!skip.has('GSA'))
    out.push('GNGSA,A,3,05,13,,,,,,,,,,,1.6,0.9,1.3,1', 'GNGSA,A,3,21,,,,,,,,,,,,1.6,0.9,1.3,4');
  if (!skip.has('GSV'))
    out.push(
      'GPGSV,1,1,03,05,45,120,47,13,30,250,41,29,,,,1',
      'GPGSV,1,1,03,05,45,120,44,13,30,250,,29,,,,8',
      'GBGSV,1,1,01,21,70,010,45,1',
    );
  if (!skip.has('GST')) out.push(`GPGST,${t},0.02,0.012,0.010,0.0,0.012,0.016,0.025`);
  if (!skip.has('THS')) out.push(o.noHeading ? 'GPTHS,,V' : 'GPTHS,87.30,A');
  if (!skip.has('HPR'))
    out.push(o.noHeading ? `GNHPR,${t},,,,0,0,${age}` : `GNHPR,${t},87.30,0.80,000.00,4,14,${age}`);
  return out.map(line).join('');
}

/*
 * Compares vitalsCsvRows with exact row text, starting from one complete frame whose fields each
 * case overrides. Exact strings catch a shifted column, which a looser match would miss.
 */
import { describe, expect, it } from 'vitest';
import type { VitalsFrame } from '../../../bridge/records.ts';
import { VITALS_CSV_HEADER, vitalsCsvRows, WAVE_SAMPLE_MS } from './vitalsCsv.ts';

const AT = Date.UTC(2026, 0, 2, 3, 4, 5, 600);
const frame = (extra: Partial<VitalsFrame>): VitalsFrame => ({
  ...{ at: AT, seq: 1, occupied: true, bodyMotion: false, posture: 0, heartRateX10: 725, respirationRpm: 16 },
  ...{ batteryPct: 80, batteryMv: 3900, firmware: '4.0.16', hwRev: 1, pressureMax: 200 },
  ...{ pressures: [10, 20, 30, 40, 50, 200], wave: null },
  ...extra,
});
const iso = (at: number) => new Date(at).toISOString();

describe('vitalsCsvRows', () => {
  it('names one column per value the rows carry', () => {
    // Header and rows are built separately, so this guards against adding a column to just one;
    // both now have 5 + 6 + 1 = 12.
    expect(VITALS_CSV_HEADER.trimEnd().split(',')).toHaveLength(
      vitalsCsvRows(frame({})).trimEnd().split(',').length,
    );
  });

  // Blank values keep their commas so later columns stay in place. With two samples, the first is
  // stamped 20 ms before the frame and the second at the frame's own time.
  it.each<[string, Partial<VitalsFrame>, string]>([
    ['a frame without a waveform is one row', {}, `${iso(AT)},72.5,16,1,0,10,20,30,40,50,200,\r\n`],
    [
      'no reading yet leaves heart rate and respiration empty',
      { heartRateX10: 0, respirationRpm: 0, occupied: false, bodyMotion: true },
      `${iso(AT)},,,0,1,10,20,30,40,50,200,\r\n`,
    ],
    [
      'a frame without all six pressures leaves them empty',
      { pressures: [1, 2] },
      `${iso(AT)},72.5,16,1,0,,,,,,,\r\n`,
    ],
    [
      'each wave sample is a row, the last at the frame time, one sample period apart',
      { wave: [2048, 2050] },
      `${iso(AT - WAVE_SAMPLE_MS)},72.5,16,1,0,10,20,30,40,50,200,2048\r\n` +
        `${iso(AT)},72.5,16,1,0,10,20,30,40,50,200,2050\r\n`,
    ],
  ])('%s', (_name, extra, rows) => expect(vitalsCsvRows(frame(extra))).toBe(rows));
});

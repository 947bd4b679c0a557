// The pad's live vitals as CSV rows: one row per waveform sample, each carrying
// the values of the frame it came with, so a spreadsheet plots any column
// against time without joining tables. A frame without a waveform is one row.
import type { VitalsFrame } from '../../../bridge/records.ts';

export const WAVE_SAMPLE_MS = 20;
const CHANNELS = 6;

export const VITALS_CSV_HEADER =
  [
    'time',
    'heart_rate_bpm',
    'respiration_rpm',
    'occupied',
    'body_motion',
    ...Array.from({ length: CHANNELS }, (_, i) => `pressure_${i + 1}`),
    'wave',
  ].join(',') + '\r\n';

/** The frame's rows; its samples end at the frame's time, one sample period apart. */
export function vitalsCsvRows(frame: VitalsFrame): string {
  const pressures = Array.from({ length: CHANNELS }, (_, i) =>
    frame.pressures.length === CHANNELS ? String(frame.pressures[i]) : '',
  );
  const values = [
    frame.heartRateX10 > 0 ? (frame.heartRateX10 / 10).toFixed(1) : '',
    frame.respirationRpm > 0 ? String(frame.respirationRpm) : '',
    frame.occupied ? '1' : '0',
    frame.bodyMotion ? '1' : '0',
    ...pressures,
  ].join(',');
  const wave = frame.wave ?? [];
  if (wave.length === 0) return `${new Date(frame.at).toISOString()},${values},\r\n`;
  let rows = '';
  for (let i = 0; i < wave.length; i++) {
    const at = frame.at - (wave.length - 1 - i) * WAVE_SAMPLE_MS;
    rows += `${new Date(at).toISOString()},${values},${wave[i]}\r\n`;
  }
  return rows;
}

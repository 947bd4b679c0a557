/*
 * Runs real GGA and RMC sentences through the parser, then checks the marker colour and the fix
 * type text they lead to, in Chinese and in English. The absence of a fix is checked too.
 */
import { expect, it } from 'vitest';
import { translate } from '../../i18n/index.ts';
import { fixTone, fixTypeText, TONE_COLOURS } from './fixTone.ts';
import { parseGga, parseRmc } from './nmea.ts';

const zh = (key: Parameters<typeof translate>[1]) => translate('zh', key);
const en = (key: Parameters<typeof translate>[1]) => translate('en', key);
/**
 * The sentence carries no checksum, so any quality digit can be put in without making the parser
 * refuse it.
 */
const gga = (q: number) =>
  parseGga(`$GNGGA,072446.00,3130.5226316,N,12024.0937010,E,${q},27,0.5,31.924,M,0.000,M,2.0,`);

it.each([
  [4, '#0f9d58', 'RTK 固定 (4)', 'RTK Fixed (4)'],
  [5, '#e6a100', 'RTK 浮动 (5)', 'RTK Float (5)'],
  [2, '#e6a100', '差分 (2)', 'DGPS (2)'],
  [1, '#e6a100', '单点 (1)', 'GPS (1)'],
  [0, '#6b7280', '无效 (0)', 'Invalid (0)'],
  [9, '#6b7280', '未知 (9)', 'Unknown (9)'],
  [3, '#d93025', 'PPS (3)', 'PPS (3)'],
  [6, '#d93025', '推算 (6)', 'Estimated (6)'],
  [8, '#d93025', '仿真 (8)', 'Simulation (8)'],
])('GGA quality %d: marker %s, fix type %s / %s', (q, colour, zhText, enText) => {
  const fix = gga(q);
  expect(TONE_COLOURS[fixTone(fix)]).toBe(colour);
  expect(fixTypeText(fix, zh)).toBe(zhText);
  expect(fixTypeText(fix, en)).toBe(enText);
});

// parseRmc sets qualityRaw to 1, yet the text leaves it out, since only a GGA's number comes from
// the receiver.
it('an RMC fix shows no number; no fix is muted and shown as "-"', () => {
  const rmc = parseRmc('$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W*6A');
  expect(fixTypeText(rmc, zh)).toBe('单点');
  expect(fixTone(undefined)).toBe('mute');
  expect(fixTypeText(undefined, zh)).toBe('-');
});

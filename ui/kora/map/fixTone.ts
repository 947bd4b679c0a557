// How a fix's quality is shown: its tone, the marker colour and its label.
import { isTextKey, type TextKey, type TextValues } from '../../i18n/index.ts';
import type { FixQuality, GnssFix } from './nmea.ts';

export type FixTone = 'ok' | 'warn' | 'mute' | 'bad';

const TONES: Record<FixQuality, FixTone> = {
  rtk_fixed: 'ok',
  rtk_float: 'warn',
  dgps: 'warn',
  gps: 'warn',
  invalid: 'mute',
  unknown: 'mute',
  pps: 'bad',
  estimated: 'bad',
  manual: 'bad',
  simulation: 'bad',
};

export const TONE_COLOURS: Record<FixTone, string> = {
  ok: '#0f9d58',
  warn: '#e6a100',
  mute: '#6b7280',
  bad: '#d93025',
};

export function fixTone(fix: GnssFix | undefined): FixTone {
  return fix ? TONES[fix.quality] : 'mute';
}

type Translate = (key: TextKey, values?: TextValues) => string;

/** The quality's name in the dictionary (the bare word when it has none), or "no fix". */
export function fixLabel(fix: GnssFix | undefined, t: Translate): string {
  if (!fix) return t('map.noFix');
  const key = `map.quality.${fix.quality}`;
  return isTextKey(key) ? t(key) : fix.quality;
}

/** The fix type row: a GGA fix also names the receiver's quality number, such as "RTK 固定 (4)". */
export function fixTypeText(fix: GnssFix | undefined, t: Translate): string {
  if (!fix) return '-';
  const label = fixLabel(fix, t);
  return fix.source === 'GGA' ? `${label} (${fix.qualityRaw})` : label;
}

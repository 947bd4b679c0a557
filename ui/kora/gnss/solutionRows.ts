// The solution's figures as rows of label and value, shared by the view and the runtime summary.
import type { GnssEpoch } from '../../../device/kora/gnssReader.ts';
import { fixKind } from '../../../device/kora/gnssStats.ts';
import type { TextKey, TextValues } from '../../i18n/index.ts';
import type { FixTone } from '../map/fixTone.ts';
import { ageIsOld, FIX_TONES } from './gnssView.ts';
import { sigmaCm } from '../../../device/kora/gnssSolution.ts';

type Translate = (key: TextKey, values?: TextValues) => string;

export interface SolutionRow {
  id: 'fix' | 'sats' | 'pdop' | 'hdop' | 'vdop' | 'sigmaH' | 'sigmaV' | 'age' | 'base';
  label: TextKey;
  value: string;
  /**
   * Set on the fix row, and on the age row once the age passes AGE_WARN_S: 10 s has no tone, 10.1
   * s is 'bad'.
   */
  tone?: FixTone;
}

/**
 * Only undefined becomes '-', and then without the unit; zero is a real figure, so num(0, 1, ' s')
 * gives "0.0 s".
 */
const num = (v: number | undefined, digits: number, unit = '') =>
  v === undefined ? '-' : `${v.toFixed(digits)}${unit}`;

/**
 * Gives the same rows in the same order whatever is known, even with no epoch. The satellite count
 * comes from the fix first, then from the length of the epoch's used list, then '-'. HDOP likewise
 * falls back from the epoch's own figure to the one in the fix.
 */
export function solutionRows(epoch: GnssEpoch | undefined, t: Translate): SolutionRow[] {
  const fix = epoch?.fix;
  // Without a fix this gets undefined, and the resulting kind still picks the row's tone.
  const kind = fixKind(fix?.qualityRaw);
  const sigma = sigmaCm(epoch?.sigma);
  const age = fix?.diffAge;
  return [
    {
      id: 'fix',
      label: 'gnss.fixType',
      value: fix ? `${t(`gnss.fix.${kind}`)} (${fix.qualityRaw})` : t('gnss.fix.none'),
      tone: FIX_TONES[kind],
    },
    {
      id: 'sats',
      label: 'gnss.satsUsed',
      value:
        fix?.satellitesUsed !== undefined
          ? String(fix.satellitesUsed)
          : epoch
            ? String(epoch.used.length)
            : '-',
    },
    { id: 'pdop', label: 'gnss.pdop', value: num(epoch?.dop?.pdop, 2) },
    { id: 'hdop', label: 'gnss.hdop', value: num(epoch?.dop?.hdop ?? fix?.hdop, 2) },
    { id: 'vdop', label: 'gnss.vdop', value: num(epoch?.dop?.vdop, 2) },
    { id: 'sigmaH', label: 'gnss.sigmaH', value: num(sigma.horizontal, 1, ' cm') },
    { id: 'sigmaV', label: 'gnss.sigmaV', value: num(sigma.vertical, 1, ' cm') },
    { id: 'age', label: 'gnss.diffAge', value: num(age, 1, ' s'), tone: ageIsOld(age) ? 'bad' : undefined },
    { id: 'base', label: 'gnss.baseId', value: fix?.baseId ?? '-' },
  ];
}

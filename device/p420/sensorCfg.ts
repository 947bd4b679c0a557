// Checks on the thresholds before they are written, and how a typed field reads.
import type { SensorCfg } from './records.ts';

export type SensorCfgError = 'baseMs' | 'occRange' | 'occOrder' | 'batRange' | 'batOrder' | 'motionSat';

/** Each rule's text and the fields it is about. */
export const CFG_RULES: Readonly<
  Record<
    SensorCfgError,
    {
      key: 'bhp420.cfgErrRange' | 'bhp420.cfgErrOccOrder' | 'bhp420.cfgErrBatOrder';
      fields: readonly (keyof SensorCfg)[];
    }
  >
> = {
  baseMs: { key: 'bhp420.cfgErrRange', fields: ['baseMs'] },
  occRange: { key: 'bhp420.cfgErrRange', fields: ['occEnter', 'occExit'] },
  occOrder: { key: 'bhp420.cfgErrOccOrder', fields: ['occEnter', 'occExit'] },
  batRange: { key: 'bhp420.cfgErrRange', fields: ['batEmpty', 'batFull'] },
  batOrder: { key: 'bhp420.cfgErrBatOrder', fields: ['batEmpty', 'batFull'] },
  motionSat: { key: 'bhp420.cfgErrRange', fields: ['motionSat'] },
};

const outside = (value: number, low: number, high: number) => !(value >= low && value <= high);

/** The first failing rule, tested in a fixed order (bounds inclusive); none when the set is valid. */
export function validateSensorCfg(cfg: SensorCfg): SensorCfgError | undefined {
  if (outside(cfg.baseMs, 100, 60000)) return 'baseMs';
  if (outside(cfg.occEnter, 1, 4095) || outside(cfg.occExit, 2, 4095)) return 'occRange';
  if (!(cfg.occEnter < cfg.occExit)) return 'occOrder';
  if (outside(cfg.batEmpty, 2500, 4000) || outside(cfg.batFull, 3500, 4500)) return 'batRange';
  if (!(cfg.batEmpty < cfg.batFull)) return 'batOrder';
  if (outside(cfg.motionSat, 1, 50)) return 'motionSat';
  return undefined;
}

/** A field's text as a decimal integer from its leading digits; no number (an emptied field) reads 0. */
export function readCfgInput(text: string): number {
  const digits = /^\s*[+-]?\d+/.exec(text);
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

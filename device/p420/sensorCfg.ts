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

/** Each threshold's own range, bounds inclusive. */
export const CFG_BOUNDS: Readonly<Record<keyof SensorCfg, readonly [low: number, high: number]>> = {
  baseMs: [100, 60000],
  occEnter: [1, 4095],
  occExit: [2, 4095],
  batEmpty: [2500, 4000],
  batFull: [3500, 4500],
  motionSat: [1, 50],
};

/** The rules that hold two thresholds apart, the lower one first. */
const ORDERED: Partial<Record<SensorCfgError, readonly [keyof SensorCfg, keyof SensorCfg]>> = {
  occOrder: ['occEnter', 'occExit'],
  batOrder: ['batEmpty', 'batFull'],
};

const outside = (field: keyof SensorCfg, value: number) =>
  !(value >= CFG_BOUNDS[field][0] && value <= CFG_BOUNDS[field][1]);

/**
 * The first failing rule, tested in a fixed order; none when the set is valid. A set of
 * only some thresholds (the command line's, before the pad is read) is held to the rules
 * its fields can break: their ranges, and an order only when it has both sides.
 */
export function validateSensorCfg(cfg: Partial<SensorCfg>): SensorCfgError | undefined {
  for (const [rule, { fields }] of Object.entries(CFG_RULES) as [
    SensorCfgError,
    { fields: readonly (keyof SensorCfg)[] },
  ][]) {
    const order = ORDERED[rule];
    if (order) {
      const [low, high] = [cfg[order[0]], cfg[order[1]]];
      if (low !== undefined && high !== undefined && !(low < high)) return rule;
    } else if (fields.some((f) => cfg[f] !== undefined && outside(f, cfg[f]))) return rule;
  }
  return undefined;
}

/** A field's text as a decimal integer from its leading digits; no number (an emptied field) reads 0. */
export function readCfgInput(text: string): number {
  const digits = /^\s*[+-]?\d+/.exec(text);
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

/*
 * Checks the threshold rules on full and partial sets, and how typed text becomes a number. The
 * validator returns only the first broken rule, so cases that break several also fix the order in
 * which rules are tested.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SENSOR_CFG, type SensorCfg } from './records.ts';
import { readCfgInput, validateSensorCfg } from './sensorCfg.ts';

/**
 * Starts from valid defaults, so a case fails only through the fields it patches.
 */
const cfg = (patch: Partial<SensorCfg>): SensorCfg => ({ ...DEFAULT_SENSOR_CFG, ...patch });

describe('validateSensorCfg', () => {
  // An order rule runs after its pair's range rule: 0 and 0 give occRange, while 200 and 200 pass
  // the range and give occOrder. NaN fails every comparison, so it counts as out of range.
  it.each([
    ['the factory defaults', {}, undefined],
    ['baseMs at its bounds', { baseMs: 100 }, undefined],
    ['baseMs at its upper bound', { baseMs: 60000 }, undefined],
    ['occupancy at its bounds', { occEnter: 1, occExit: 4095 }, undefined],
    ['battery at its bounds', { batEmpty: 4000, batFull: 4500 }, undefined],
    ['motionSat 1', { motionSat: 1 }, undefined],
    ['motionSat 50', { motionSat: 50 }, undefined],
    ['baseMs 99', { baseMs: 99 }, 'baseMs'],
    ['baseMs before the battery order', { baseMs: 50, batEmpty: 4200, batFull: 4100 }, 'baseMs'],
    ['occEnter 0 before the order rule', { occEnter: 0, occExit: 0 }, 'occRange'],
    ['occExit 1', { occEnter: 1, occExit: 1 }, 'occRange'],
    ['occEnter equal to occExit', { occEnter: 200, occExit: 200 }, 'occOrder'],
    ['occEnter above occExit', { occEnter: 300, occExit: 200 }, 'occOrder'],
    ['batFull 4600', { batFull: 4600 }, 'batRange'],
    ['batEmpty 2499', { batEmpty: 2499 }, 'batRange'],
    ['batEmpty equal to batFull', { batEmpty: 3500, batFull: 3500 }, 'batOrder'],
    ['motionSat 0', { motionSat: 0 }, 'motionSat'],
    ['motionSat 51', { motionSat: 51 }, 'motionSat'],
    ['a field that is not a number', { occExit: Number.NaN }, 'occRange'],
  ])('%s', (_name, patch, expected) => {
    expect(validateSensorCfg(cfg(patch))).toBe(expected);
  });
});

describe('validateSensorCfg on some thresholds only', () => {
  // Absent fields are skipped and not filled from the defaults. An order needs both sides, so
  // batFull 3500 alone passes; occEnter 5000 is reported before the battery pair is looked at.
  it.each<[string, Partial<SensorCfg>, string | undefined]>([
    ['nothing given', {}, undefined],
    ['one threshold in range', { occEnter: 300 }, undefined],
    ['one threshold out of range', { motionSat: 51 }, 'motionSat'],
    ['one side of an order', { batFull: 3500 }, undefined],
    ['both sides out of order', { batEmpty: 3900, batFull: 3800 }, 'batOrder'],
    ['a range before an order', { occEnter: 5000, batEmpty: 3900, batFull: 3800 }, 'occRange'],
  ])('%s', (_name, partial, expected) => {
    expect(validateSensorCfg(partial)).toBe(expected);
  });
});

describe('readCfgInput', () => {
  // Parsing stops at the first character that is not a digit, so 1.9 is cut to 1, not rounded. The
  // sign is kept, and -7 comes back as it is because range checks belong to the validator.
  it.each([
    ['1500', 1500],
    ['1.9', 1],
    ['42abc', 42],
    ['', 0],
    ['abc', 0],
    ['-7', -7],
  ])('%j reads %d', (text, value) => {
    expect(readCfgInput(text)).toBe(value);
  });
});

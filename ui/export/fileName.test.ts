/*
 * Compares whole names made by exportFileName at one fixed time, so part order, cleaning and the
 * dropping of empty parts are checked together.
 */
import { describe, expect, it } from 'vitest';
import { findProductById } from '../../device/search/catalogue.ts';
import type { DeviceSession } from '../../device/link/types.ts';
import { exportFileName } from './fileName.ts';

/**
 * Months count from 0, so 11 is December; the fields are local time, which localStamp reads back,
 * so the stamp is 20261230-090507 in any time zone.
 */
const AT = new Date(2026, 11, 30, 9, 5, 7);

describe('export file names', () => {
  const kora = findProductById('kora')!;
  // Without an identity the name falls back to the product's model and has no device part.
  const session = (identity?: DeviceSession['identity']): DeviceSession => ({
    product: kora,
    serial: { path: '/dev/ttyUSB0', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
    connectedAt: 0,
    linkMode: 'talven',
    identity,
  });
  it.each<[DeviceSession | undefined, string]>([
    [
      session({ model: 'TQ-KORA-300 UM982', fw: '1.2', name: 'Bench A/2' }),
      'TQ-KORA-300-UM982_Bench-A-2_20261230-090507_track.gpx',
    ],
    [
      session({ model: 'TQ-KORA-300 UM982', fw: '1.2', sn: 'K300:0042' }),
      'TQ-KORA-300-UM982_K300-0042_20261230-090507_track.gpx',
    ],
    [session(), 'TQ-KORA-300-UM982_20261230-090507_track.gpx'],
    [undefined, '20261230-090507_track.gpx'],
  ])('%#: %s', (current, name) => {
    expect(exportFileName('track', 'gpx', current, AT)).toBe(name);
  });
});

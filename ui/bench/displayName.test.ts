/*
 * Checks how the bench's name block picks its display name and when it adds a separate model line.
 * Each row feeds an identity and a product through the `session` builder into `benchIdentity` and
 * compares the whole result, so an unexpected model line fails the row too.
 */
import { describe, expect, it } from 'vitest';
import { allProducts } from '../../device/search/catalogue.ts';
import type { DeviceIdentity } from '../../device/link/types.ts';
import { benchIdentity } from './displayName.ts';

/**
 * The rows below rely on this first catalogue entry having the display name TQ-KORA-300 UM982.
 */
const kora = allProducts()[0]!;
const session = (identity?: DeviceIdentity, product = kora) => ({
  product,
  serial: { path: '/dev/x', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' as const },
  connectedAt: 0,
  linkMode: 'talven' as const,
  ...(identity ? { identity } : {}),
});

describe('benchIdentity', () => {
  // In the third row the blank name trims to an empty string, so the catalogue name wins; the
  // lower-case model then equals it without regard to case and is dropped.
  it.each([
    [
      'identity name, trimmed',
      { model: 'TQ-KORA-300 UM982', fw: '1', name: '  KORA 7 ' },
      kora,
      { displayName: 'KORA 7', model: 'TQ-KORA-300 UM982' },
    ],
    [
      'direct link name over the catalogue model',
      { model: 'TQ-KORA-300 UM982', fw: 'R4.10', name: 'UM982 直连' },
      kora,
      { displayName: 'UM982 直连', model: 'TQ-KORA-300 UM982' },
    ],
    [
      'catalogue name when the identity has none',
      { model: 'tq-kora-300 um982', fw: '1', name: '   ' },
      kora,
      { displayName: 'TQ-KORA-300 UM982' },
    ],
    ['no identity at all', undefined, kora, { displayName: 'TQ-KORA-300 UM982' }],
    [
      'identity model when the catalogue has no name',
      { model: 'M1', fw: '1' },
      { ...kora, displayName: '' },
      { displayName: 'M1' },
    ],
  ])('%s', (_name, identity, product, expected) =>
    expect(benchIdentity(session(identity, product))).toEqual(expected),
  );
});

/*
 * Checks the baud rule on both kinds of product: the fixed-rate pad gives 115200 whether 9600 or
 * 921600 is asked for, while the receiver gives back the requested rate.
 */
import { describe, expect, it } from 'vitest';
import { findProductById } from '../search/catalogue.ts';
import { effectiveBaud } from './product.ts';

describe('effectiveBaud', () => {
  const pad = findProductById('bh-p420')!;
  const kora = findProductById('kora')!;

  it.each([
    ['the pad, whatever is asked', pad, 9600, 115200],
    ['the pad at a high rate', pad, 921600, 115200],
    ['the receiver at the rate asked', kora, 9600, 9600],
    ['the receiver at a high rate', kora, 460800, 460800],
  ])('%s', (_name, product, requested, baud) => {
    expect(effectiveBaud(product, requested)).toBe(baud);
  });
});

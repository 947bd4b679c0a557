/*
 * Pins down how typed text, reported model names and ids resolve to the two catalogue products.
 * The lookups differ in strictness: ids must match exactly, typed names match whole names in
 * either case, and suggestions match any part of a name. Expected products are the catalogue's own
 * objects, so `toBe` fails if a lookup returns a copy.
 */
import { describe, expect, it } from 'vitest';
import {
  allProducts,
  findProduct,
  findProductById,
  findProductByIdentity,
  findProductByModel,
  suggestProducts,
} from './catalogue.ts';

/**
 * Taken by position, so the tables below depend on the catalogue order that the first test checks.
 */
const [kora, pad] = allProducts();

describe('catalogue', () => {
  it('holds the receiver then the pad, frozen', () => {
    expect(allProducts().map((p) => [p.id, p.model, p.configRoute, p.baudFixed ?? false])).toEqual([
      ['kora', 'TQ-KORA-300 UM982', '/config/kora', false],
      ['bh-p420', 'BH_P420', '/config/bh-p420', true],
    ]);
    // `Object.freeze` is shallow, so the alias list is checked apart from the product that holds
    // it.
    expect(Object.isFrozen(kora) && Object.isFrozen(kora!.aliases) && Object.isFrozen(allProducts())).toBe(
      true,
    );
  });

  // Only whole names count: `KOR` and `UM982` are mere parts of the receiver's names and find
  // nothing. `澈砺` is the pad's exact alias, although the receiver, listed first, has an alias that
  // begins with it.
  it.each([
    ['kora', true, kora],
    ['  v1kora ', true, kora],
    ['tq-kora-30X', true, kora],
    ['UM982', true, undefined],
    ['KOR', true, undefined],
    ['p420', true, pad],
    ['非接触式心率呼吸睡眠监测垫', true, pad],
    ['澈砺', true, pad],
    ['', true, undefined],
    ['   ', true, undefined],
    ['KORA', false, undefined],
    ['tq-kora-300 um982', false, kora],
  ])('findProduct(%j, aliases %s)', (text, aliases, expected) => {
    expect(findProduct(text, aliases)).toBe(expected);
  });

  it('findProductByModel ignores aliases', () => {
    expect([findProductByModel('KORA'), findProductByModel(' bh_p420 ')]).toEqual([undefined, pad]);
  });

  // Unlike `findProduct`, a bare or quoted `UM982` resolves to the receiver here, while `UM980`
  // does not.
  it.each([
    ['UM982', kora],
    ['"UM982"', kora],
    ['TQ-KORA-300 UM982', kora],
    ['BH_P420', pad],
    ['"bh_p420"', pad],
    ['UM980', undefined],
    ['P420', undefined],
  ])('findProductByIdentity(%j)', (model, expected) => {
    expect(findProductByIdentity({ model, fw: '1' })).toBe(expected);
  });

  it.each([
    ['kora', kora],
    ['bh-p420', pad],
    ['KORA', undefined],
    ['', undefined],
  ])('findProductById(%j)', (id, expected) => {
    expect(findProductById(id)).toBe(expected);
  });

  // `matchText` is the first name containing the query, searched as model, then aliases, then
  // display name. So `v1` skips the model and `KORA` and gives `V1KORA`.
  it.each<[string, number | undefined, [string, string][]]>([
    [
      '',
      undefined,
      [
        ['kora', 'TQ-KORA-300 UM982'],
        ['bh-p420', 'BH_P420'],
      ],
    ],
    ['', 1, [['kora', 'TQ-KORA-300 UM982']]],
    ['um982', undefined, [['kora', 'TQ-KORA-300 UM982']]],
    ['kora-3', undefined, [['kora', 'TQ-KORA-300 UM982']]],
    ['v1', undefined, [['kora', 'V1KORA']]],
    ['睡眠', undefined, [['bh-p420', '睡眠监测垫']]],
    ['呼吸睡眠', undefined, [['bh-p420', '非接触式心率呼吸睡眠监测垫']]],
    [
      '澈砺',
      undefined,
      [
        ['kora', '澈砺KORA'],
        ['bh-p420', '澈砺'],
      ],
    ],
    ['澈砺', 1, [['kora', '澈砺KORA']]],
    ['p4', undefined, [['bh-p420', 'BH_P420']]],
    ['nothing', undefined, []],
  ])('suggestProducts(%j, %s)', (query, limit, expected) => {
    const got = suggestProducts(query, limit).map((s) => [s.product.id, s.matchText]);
    expect(got).toEqual(expected);
  });

  // The matched name must lead back through the whole-name lookup to the same product, even when
  // the query fits both.
  it('a chosen suggestion resolves to its own product', () => {
    const second = suggestProducts('澈砺')[1]!;
    expect(findProduct(second.matchText)).toBe(second.product);
  });
});

/*
 * Drives the model entry field's step function with lists of events and checks the state and
 * product that result, with no rendering involved. The cases cover choosing from the open list,
 * wrapping with the arrow keys, keys that must be left alone, and text resolved directly when the
 * list is closed. They use the real catalogue, so its names, aliases and suggestion order are part
 * of what is expected.
 */
import { describe, expect, it } from 'vitest';
import { entryStep, initialEntry, type EntryEvent, type EntryState } from './modelEntry.ts';

/**
 * Feeds each event the state left by the one before. `productId` is overwritten at every step, so
 * the returned one belongs to the last event alone.
 */
const run = (events: EntryEvent[], from: EntryState = initialEntry) => {
  let state = from;
  let productId: string | undefined;
  for (const event of events) ({ state, productId } = entryStep(state, event));
  return { state, productId };
};
const type = (query: string): EntryEvent => ({ type: 'input', query });
const key = (k: string): EntryEvent => ({ type: 'key', key: k });

describe('model entry', () => {
  it('suggests the pad for the first characters of an alias and Enter leads to its parameters', () => {
    // Typing opens the list with the first row active, so submit chooses that row and the query
    // becomes its matched name, not the typed 'P4'.
    const { state, productId } = run([type('P4'), { type: 'submit' }]);
    expect(productId).toBe('bh-p420');
    expect(state).toMatchObject({ query: 'BH_P420', open: false, unknownModel: '' });
  });

  // With two rows, Down gives (0 + 1) % 2 = 1, then (1 + 1) % 2 = 0. Up from 0 gives (0 - 1 + 2) %
  // 2 = 1; adding the count avoids a negative index.
  it.each([
    ['Down past the last wraps to the first', ['ArrowDown', 'ArrowDown'], 0],
    ['Up on the first wraps to the last', ['ArrowUp'], 1],
    ['Down then Up returns', ['ArrowDown', 'ArrowUp'], 0],
  ])('%s', (_name, keys, active) => {
    // The empty query lists both products.
    const { state } = run([{ type: 'focus' }, ...keys.map(key)]);
    expect(state.active).toBe(active);
  });

  it('leaves keys alone while the list is closed or empty, and to an input method composing', () => {
    expect(entryStep(initialEntry, key('ArrowDown'))).toEqual({ state: initialEntry });
    const empty = run([type('zzz')]).state;
    // Here the list is open but has no rows, a different reason for ignoring the key than the
    // closed list above.
    expect(entryStep(empty, key('ArrowDown')).handled).toBeUndefined();
    const open = run([type('睡')]).state;
    for (const k of ['ArrowDown', 'ArrowUp', 'Escape'])
      expect(entryStep(open, { type: 'key', key: k, composing: true })).toEqual({ state: open });
  });

  it('resolves the typed text itself when the list is closed, even with suggestions', () => {
    const { state, productId } = run([type('澈砺'), key('Escape'), { type: 'submit' }]);
    // Open, "澈砺" would choose the receiver's "澈砺KORA"; closed, it is the pad's exact alias.
    expect(productId).toBe('bh-p420');
    expect(state.query).toBe('澈砺');
  });

  it('shows the trimmed text of a model nobody has and opens the list again', () => {
    const { state, productId } = run([type('  XK-9  '), key('Escape'), { type: 'submit' }]);
    // No product id means the screen stays where it is and shows the error.
    expect(productId).toBeUndefined();
    expect(state).toMatchObject({ open: true, unknownModel: 'XK-9' });
    // Typing again clears the error and puts the highlight back on the first suggestion.
    expect(run([type('K')], { ...state, active: 1 }).state).toMatchObject({
      unknownModel: '',
      active: 0,
      open: true,
    });
  });

  it('chooses a hovered suggestion with its matched name', () => {
    // Hovering moves the same highlight as the arrows, so submit takes the second row, the pad.
    const { state, productId } = run([type('澈砺'), { type: 'hover', index: 1 }, { type: 'submit' }]);
    expect(productId).toBe('bh-p420');
    expect(state.query).toBe('澈砺');
  });
});

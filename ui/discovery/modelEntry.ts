// The model entry field's behaviour: suggestions, keyboard rules and resolving
// what was typed, as a pure step function the screen feeds its events into.
import { findProduct, suggestProducts, type ProductSuggestion } from '../../device/search/catalogue.ts';

export interface EntryState {
  query: string;
  /** The trimmed text that named no product, shown as the field's error; empty when there is none. */
  unknownModel: string;
  open: boolean;
  /** Index of the highlighted suggestion. */
  active: number;
}

export type EntryEvent =
  | { type: 'input'; query: string }
  | { type: 'focus' }
  /** `composing`: the key belongs to an input method's composition, which keeps it. */
  | { type: 'key'; key: string; composing?: boolean }
  | { type: 'hover'; index: number }
  | { type: 'dismiss' }
  | { type: 'choose'; index: number }
  | { type: 'submit' };

export interface EntryStep {
  state: EntryState;
  /** Set when the text resolved to a product: go on to its serial parameters. */
  productId?: string;
  /** The event was used up by the list (the field should not act on the key itself). */
  handled?: boolean;
}

export const initialEntry: EntryState = { query: '', unknownModel: '', open: false, active: 0 };

export function suggestionsFor(query: string): ProductSuggestion[] {
  return suggestProducts(query);
}

function resolve(state: EntryState, text: string): EntryStep {
  const product = findProduct(text);
  if (!product) return { state: { ...state, unknownModel: text.trim(), open: true } };
  return { state: { ...state, unknownModel: '', open: false }, productId: product.id };
}

export function entryStep(state: EntryState, event: EntryEvent): EntryStep {
  const suggestions = suggestionsFor(state.query);
  switch (event.type) {
    case 'input':
      return { state: { query: event.query, unknownModel: '', open: true, active: 0 } };
    case 'focus':
      return { state: { ...state, open: true } };
    case 'dismiss':
      return { state: { ...state, open: false } };
    case 'hover':
      return { state: { ...state, active: event.index } };
    case 'key': {
      if (event.composing || !state.open || suggestions.length === 0) return { state };
      const n = suggestions.length;
      if (event.key === 'ArrowDown')
        return { state: { ...state, active: (state.active + 1) % n }, handled: true };
      if (event.key === 'ArrowUp')
        return { state: { ...state, active: (state.active - 1 + n) % n }, handled: true };
      if (event.key === 'Escape') return { state: { ...state, open: false }, handled: true };
      return { state };
    }
    case 'choose': {
      const chosen = suggestions[event.index];
      if (!chosen) return { state };
      return resolve(
        { ...state, query: chosen.matchText, unknownModel: '', open: false, active: 0 },
        chosen.matchText,
      );
    }
    case 'submit':
      if (state.open && suggestions[state.active])
        return entryStep(state, { type: 'choose', index: state.active });
      return resolve(state, state.query);
  }
}

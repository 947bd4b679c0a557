/*
 * Checks that port notes survive saving and loading, that unusable stored content reads as no
 * notes, and that a failing write does not reach the caller. Each case passes in its own store, so
 * the browser's is not touched.
 */
import { describe, expect, it } from 'vitest';
import { loadNotes, NOTES_KEY, saveNotes } from './notes.ts';

/**
 * Without an initial value the key is absent, and `getItem` gives null as real storage does.
 */
function memoryStore(initial?: string) {
  const data = new Map<string, string>(initial === undefined ? [] : [[NOTES_KEY, initial]]);
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

describe('port notes', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '{"/dev/ttyUSB0": '],
    ['JSON array', '["a"]'],
    ['JSON text', '"note"'],
    ['JSON null', 'null'],
  ])('a %s value reads as no notes', (_name, raw) => {
    expect(loadNotes(memoryStore(raw))).toEqual({});
  });

  it('round-trips through the store and drops values that are not text', () => {
    const store = memoryStore('{"/dev/ttyUSB0":"左侧工位","COM3":7}');
    // The number 7 under COM3 is dropped without losing the valid note beside it.
    expect(loadNotes(store)).toEqual({ '/dev/ttyUSB0': '左侧工位' });
    saveNotes({ '/dev/ttyUSB0': '左侧工位', COM4: ' rack 2 ' }, store);
    // Spaces around a note are kept; nothing is trimmed.
    expect(loadNotes(store)).toEqual({ '/dev/ttyUSB0': '左侧工位', COM4: ' rack 2 ' });
  });

  it('survives a store that refuses to write', () => {
    const store = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(() => saveNotes({ a: 'b' }, store)).not.toThrow();
  });
});

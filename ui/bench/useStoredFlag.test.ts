// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStoredFlag } from './useStoredFlag.ts';

const KEY = 'talven.test.flag';

// The spies sit on the shared `Storage.prototype`, so they must be restored or later tests would
// meet a failing store.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('useStoredFlag', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('reads %j as %s and writes it back at once', (stored, expected) => {
    // A null row leaves the key absent, as on a first visit.
    if (stored !== null) localStorage.setItem(KEY, stored);
    const { result } = renderHook(() => useStoredFlag(KEY));
    expect(result.current[0]).toBe(expected);
    // The mount effect normalises the store: "true" reads as false and is overwritten with "0".
    expect(localStorage.getItem(KEY)).toBe(expected ? '1' : '0');
  });

  it.each([
    ['1', true],
    ['true', false],
    [null, false],
  ])(
    'with writeAtEntry false reads %j as %s and leaves the store alone until a change',
    (stored, expected) => {
      if (stored !== null) localStorage.setItem(KEY, stored);
      const { result } = renderHook(() => useStoredFlag(KEY, { writeAtEntry: false }));
      expect(result.current[0]).toBe(expected);
      // The stored text survives untouched, even "true", which the flag does not accept as set.
      expect(localStorage.getItem(KEY)).toBe(stored);
      // The toggle starts from the value read: "true" read as false, so the change stores "1".
      act(() => result.current[1]((v) => !v));
      expect(localStorage.getItem(KEY)).toBe(expected ? '0' : '1');
    },
  );

  it.each([true, false])('stores every change (writeAtEntry %s)', (writeAtEntry) => {
    const { result } = renderHook(() => useStoredFlag(KEY, { writeAtEntry }));
    act(() => result.current[1]((v) => !v));
    expect(localStorage.getItem(KEY)).toBe('1');
    // A plain value is accepted as well as an updater function.
    act(() => result.current[1](false));
    expect(localStorage.getItem(KEY)).toBe('0');
  });

  it('works on when the store fails', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // Both the read and the write on mount throw here; the flag falls back to false and then lives
    // in component state alone.
    const { result } = renderHook(() => useStoredFlag(KEY));
    expect(result.current[0]).toBe(false);
    act(() => result.current[1](true));
    expect(result.current[0]).toBe(true);
  });
});

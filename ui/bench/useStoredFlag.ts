// A boolean kept in the page's persistent key-value store as "1" or "0".
import { useCallback, useEffect, useRef, useState } from 'react';

/** True exactly when the stored text is "1"; a missing key or a failing store reads as false. */
export function readStoredFlag(key: string): boolean {
  try {
    return globalThis.localStorage?.getItem(key) === '1';
  } catch {
    return false;
  }
}

/** A failing store (quota, disabled storage) is ignored: the flag still works for this page's life. */
export function writeStoredFlag(key: string, value: boolean): void {
  try {
    globalThis.localStorage?.setItem(key, value ? '1' : '0');
  } catch {
    // ignored on purpose
  }
}

export interface StoredFlagOptions {
  /** Also write the value read back once on mount (default true); otherwise only changes are written. */
  writeAtEntry?: boolean;
}

/**
 * The flag stored under `key`: read once when the component mounts, written
 * back on every change and, unless `writeAtEntry` is false, once on mount.
 */
export function useStoredFlag(
  key: string,
  { writeAtEntry = true }: StoredFlagOptions = {},
): [boolean, (next: boolean | ((current: boolean) => boolean)) => void] {
  const [value, setValue] = useState(() => readStoredFlag(key));
  const atEntry = useRef(true);
  useEffect(() => {
    const entry = atEntry.current;
    atEntry.current = false;
    if (entry && !writeAtEntry) return;
    writeStoredFlag(key, value);
  }, [key, value, writeAtEntry]);
  const set = useCallback((next: boolean | ((current: boolean) => boolean)) => setValue(next), []);
  return [value, set];
}

/** One benchmark figure: name, value, unit. */
export type Report = (name: string, value: number, unit: string) => void;

/** Median of a list of samples (sorted copy). */
export function median(samples: number[]): number {
  if (samples.length === 0) return Number.NaN;
  const s = [...samples].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

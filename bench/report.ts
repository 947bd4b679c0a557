/** What a figure is held against: the goal, and the same figure measured before the work on it. */
export interface Goal {
  /** The figure to reach or stay under. */
  target: number;
  /** The reference measured on the code before, when there is one. */
  today?: number;
}

/** One benchmark figure: name, value, unit, and optionally its goal. */
export type Report = (name: string, value: number, unit: string, goal?: Goal) => void;

/** Median of a list of samples (sorted copy). */
export function median(samples: number[]): number {
  if (samples.length === 0) return Number.NaN;
  const s = [...samples].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

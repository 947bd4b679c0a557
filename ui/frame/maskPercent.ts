/** Progress as the mask shows it: a whole number from 0 to 100 (anything not a number shows 0). */
export function maskPercent(progress: number): number {
  if (!Number.isFinite(progress)) return progress === Infinity ? 100 : 0;
  return Math.round(Math.min(100, Math.max(0, progress)));
}

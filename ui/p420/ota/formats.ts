// How the firmware page writes sizes, times and digests (versions: device/upload/versions.ts).
const finiteOrZero = (n: number) => (Number.isFinite(n) ? n : 0);

/** 512 gives "512 B", 1536 gives "1.5 KB"; nothing (or less) gives "0 B". */
export function formatSize(bytes: number): string {
  const n = finiteOrZero(bytes);
  if (n <= 0) return '0 B';
  if (n < 1024) return `${n} B`;
  return `${(n / 1024).toFixed(1)} KB`;
}

/**
 * 42.3 gives "43s", 75 gives "1m15s", 61.2 gives "1m02s"; no time known gives undefined (the
 * page says so in words: a lone dash after "剩余" reads as the digit one).
 * The time is rounded up to whole seconds before it is split, so 119.5 reads "2m00s", never "1m60s".
 */
export function formatEta(seconds: number): string | undefined {
  if (!Number.isFinite(seconds) || seconds <= 0) return undefined;
  const whole = Math.ceil(seconds);
  if (whole < 60) return `${whole}s`;
  const minutes = Math.floor(whole / 60);
  return `${minutes}m${String(whole % 60).padStart(2, '0')}s`;
}

/** "2024-05-01T08:30:00Z" gives "2024-05-01 08:30"; any other text stays as it is. */
export function formatBuildTime(text: string): string {
  const stamp = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(text);
  return stamp ? `${stamp[1]} ${stamp[2]}` : text;
}

/** A sha256 shows its first 12 characters; a crc32 text stays whole. */
export function shortDigest(text: string): string {
  return text.length > 20 ? `${text.slice(0, 12)}…` : text;
}

/** Bytes per second as KB/s with one decimal; no speed measured gives "—". */
export function formatSpeed(bytesPerSecond: number): string {
  const n = finiteOrZero(bytesPerSecond);
  return n > 0 ? `${(n / 1024).toFixed(1)} KB/s` : '—';
}

export function formatPercent(percent: number): string {
  return `${finiteOrZero(percent).toFixed(1)}%`;
}

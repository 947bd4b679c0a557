// How the firmware page writes sizes, times, digests and versions.
import { isBootFirmware } from '../../../device/link/grammar.ts';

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

const bareVersion = (text: string | undefined) => (text ?? '').trim().replace(/^v/i, '');

/** "1.2.3", "v1.2.3" and "V1.2.3" give "V1.2.3"; boot firmware gives "Bootloader"; nothing gives "—". */
export function formatVersion(text: string | undefined): string {
  if (isBootFirmware(text)) return 'Bootloader';
  const bare = bareVersion(text);
  return bare ? `V${bare}` : '—';
}

/** "V4.0.20" and "4.0.20" are the same; an empty version matches nothing. */
export function sameVersion(a: string | undefined, b: string | undefined): boolean {
  const left = bareVersion(a);
  return left !== '' && left === bareVersion(b);
}

/** The dot-separated numbers of a version ("V4.0.22" gives 4, 0, 22); null for any other text. */
function versionNumbers(text: string | undefined): number[] | null {
  const bare = bareVersion(text);
  return /^\d+(\.\d+)*$/.test(bare) ? bare.split('.').map(Number) : null;
}

/**
 * What writing `image` over `running` is: newer, the same version again, older, or not known
 * (either is no plain version, such as "Bootloader" or nothing read). Missing places count as 0.
 */
export function versionStep(
  image: string | undefined,
  running: string | undefined,
): 'upgrade' | 'same' | 'downgrade' | 'unknown' {
  const to = versionNumbers(image);
  const from = versionNumbers(running);
  if (!to || !from) return 'unknown';
  for (let i = 0; i < Math.max(to.length, from.length); i++) {
    const d = (to[i] ?? 0) - (from[i] ?? 0);
    if (d !== 0) return d > 0 ? 'upgrade' : 'downgrade';
  }
  return 'same';
}

export interface VersionStepWarning {
  key: 'bhp420.otaDowngradeWarn' | 'bhp420.otaSameVersionWarn' | 'bhp420.otaVersionUnknownWarn';
  values: Record<string, string>;
  /** An older or the same version: written only when the user insists. */
  insist: boolean;
}

/**
 * The warning before writing `image` over `running`, unless it is an upgrade one can tell; when the
 * two cannot be compared that is said too, since no downgrade check then ran.
 */
export function versionStepWarning(
  image: string | undefined,
  running: string | undefined,
): VersionStepWarning | null {
  const step = versionStep(image, running);
  if (step === 'upgrade') return null;
  const values = { running: formatVersion(running), image: formatVersion(image) };
  if (step === 'unknown') return { key: 'bhp420.otaVersionUnknownWarn', values, insist: false };
  return {
    key: step === 'downgrade' ? 'bhp420.otaDowngradeWarn' : 'bhp420.otaSameVersionWarn',
    values,
    insist: true,
  };
}

/** Bytes per second as KB/s with one decimal; no speed measured gives "—". */
export function formatSpeed(bytesPerSecond: number): string {
  const n = finiteOrZero(bytesPerSecond);
  return n > 0 ? `${(n / 1024).toFixed(1)} KB/s` : '—';
}

export function formatPercent(percent: number): string {
  return `${finiteOrZero(percent).toFixed(1)}%`;
}

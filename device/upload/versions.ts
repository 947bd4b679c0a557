// Firmware versions as the upload compares them: how one is written, whether two are
// the same, what writing one over another is, and what the chip reported afterwards.
import { isBootFirmware } from '../link/grammar.ts';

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
  key: Exclude<VersionCheckKey, 'bhp420.otaVersionMismatch'>;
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

/** The firmware page's dictionary texts these checks name. */
export type VersionCheckKey =
  | 'bhp420.otaDowngradeWarn'
  | 'bhp420.otaSameVersionWarn'
  | 'bhp420.otaVersionUnknownWarn'
  | 'bhp420.otaVersionMismatch';

/** What the chip reported after the upload, held against the image and the version it ran before. */
export interface WrittenCheck {
  /** It reports another version than the image's: the warning to show. */
  mismatch: { key: 'bhp420.otaVersionMismatch'; values: Record<string, string> } | null;
  /** It still reports the version it ran before, though the image is not that version. */
  unchanged: boolean;
}

export function checkWritten(
  running: string,
  image: string | undefined,
  before: string | undefined,
): WrittenCheck {
  const values = { running: formatVersion(running), image: formatVersion(image) };
  return {
    mismatch: image && !sameVersion(running, image) ? { key: 'bhp420.otaVersionMismatch', values } : null,
    unchanged: sameVersion(running, before) && !sameVersion(image, before),
  };
}

// Version order of the self-update, after semantic versioning: numbers compared
// one by one (a missing one counts as 0), a pre-release older than its release,
// build metadata ignored. Pieces that are not numbers count by their digits, so a
// hand-written feed version such as "2.x.1" still orders.

export const dropV = (version: unknown): string =>
  String(version ?? '')
    .trim()
    .replace(/^v/i, '');

interface Parsed {
  numbers: number[];
  /** Dot-separated identifiers after the first "-"; empty for a release. */
  pre: string[];
}

function parse(version: unknown): Parsed {
  const text = (dropV(version) || '0').split('+')[0];
  const dash = text.indexOf('-');
  const core = dash < 0 ? text : text.slice(0, dash);
  const pre = dash < 0 ? '' : text.slice(dash + 1);
  return {
    numbers: core.split('.').map((piece) => Number(piece.replace(/\D/g, '') || '0')),
    pre: pre ? pre.split('.') : [],
  };
}

/** Whether the version is a pre-release (2.5.0-rc.1). */
export const isPreRelease = (version: unknown): boolean => parse(version).pre.length > 0;

const NUMERIC = /^\d+$/;

function comparePre(left: string[], right: string[]): number {
  if (!left.length || !right.length) return Math.sign(right.length - left.length);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const a = left[i];
    const b = right[i];
    if (a === undefined || b === undefined) return a === undefined ? -1 : 1;
    if (a === b) continue;
    const aNumber = NUMERIC.test(a);
    const bNumber = NUMERIC.test(b);
    if (aNumber && bNumber) return Math.sign(Number(a) - Number(b));
    // Numeric identifiers are older than alphanumeric ones; those compare as text.
    if (aNumber !== bNumber) return aNumber ? -1 : 1;
    return a < b ? -1 : 1;
  }
  return 0;
}

/** Negative when a is older than b, positive when newer, 0 when equal. */
export function compareVersions(a: unknown, b: unknown): number {
  const left = parse(a);
  const right = parse(b);
  for (let i = 0; i < Math.max(left.numbers.length, right.numbers.length); i++) {
    const diff = (left.numbers[i] ?? 0) - (right.numbers[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return comparePre(left.pre, right.pre);
}

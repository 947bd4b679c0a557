/**
 * Types the helpers that reuse the command line's built bundle while no source is newer, and
 * rebuild it otherwise.
 */
export class BundleBuildError extends Error {}

export interface Metafile {
  outputs?: Record<string, { inputs?: Record<string, unknown> }>;
}

export function bundleInputs(metafile: Metafile | undefined): string[] | undefined;

export function bundleIsCurrent(
  dir: string,
  root?: string,
  timeOf?: (path: string) => number | undefined,
): boolean;

export function checkoutBundle(dir?: string, root?: string): string;

// The built page set is rebuilt only when something it is built from is newer
// than it: starting the demo on an unchanged checkout skips the 7 s build.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the page is built from, relative to the checkout. */
export const PAGE_SOURCES = [
  'ui',
  'texts',
  'device',
  'bridge',
  'assets',
  'vite.config.ts',
  'package-lock.json',
];

/** The newest modification time (ms) under `path`; 0 when it does not exist. */
export function newestChange(path: string): number {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** True when the built entry page is missing or older than any source. */
export function pageIsStale(root: string): boolean {
  const built = newestBuilt(root);
  return built === 0 || PAGE_SOURCES.some((source) => newestChange(join(root, source)) > built);
}

function newestBuilt(root: string): number {
  try {
    return statSync(join(root, 'dist', 'ui', 'index.html')).mtimeMs;
  } catch {
    return 0;
  }
}

/** Builds the page set when it is stale; throws when the build fails. */
export async function ensurePageBuilt(root: string, log: (line: string) => void): Promise<void> {
  if (!pageIsStale(root)) return;
  log('[demo] building the page (its sources changed)');
  // Vite's own interface: its package exports nothing else, so no file inside it may be named.
  const { build } = await import('vite');
  try {
    await build({ configFile: join(root, 'vite.config.ts'), root: join(root, 'ui'), logLevel: 'warn' });
  } catch (error) {
    throw new Error(`the page could not be built (npm run build:ui shows why): ${(error as Error).message}`);
  }
}

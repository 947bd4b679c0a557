// What the browser edition's service worker keeps: once the site is written, the
// list of every built file with its SHA-256 (precache.json), and the worker stamped
// with the list's own digest. A build that changes any file changes the worker's
// bytes, so browsers install it afresh and it keeps the new files.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const SERVICE_WORKER = new URL('../web/serviceWorker.js', import.meta.url);
const BUILD_MARK = "'__TALVEN_BUILD__'";

const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/** Every file under `dir`, as "./a/b.js", in a stable order. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `./${relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
    .sort();
}

/** Writes precache.json and sw.js into the built site `dir`; the worker's own files are not listed. */
export function stampOfflineFiles(dir: string): void {
  const digests: Record<string, string> = {};
  for (const file of filesUnder(dir)) {
    if (file.endsWith('.map') || file === './sw.js' || file === './precache.json') continue;
    digests[file] = sha256(readFileSync(join(dir, file)));
  }
  // The site's address serves the page itself.
  if (digests['./index.html']) digests['./'] = digests['./index.html'];
  const files = Object.keys(digests).sort();
  const list = JSON.stringify({ files, sha256: Object.fromEntries(files.map((f) => [f, digests[f]])) });
  writeFileSync(join(dir, 'precache.json'), list);
  const worker = readFileSync(SERVICE_WORKER, 'utf8');
  if (!worker.includes(BUILD_MARK)) throw new Error(`the service worker has no ${BUILD_MARK} to stamp`);
  writeFileSync(join(dir, 'sw.js'), worker.replace(BUILD_MARK, JSON.stringify(sha256(list))));
}

// The built page set, served to the window's private origin by request
// interception: no port is opened, and nothing outside the folder is served.
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

/** Reserved top-level name: it can never resolve to a real host. */
export const LOCAL_ORIGIN = 'https://app.talven.invalid';
export const LOCAL_ENTRY = `${LOCAL_ORIGIN}/index.html`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PageResponse {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * The response for an address on the private origin. A navigation to a path
 * with no file extension gets the entry page, so the page's own routes reload.
 */
export async function pageResponse(
  pageDir: string,
  address: string,
  navigation: boolean,
): Promise<PageResponse> {
  const root = resolve(pageDir);
  let path: string;
  try {
    path = decodeURIComponent(new URL(address).pathname);
  } catch {
    return notFound();
  }
  if (path.endsWith('/')) path += 'index.html';
  const file = resolve(root, `.${path}`);
  if (!file.startsWith(root + sep)) return notFound();
  const ext = extname(file).toLowerCase();
  try {
    return { status: 200, contentType: TYPES[ext] ?? 'application/octet-stream', body: await readFile(file) };
  } catch {
    if (navigation && ext === '') {
      return { status: 200, contentType: TYPES['.html']!, body: await readFile(resolve(root, 'index.html')) };
    }
    return notFound();
  }
}

function notFound(): PageResponse {
  return { status: 404, contentType: TYPES['.txt']!, body: Buffer.from('not found') };
}

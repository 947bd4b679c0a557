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
  headers?: Record<string, string>;
}

/**
 * The response for an address on the private origin. A navigation to a path
 * with no file extension gets the entry page, so the page's own routes reload.
 * HTML documents carry `documentHeaders`.
 */
export async function pageResponse(
  pageDir: string,
  address: string,
  navigation: boolean,
  documentHeaders: Record<string, string> = {},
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
  const html = (body: Buffer): PageResponse => ({
    status: 200,
    contentType: TYPES['.html']!,
    body,
    headers: documentHeaders,
  });
  try {
    const body = await readFile(file);
    return ext === '.html'
      ? html(body)
      : { status: 200, contentType: TYPES[ext] ?? 'application/octet-stream', body };
  } catch {
    if (navigation && ext === '') return html(await readFile(resolve(root, 'index.html')));
    return notFound();
  }
}

function notFound(): PageResponse {
  return { status: 404, contentType: TYPES['.txt']!, body: Buffer.from('not found') };
}

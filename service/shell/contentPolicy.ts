// The content policy of the app's own HTML: what the page may load and do. Scripts and
// styles come from the app alone; pictures also from the map services the
// settings name; nothing may embed, frame, re-base or post the app anywhere.

/** The origin a map service's host setting stands for ("host", "host:port" or an address), or null. */
export function serviceOrigin(host: string): string | null {
  const bare = host.trim().replace(/\/+$/, '');
  if (!bare) return null;
  let origin: string;
  try {
    origin = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(bare) ? bare : `https://${bare}`).origin;
  } catch {
    return null;
  }
  // Only what a policy source can hold: a setting must never add or end a directive.
  return /^https?:\/\/[a-z0-9.\-[\]:]+$/i.test(origin) ? origin : null;
}

/** Any https address: what the browser edition allows where its hosts are settings of the page's storage. */
const ANY_HTTPS = 'https:';

function imageSources(hosts: readonly string[]): string {
  const origins = hosts.map((host) => (host === ANY_HTTPS ? host : serviceOrigin(host)));
  return ["'self'", 'data:', 'blob:', ...new Set(origins.filter((o): o is string => o !== null))].join(' ');
}

/**
 * The policy of the app's HTML. The window's page reaches other hosts only through
 * the host. The browser edition's page reads firmware itself, from the download
 * server its settings name and the files an index names, so it may connect to any
 * https address; its pictures are narrowed to the map hosts once the page has read
 * its settings (`pageImagePolicy`). It arrives in a meta element, which cannot
 * carry frame-ancestors: the site's server sends that one.
 */
export function contentSecurityPolicy(
  imageHosts: readonly string[],
  edition: 'window' | 'page' = 'window',
): string {
  const page = edition === 'page';
  return [
    "default-src 'self'",
    // The 3D view's mesh decoder compiles WebAssembly as it loads; code from text stays refused.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    // The select list, the dialogs' scroll lock and the 3D view's shadow DOM insert <style>
    // elements of their own. CSS runs no code, and the ways CSS could carry data off
    // (pictures, fonts, connections to other hosts) stay closed below.
    "style-src-elem 'self' 'unsafe-inline'",
    `img-src ${imageSources(page ? [ANY_HTTPS] : imageHosts)}`,
    "font-src 'self' data:",
    // The 3D view reads its model and the textures inside it.
    `connect-src 'self' data: blob:${page ? ` ${ANY_HTTPS}` : ''}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "frame-src 'none'",
    ...(page ? [] : ["frame-ancestors 'none'"]),
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The browser edition's second policy, added once its settings are read: pictures from the map hosts only. */
export function pageImagePolicy(imageHosts: readonly string[]): string {
  return `img-src ${imageSources(imageHosts)}`;
}

/** The headers every HTML document of the app is served with. */
export function documentHeaders(imageHosts: readonly string[]): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(imageHosts),
    // The window never goes full screen, also not on a page's request.
    'Permissions-Policy': 'fullscreen=()',
  };
}

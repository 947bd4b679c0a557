// The page's service worker: every file of the build is kept at install, so the
// page opens without network once it has been visited. Addresses of the site are
// answered from the cache first; the page itself from the network first, so a new
// build is picked up when there is one. Nothing of other origins is touched.
// The build stamps BUILD with the digest of its file list (precache.json, each file
// with its SHA-256): a new build is a new worker, which keeps only files that match.
const BUILD = '__TALVEN_BUILD__';
const CACHE_PREFIX = 'talven-web-';
const CACHE_NAME = CACHE_PREFIX + BUILD.slice(0, 16);

const hex = (buffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
const sha256 = async (bytes) => hex(await crypto.subtle.digest('SHA-256', bytes));

/** The build's list, refused unless it is the one this worker was stamped with. */
async function buildFiles() {
  const response = await fetch('./precache.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`precache.json: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  if ((await sha256(bytes)) !== BUILD) throw new Error('precache.json is not the list of this build');
  return JSON.parse(new TextDecoder().decode(bytes)).sha256;
}

/** One file, past every cache on the way, kept only when it is the build's own. */
async function keep(cache, file, digest) {
  const response = await fetch(file, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
  if ((await sha256(await response.clone().arrayBuffer())) !== digest)
    throw new Error(`${file} is not the file of this build`);
  await cache.put(file, response);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const digests = await buildFiles();
      const cache = await caches.open(CACHE_NAME);
      await Promise.all(Object.entries(digests).map(([file, digest]) => keep(cache, file, digest)));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== CACHE_NAME) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

async function fromCache(request) {
  const cached = await caches.match(request, { ignoreSearch: request.mode === 'navigate' });
  if (cached) return cached;
  return fetch(request);
}

async function networkFirst(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(request, { ignoreSearch: true });
    if (cached) return cached;
    const page = await caches.match('./');
    if (page) return page;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(request.mode === 'navigate' ? networkFirst(request) : fromCache(request));
});

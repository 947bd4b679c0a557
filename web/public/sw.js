// The page's service worker: every file of the build is kept at install, so the
// page opens without network once it has been visited. Addresses of the site are
// answered from the cache first; the page itself from the network first, so a new
// build is picked up when there is one. Nothing of other origins is touched.
const CACHE_PREFIX = 'talven-web-';

async function buildCacheName() {
  const response = await fetch('./precache.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`precache.json: HTTP ${response.status}`);
  const text = await response.text();
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  const id = Array.from(new Uint8Array(digest).slice(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
  return { name: CACHE_PREFIX + id, files: JSON.parse(text).files };
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const { name, files } = await buildCacheName();
      const cache = await caches.open(name);
      await cache.addAll(files);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const { name } = await buildCacheName().catch(() => ({ name: null }));
      for (const key of await caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && name && key !== name) await caches.delete(key);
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

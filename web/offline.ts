// Offline and installable: the service worker keeps the build once the page has
// been visited (see public/sw.js). Browsers without one simply need the network.
export function registerOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
    console.warn(
      `[offline] service worker not registered: ${error instanceof Error ? error.message : error}`,
    );
  });
}

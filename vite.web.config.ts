import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The browser edition: the same pages with the page's own host (web/), as a static
// site any host can serve from any folder, so every asset path is relative.

/** The page set's icon, and the list of every built file the service worker keeps for offline use. */
function offlineFiles(): Plugin {
  return {
    name: 'talven-offline-files',
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: 'icon.svg', source: readFileSync('packaging/icon.svg') });
      const built = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
      const files = [
        ...new Set(['./', './index.html', './manifest.webmanifest', ...built.map((name) => `./${name}`)]),
      ];
      // The list's own text names the build, so a new build replaces the old cache.
      this.emitFile({ type: 'asset', fileName: 'precache.json', source: JSON.stringify({ files }) });
    },
  };
}

export default defineConfig({
  root: 'web',
  base: './',
  plugins: [react(), offlineFiles()],
  build: {
    outDir: '../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    target: 'es2022',
  },
});

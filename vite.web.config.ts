import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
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

/** A Node module reached from the page fails the build, rather than a stub failing in the browser. */
function noNodeModules(): Plugin {
  const builtins = new Set(builtinModules);
  return {
    name: 'talven-no-node-modules',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id.startsWith('node:') || builtins.has(id))
        this.error(`${id} is Node-only, imported by ${importer}`);
      return null;
    },
  };
}

export default defineConfig({
  root: 'web',
  base: './',
  plugins: [noNodeModules(), react(), offlineFiles()],
  build: {
    outDir: '../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    target: 'es2022',
  },
});

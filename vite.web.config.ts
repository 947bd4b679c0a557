import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { builtinModules } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { stampOfflineFiles } from './scripts/offlineFiles.ts';
import { contentSecurityPolicy } from './service/shell/contentPolicy.ts';

// The browser edition: the same pages with the page's own host (web/), as a static
// site any host can serve from any folder, so every asset path is relative.

/** The page set's icon; once the site is written, the service worker's list and its stamp. */
function offlineFiles(): Plugin {
  let outDir = '';
  return {
    name: 'talven-offline-files',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'icon.svg', source: readFileSync('packaging/icon.svg') });
    },
    closeBundle() {
      stampOfflineFiles(outDir);
    },
  };
}

const POLICY_MARK = '%TALVEN_CONTENT_POLICY%';

/** The desktop window's content policy, as the page's meta element can carry it. */
function contentPolicy(): Plugin {
  return {
    name: 'talven-content-policy',
    transformIndexHtml(html) {
      if (!html.includes(POLICY_MARK)) throw new Error(`index.html has no ${POLICY_MARK}`);
      return html.replace(POLICY_MARK, contentSecurityPolicy([], 'page'));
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
  plugins: [noNodeModules(), react(), contentPolicy(), offlineFiles()],
  build: {
    outDir: '../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    target: 'es2022',
  },
});

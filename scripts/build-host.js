// Bundles the host for `npm start`: one ES module at dist/host/cli.js, with the
// npm packages left to node_modules (the serial binding is native).
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

await build({
  absWorkingDir: root,
  entryPoints: ['service/cli.ts'],
  outfile: 'dist/host/cli.js',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  define: { __TALVEN_BUNDLED__: 'true' },
  logLevel: 'warning',
});

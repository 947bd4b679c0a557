// Bundles the host for `npm start` and the command line: ES modules dist/host/launch.js
// and dist/host/talven-cli.js, with the npm packages left to node_modules (the serial
// binding is native). The release build runs it with `--packaged --outdir <folder>
// --metafile <file>` for an installable copy, and copies the packages the metafile
// lists as external; `--release-keys <json>` writes in the keys the release is signed
// with, as the defaults of the settings that check the self-update.
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({
  options: {
    packaged: { type: 'boolean', default: false },
    outdir: { type: 'string' },
    metafile: { type: 'string' },
    'release-keys': { type: 'string' },
  },
});

const result = await build({
  absWorkingDir: root,
  entryPoints: { launch: 'service/launch.ts', 'talven-cli': 'cli/main.ts' },
  outdir: values.outdir ?? 'dist/host',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  // A release ships without source maps: they would only repeat the sources.
  sourcemap: !values.packaged,
  define: {
    __TALVEN_PACKAGED__: values.packaged ? 'true' : 'false',
    __TALVEN_RELEASE_KEYS__: values['release-keys'] ?? 'undefined',
  },
  metafile: values.metafile !== undefined,
  logLevel: 'warning',
});
if (values.metafile) writeFileSync(values.metafile, JSON.stringify(result.metafile));

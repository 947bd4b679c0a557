// `npm run package`: the whole release into release/ — the Windows installer and
// portable zip, the Debian package and the update feed. Each carries the built page,
// the host bundle, the npm packages it needs with the target's native serial binding,
// and a Node runtime of its own.
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import packageJson from '../package.json' with { type: 'json' };
import { defaultSettings } from '../service/settings.ts';
import { releaseNotes } from './changelog.ts';
import { writeDeb } from './debian.ts';
import { releaseFiles, updateFeed } from './feed.ts';
import { copyModules, dependencyClosure, externalPackages } from './modules.ts';
import { run } from './run.ts';
import { installRuntime, type Target } from './runtime.ts';
import { openSigner, signingFromEnv } from './sign.ts';
import { addWindowsLauncher, writeInstaller, writePortableZip } from './windows.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'release');
const work = join(out, '.work');
const cache = join(root, 'node_modules', '.cache', 'talven-runtimes');

const env = process.env;
const version = packageJson.version;
const files = releaseFiles(version);
const notes = releaseNotes(readFileSync(join(root, 'CHANGELOG.md'), 'utf8'), version);
const signing = signingFromEnv(env);
const downloadHost = env.TALVEN_DOWNLOAD_HOST?.trim() || defaultSettings.downloadHost;
const publisher = 'Brenholt';

const step = (what: string) => console.log(`[package] ${what}`);

/** The folder one target installs: runtime/ and app/ (host bundle, page, packages). */
function stage(target: Target, dir: string, hostBundle: string, hostPackages: string[]): string {
  const app = join(dir, 'app');
  cpSync(hostBundle, join(app, 'host'), { recursive: true });
  cpSync(join(root, 'dist', 'ui'), join(app, 'ui'), { recursive: true });
  copyModules(dependencyClosure(hostPackages, root), root, app, target);
  const manifest = { name: packageJson.name, version, private: true, type: 'module' };
  writeFileSync(join(app, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return installRuntime(target, join(dir, 'runtime'), cache);
}

rmSync(out, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
try {
  step('page');
  run('npm', ['run', 'build:ui', '--silent'], { cwd: root });
  step('host');
  const hostBundle = join(work, 'host');
  const metafile = join(work, 'host-meta.json');
  run('node', ['scripts/build-host.js', '--packaged', '--outdir', hostBundle, '--metafile', metafile], {
    cwd: root,
  });
  // Whatever the bundle leaves to node_modules ships with it, and what the host requires by
  // name, out of the bundler's sight (the desktop shell's playwright-core).
  const hostPackages = [
    ...new Set([...externalPackages(JSON.parse(readFileSync(metafile, 'utf8'))), 'playwright-core']),
  ];

  const windows = join(work, `talven-config-${version}-win-x64`);
  step(`Windows x64 (Node ${stage('win32-x64', windows, hostBundle, hostPackages)})`);
  await addWindowsLauncher(windows);
  writePortableZip(windows, join(out, files.portable));
  const signer = signing && openSigner(signing, packageJson.productName, defaultSettings.siteUrl);
  try {
    writeInstaller(windows, join(out, files.installer), {
      version,
      productName: packageJson.productName,
      publisher,
      signer,
    });
  } finally {
    signer?.dispose();
  }
  if (!signer) console.warn('[package] no signing certificate configured: the installer is NOT signed');

  const linux = join(work, 'linux-x64');
  step(`Debian amd64 (Node ${stage('linux-x64', linux, hostBundle, hostPackages)})`);
  writeDeb(linux, join(work, 'deb'), join(out, files.deb), {
    version,
    productName: packageJson.productName,
    maintainer: env.TALVEN_DEB_MAINTAINER?.trim() || `${publisher} <support@brenholt.com>`,
    siteUrl: defaultSettings.siteUrl,
  });

  step('update feed');
  const installerSha256 = createHash('sha256')
    .update(readFileSync(join(out, files.installer)))
    .digest('hex');
  const feed = updateFeed(notes, downloadHost, installerSha256);
  writeFileSync(join(out, 'latest.json'), `${JSON.stringify(feed, null, 2)}\n`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

for (const file of [files.installer, files.portable, files.deb, 'latest.json']) {
  const size = statSync(join(out, file)).size;
  console.log(`  release/${file.padEnd(40)} ${(size / 1048576).toFixed(1).padStart(6)} MB`);
}

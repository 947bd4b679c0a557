// `npm run package`: the whole release into release/ — the Windows installer and
// portable zip, the Debian package and the update feed. Each carries the built page,
// the host bundle, the npm packages it needs with the target's native serial binding,
// and a Node runtime of its own. The installer is signed with the code-signing
// certificate and the feed with the feed key, both named by the environment; a
// local build without them says `--unsigned`.
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import packageJson from '../package.json' with { type: 'json' };
import { authenticodeSigner } from '../service/update/authenticode.ts';
import { signFeed } from '../service/update/feedSignature.ts';
import { defaultSettings } from '../service/settings.ts';
import { debianChangelog, releaseNotes } from './changelog.ts';
import { copyrightFile } from './copyright.ts';
import { DEB_PREFIX, writeDeb } from './debian.ts';
import { releaseFiles, updateFeed, type BuiltFiles } from './feed.ts';
import { CLI_SECTIONS, manPage, type ManSection } from './manPage.ts';
import { copyModules, dependencyClosure, externalPackages } from './modules.ts';
import { run } from './run.ts';
import { installRuntime, type Target } from './runtime.ts';
import { FEED_KEY_VARIABLES, feedKeyFromEnv, releaseKeys } from './releaseKeys.ts';
import { openSigner, SIGNING_VARIABLES, SigningConfigError, signingFromEnv } from './sign.ts';
import { addWindowsLauncher, writeInstaller, writePortableZip } from './windows.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'release');
const work = join(out, '.work');
const cache = join(root, 'node_modules', '.cache', 'talven-runtimes');

const env = process.env;
const version = packageJson.version;
const files = releaseFiles(version);
const notes = releaseNotes(readFileSync(join(root, 'CHANGELOG.md'), 'utf8'), version);
const { unsigned } = parseArgs({ options: { unsigned: { type: 'boolean', default: false } } }).values;
const signing = signingFromEnv(env);
const feedKey = feedKeyFromEnv(env);
if (!unsigned && (!signing || !feedKey))
  throw new SigningConfigError(
    `a release is signed: name the code-signing certificate and key (${SIGNING_VARIABLES.cert}, ` +
      `${SIGNING_VARIABLES.key}) and the feed key (${FEED_KEY_VARIABLES.key}); ` +
      'for a local build without them: npm run package -- --unsigned',
  );
const keys = releaseKeys(feedKey, signing);
const downloadHost = env.TALVEN_DOWNLOAD_HOST?.trim() || defaultSettings.downloadHost;
const publisher = 'Brenholt';

const step = (what: string) => console.log(`[package] ${what}`);

/** The folder one target installs: runtime/ and app/ (host bundle, page, packages). */
function stage(target: Target, dir: string, hostBundle: string, shipped: string[]): string {
  const app = join(dir, 'app');
  cpSync(hostBundle, join(app, 'host'), { recursive: true });
  cpSync(join(root, 'dist', 'ui'), join(app, 'ui'), { recursive: true });
  copyModules(shipped, root, app, target);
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
  run(
    'node',
    [
      'scripts/build-host.js',
      '--packaged',
      '--outdir',
      hostBundle,
      '--metafile',
      metafile,
      '--release-keys',
      JSON.stringify(keys),
    ],
    { cwd: root },
  );
  // Whatever the bundle leaves to node_modules ships with it, and what the host requires by
  // name, out of the bundler's sight (the desktop shell's playwright-core); the rest of the
  // dependencies is built into the page.
  const hostPackages = new Set([
    ...externalPackages(JSON.parse(readFileSync(metafile, 'utf8'))),
    'playwright-core',
  ]);
  const shipped = dependencyClosure([...hostPackages], root);
  const bundled = dependencyClosure(Object.keys(packageJson.dependencies), root).filter(
    (dir) => !shipped.includes(dir),
  );

  const windows = join(work, `talven-config-${version}-win-x64`);
  step(`Windows x64 (Node ${stage('win32-x64', windows, hostBundle, shipped)})`);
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
  if (!signer) console.warn('[package] --unsigned: the installer is NOT signed');
  // The copies this release ships trust exactly the certificate that signed it.
  else if (authenticodeSigner(readFileSync(join(out, files.installer))).sha256 !== keys.installerCertSha256)
    throw new SigningConfigError('the installer was signed with another certificate than the one built in');

  const linux = join(work, 'linux-x64');
  step(`Debian amd64 (Node ${stage('linux-x64', linux, hostBundle, shipped)})`);
  // The manual pages say what the shipped programs say, with a home that is nobody's.
  const helpOf = (entry: string) =>
    run(join(linux, 'runtime', 'node'), [join(linux, 'app', 'host', entry), '--help'], {
      env: { PATH: env.PATH, HOME: '~', LANG: 'C.UTF-8' },
    });
  const page = (
    name: string,
    entry: string,
    summary: string,
    other: string,
    sections?: readonly ManSection[],
  ) =>
    manPage({
      name,
      summary,
      version,
      date: notes.date,
      help: helpOf(entry),
      ...(sections ? { sections: [...sections] } : {}),
      seeAlso: [other],
    });
  const maintainer = env.TALVEN_DEB_MAINTAINER?.trim() || `${publisher} <support@brenholt.com>`;
  writeDeb(linux, join(work, 'deb'), join(out, files.deb), {
    version,
    productName: packageJson.productName,
    maintainer,
    changelog: debianChangelog(notes, maintainer),
    siteUrl: defaultSettings.siteUrl,
    copyright: copyrightFile({
      publisher,
      siteUrl: defaultSettings.siteUrl,
      prefix: DEB_PREFIX,
      shipped,
      bundled,
      root,
    }),
    manPages: {
      'talven-config': page(
        'talven-config',
        'launch.js',
        'configuration tool for KORA receivers and P420 pads',
        'talven-cli',
      ),
      'talven-cli': page(
        'talven-cli',
        'talven-cli.js',
        'configure and flash KORA receivers and P420 pads from the command line',
        'talven-config',
        CLI_SECTIONS,
      ),
    },
  });

  step('update feed');
  const measure = (file: string) => {
    const bytes = readFileSync(join(out, file));
    return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
  };
  const built: BuiltFiles = {
    installer: measure(files.installer),
    portable: measure(files.portable),
    deb: measure(files.deb),
  };
  const feed = updateFeed(notes, downloadHost, built, new Date());
  if (!feedKey) console.warn('[package] --unsigned: the feed is NOT signed; no copy of the tool accepts it');
  writeFileSync(
    join(out, 'latest.json'),
    `${JSON.stringify(feedKey ? signFeed(feed, feedKey) : feed, null, 2)}\n`,
  );
  console.log(
    `[package] built in: feed key ${keys.feedPublicKey || '(none)'}, certificate ${keys.installerCertSha256 || '(none)'}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

for (const file of [files.installer, files.portable, files.deb, 'latest.json']) {
  const size = statSync(join(out, file)).size;
  console.log(`  release/${file.padEnd(40)} ${(size / 1048576).toFixed(1).padStart(6)} MB`);
}

// The Debian package: the tool under /opt/talven-config with its own Node runtime,
// launchers on the path (window and command line), their manual pages, a desktop
// entry and icon, the copyright file and the published JSON schemas. Files are 0644,
// programs and folders 0755.
import {
  chmodSync,
  closeSync,
  copyFileSync,
  cpSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { DEB_PREFIX } from '../service/update/runningCopy.ts';
import { run } from './run.ts';

export { DEB_PREFIX };

const here = dirname(fileURLToPath(import.meta.url));
/** The package's documentation folder. */
export const DEB_DOC = '/usr/share/doc/talven-config';
/** The published contract of the command line's output, in the checkout. */
export const LINE_SCHEMA = 'cli/line.schema.json';
/** The contracts a script or another tool reads, shipped in the documentation folder under their own names. */
const SHIPPED_SCHEMAS = [LINE_SCHEMA, 'device/profile/talven-profile-1.schema.json'];
/** Where a file of the checkout shipped as documentation lands. */
export const shippedDoc = (file: string) => `${DEB_DOC}/${basename(file)}`;
/** The window and the command line, each a launcher on the path. */
const LAUNCHERS = ['talven-config', 'talven-cli'];

export interface DebianRelease {
  version: string;
  productName: string;
  maintainer: string;
  siteUrl: string;
  copyright: string;
  /** The release's entry in Debian's changelog format. */
  changelog: string;
  /** Manual page source (roff) by program name. */
  manPages: Record<string, string>;
}

function head(path: string): string {
  const bytes = Buffer.alloc(4);
  const fd = openSync(path, 'r');
  try {
    return bytes.subarray(0, readSync(fd, bytes, 0, 4, 0)).toString('latin1');
  } finally {
    closeSync(fd);
  }
}

const isScript = (path: string) => head(path).startsWith('#!');
/** An ELF program or a script: what may be executable. */
const isProgram = (path: string) => head(path) === '\x7fELF' || isScript(path);

/** Folders 0755; programs (ELF or script) that were executable 0755; everything else 0644. Shared objects are not programs. */
export function normaliseModes(path: string): void {
  const info = lstatSync(path);
  if (info.isSymbolicLink()) return;
  if (info.isDirectory()) {
    chmodSync(path, 0o755);
    for (const name of readdirSync(path)) normaliseModes(join(path, name));
    return;
  }
  // A script runs by its #! line wherever it lies; a shared object is loaded, never run.
  const executable =
    !/\.(node|so)$/.test(path) && isProgram(path) && ((info.mode & 0o111) !== 0 || isScript(path));
  chmodSync(path, executable ? 0o755 : 0o644);
}

/** gzip as Debian wants it: best compression (Node writes no name or time into the header). */
const gzipped = (text: string) => gzipSync(Buffer.from(text, 'utf8'), { level: 9 });

/** DEBIAN/md5sums: every regular file of the tree but the control folder, by its path without the leading slash. */
function md5sums(tree: string, dir = tree): string {
  let lines = '';
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const path = join(dir, entry.name);
    if (entry.isDirectory() && path !== join(tree, 'DEBIAN')) lines += md5sums(tree, path);
    else if (entry.isFile())
      lines += `${createHash('md5').update(readFileSync(path)).digest('hex')}  ${relative(tree, path)}\n`;
  }
  return lines;
}

function sizeKiB(path: string): number {
  const info = lstatSync(path);
  if (!info.isDirectory()) return Math.ceil(info.size / 1024);
  return readdirSync(path).reduce((sum, name) => sum + sizeKiB(join(path, name)), 0);
}

export function controlFile(release: DebianRelease, installedKiB: number): string {
  return [
    'Package: talven-config',
    `Version: ${release.version}`,
    'Architecture: amd64',
    `Maintainer: ${release.maintainer}`,
    `Installed-Size: ${installedKiB}`,
    // The runtime is Node's official Linux build; the window needs a Chromium-family browser.
    'Depends: libc6 (>= 2.28), libstdc++6, libgcc-s1, chromium | google-chrome-stable | microsoft-edge-stable | chromium-browser',
    // serialport lists ports through udevadm.
    'Recommends: udev',
    'Section: electronics',
    'Priority: optional',
    `Homepage: ${release.siteUrl}`,
    `Description: ${release.productName} - configuration tool for KORA receivers and P420 pads`,
    ' Finds and identifies KORA network-RTK receivers and P420 sleep-monitoring',
    ' pads on the serial ports, edits their settings, shows their live state and',
    ' upgrades their firmware. Ships its own Node runtime; draws its window with',
    ' the system browser.',
    ' .',
    ' Serial ports need membership of the dialout group:',
    ' sudo usermod -aG dialout <user>.',
    '',
  ].join('\n');
}

/** Builds the package from a staged folder holding runtime/ and app/. */
export function writeDeb(stage: string, tree: string, debFile: string, release: DebianRelease): void {
  const prefix = join(tree, DEB_PREFIX);
  mkdirSync(prefix, { recursive: true });
  cpSync(stage, prefix, { recursive: true });
  mkdirSync(join(prefix, 'bin'));
  mkdirSync(join(tree, 'usr', 'bin'), { recursive: true });
  for (const launcher of LAUNCHERS) {
    copyFileSync(join(here, 'debian', launcher), join(prefix, 'bin', launcher));
    chmodSync(join(prefix, 'bin', launcher), 0o755);
    symlinkSync(`${DEB_PREFIX}/bin/${launcher}`, join(tree, 'usr', 'bin', launcher));
  }

  const share = join(tree, 'usr', 'share');
  mkdirSync(join(share, 'man', 'man1'), { recursive: true });
  for (const [name, roff] of Object.entries(release.manPages))
    writeFileSync(join(share, 'man', 'man1', `${name}.1.gz`), gzipped(roff));
  const doc = join(tree, DEB_DOC);
  mkdirSync(doc, { recursive: true });
  writeFileSync(join(doc, 'copyright'), release.copyright);
  writeFileSync(join(doc, 'changelog.gz'), gzipped(release.changelog));
  for (const [from, to] of [
    ['debian/talven-config.desktop', 'applications/talven-config.desktop'],
    ['icon.svg', 'icons/hicolor/scalable/apps/talven-config.svg'],
    ['debian/README.Debian', 'doc/talven-config/README.Debian'],
  ]) {
    mkdirSync(dirname(join(share, to)), { recursive: true });
    copyFileSync(join(here, from), join(share, to));
  }
  for (const file of SHIPPED_SCHEMAS) copyFileSync(join(here, '..', file), join(tree, shippedDoc(file)));

  normaliseModes(tree);
  const control = join(tree, 'DEBIAN');
  const installed = sizeKiB(tree);
  mkdirSync(control);
  writeFileSync(join(control, 'control'), controlFile(release, installed));
  copyFileSync(join(here, 'debian', 'postinst'), join(control, 'postinst'));
  chmodSync(join(control, 'postinst'), 0o755);
  writeFileSync(join(control, 'md5sums'), md5sums(tree));
  run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', tree, debFile]);
}

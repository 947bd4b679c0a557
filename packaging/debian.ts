// The Debian package: the tool under /opt/talven-config with its own Node runtime,
// launchers on the path (window and command line), a desktop entry and icon.
import {
  chmodSync,
  copyFileSync,
  cpSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './run.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const DEB_PREFIX = '/opt/talven-config';
/** The window and the command line, each a launcher on the path. */
const LAUNCHERS = ['talven-config', 'talven-cli'];

export interface DebianRelease {
  version: string;
  productName: string;
  maintainer: string;
  siteUrl: string;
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
    ' Finds and identifies KORA network-RTK receivers and P420 sleep-monitoring pads on',
    ' the serial ports, edits their settings, shows their live state and upgrades their',
    ' firmware. Ships its own Node runtime; draws its window with the system browser.',
    ' .',
    ' Serial ports need membership of the dialout group: sudo usermod -aG dialout <user>.',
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
  for (const [from, to] of [
    ['debian/talven-config.desktop', 'applications/talven-config.desktop'],
    ['icon.svg', 'icons/hicolor/scalable/apps/talven-config.svg'],
    ['debian/README.Debian', 'doc/talven-config/README.Debian'],
  ]) {
    mkdirSync(dirname(join(share, to)), { recursive: true });
    copyFileSync(join(here, from), join(share, to));
  }

  const control = join(tree, 'DEBIAN');
  const installed = sizeKiB(tree);
  mkdirSync(control);
  writeFileSync(join(control, 'control'), controlFile(release, installed));
  copyFileSync(join(here, 'debian', 'postinst'), join(control, 'postinst'));
  chmodSync(join(control, 'postinst'), 0o755);
  run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', tree, debFile]);
}

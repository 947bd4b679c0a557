// The Windows x64 files: the portable zip (folder with a .cmd launcher) and the NSIS
// installer, signed when a signing set-up is configured.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeWindowsIcon } from './icon.ts';
import { run, ToolFailedError } from './run.ts';
import type { Signer } from './sign.ts';

const here = dirname(fileURLToPath(import.meta.url));

export interface WindowsRelease {
  version: string;
  productName: string;
  publisher: string;
  signer: Signer | null;
}

/** Adds the launchers (window, command line) and the icon to a staged folder (runtime/ and app/ already in place). */
export async function addWindowsLauncher(stage: string): Promise<void> {
  for (const name of ['talven-config.cmd', 'talven-cli.cmd']) {
    const launcher = readFileSync(join(here, 'windows', name), 'utf8');
    writeFileSync(join(stage, name), launcher.replace(/\r?\n/g, '\r\n'));
  }
  await writeWindowsIcon(
    join(here, 'icon.svg'),
    join(stage, 'talven-config.ico'),
    process.env.TALVEN_BROWSER,
  );
}

/** Zips the staged folder under its own name, so the zip unpacks into one folder. */
export function writePortableZip(stage: string, zipFile: string): void {
  run('zip', ['-r', '-q', '-X', '-9', zipFile, basename(stage)], { cwd: dirname(stage) });
}

export function writeInstaller(stage: string, exeFile: string, release: WindowsRelease): void {
  const [major, minor, patch] = release.version.split(/[.+~]/).map((n) => Number.parseInt(n, 10) || 0);
  run('makensis', [
    '-V2',
    '-INPUTCHARSET',
    'UTF8',
    `-DVERSION=${release.version}`,
    `-DVERSION4=${major}.${minor}.${patch}.0`,
    `-DSTAGE=${stage}`,
    `-DOUT_FILE=${exeFile}`,
    `-DPRODUCT_NAME=${release.productName}`,
    `-DPUBLISHER=${release.publisher}`,
    ...(release.signer ? [`-DSIGN_SCRIPT=${release.signer.script}`] : []),
    join(here, 'windows', 'installer.nsi'),
  ]);
  if (!release.signer) return;
  // The uninstaller is written into the installer as it is made: its hook must have run.
  if (release.signer.scriptRuns() === 0) throw new ToolFailedError('makensis did not sign the uninstaller');
  release.signer.sign(exeFile);
}

// What this running copy is: its platform, and for a release copy the package it
// came from, so the self-update offers only what fits this computer. A checkout or
// an unpacked copy has no package kind and is never replaced by the tool.
import { existsSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetKind } from './feedAssets.ts';

export const DEB_PREFIX = '/opt/talven-config';
const DPKG_LIST = '/var/lib/dpkg/info/talven-config.list';

export interface RunningCopy {
  /** Node's platform and architecture, "win32-x64". */
  platform: string;
  kind: AssetKind | null;
}

export interface CopyFacts {
  platform: NodeJS.Platform;
  arch: string;
  /** Set only in a release build. */
  packaged: boolean;
  /** The folder holding app/ and runtime/. */
  root: string;
  exists?: (path: string) => boolean;
}

function realPath(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

export function runningCopy(facts: CopyFacts): RunningCopy {
  const platform = `${facts.platform}-${facts.arch}`;
  const exists = facts.exists ?? existsSync;
  if (!facts.packaged) return { platform, kind: null };
  // The installer writes its uninstaller beside app/; the portable zip has none.
  if (facts.platform === 'win32')
    return { platform, kind: exists(join(facts.root, 'uninstall.exe')) ? 'installer' : 'portable' };
  if (facts.platform === 'linux' && realPath(facts.root) === DEB_PREFIX && exists(DPKG_LIST))
    return { platform, kind: 'deb' };
  return { platform, kind: null };
}

/** This process's copy; in a release the host bundle sits at <root>/app/host/. */
export const thisCopy = (packaged: boolean): RunningCopy =>
  runningCopy({
    platform: process.platform,
    arch: process.arch,
    packaged,
    root: fileURLToPath(new URL('../..', import.meta.url)),
  });

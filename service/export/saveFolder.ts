// The host half of the window's save dialog: the folders the technician browses
// and the target they chose, checked before anything is written there.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { FolderListing, FolderPlace, SaveTarget } from '../../bridge/records.ts';
import { HostTextError } from '../../texts/hostText.ts';

export class FolderError extends HostTextError {
  override name = 'FolderError';
}

export class FileNameError extends HostTextError {
  override name = 'FileNameError';
}

/** A listing never grows past this many entries: a folder of a million logs stays quick to open. */
export const LISTING_LIMIT = 2000;

const collator = new Intl.Collator('zh', { numeric: true, sensitivity: 'base' });

type Listed = Extract<FolderListing, { ok: true }>;

export interface FolderEnvironment {
  platform: NodeJS.Platform;
  home: string;
  /** The XDG user-dirs file's text on Linux, when there is one. */
  userDirs?: string;
}

function hostEnvironment(): FolderEnvironment {
  const home = homedir();
  const env: FolderEnvironment = { platform: process.platform, home };
  if (process.platform === 'linux') {
    const config = process.env.XDG_CONFIG_HOME || join(home, '.config');
    try {
      env.userDirs = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
    } catch {
      // No user-dirs file: the English names below apply.
    }
  }
  return env;
}

/** One folder named in the XDG user-dirs file (`XDG_DESKTOP_DIR="$HOME/桌面"`), or null. */
function userDir(text: string | undefined, key: string, home: string): string | null {
  const line = text?.split(/\r?\n/).find((l) => l.startsWith(`${key}=`));
  const value = line && /^[^=]+="(.*)"\s*$/.exec(line)?.[1];
  if (!value) return null;
  const path = value.replace(/^\$HOME(?=\/|$)/, home);
  // A folder set to home itself means the user has none of that kind.
  return isAbsolute(path) && resolve(path) !== resolve(home) ? path : null;
}

/** The downloads folder the system's own settings name (XDG on Linux), or null. */
export function systemDownloads(env: FolderEnvironment = hostEnvironment()): string | null {
  return userDir(env.userDirs, 'XDG_DOWNLOAD_DIR', env.home);
}

/** The places offered beside every listing, those that exist, downloads first. */
export function savePlaces(
  downloads: string,
  env: FolderEnvironment = hostEnvironment(),
  exists: (path: string) => boolean = existsSync,
): FolderPlace[] {
  const { home, userDirs } = env;
  const places: FolderPlace[] = [
    { kind: 'downloads', path: downloads },
    { kind: 'desktop', path: userDir(userDirs, 'XDG_DESKTOP_DIR', home) ?? join(home, 'Desktop') },
    { kind: 'documents', path: userDir(userDirs, 'XDG_DOCUMENTS_DIR', home) ?? join(home, 'Documents') },
    { kind: 'home', path: home },
  ];
  if (env.platform === 'win32') {
    for (const letter of 'CDEFGHIJKLMNOPQRSTUVWXYZ') places.push({ kind: 'drive', path: `${letter}:\\` });
  }
  const seen = new Set<string>();
  return places.filter(({ path }) => {
    if (seen.has(path) || !exists(path)) return false;
    seen.add(path);
    return true;
  });
}

function folderFailure(path: string, error: unknown): FolderError {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new FolderError('host.folder.missing', { path });
  if (code === 'ENOTDIR') return new FolderError('host.folder.notFolder', { path });
  if (code === 'EACCES' || code === 'EPERM') return new FolderError('host.folder.denied', { path });
  return code
    ? new FolderError('host.folder.failedCode', { path, code })
    : new FolderError('host.folder.failed', { path });
}

/**
 * Where the dialog opens when the page names no folder: the downloads folder, made first
 * when the system's settings name it but it is not there yet (a fresh account), else the
 * first place that exists.
 */
export async function openingFolder(
  downloads: string,
  named: string | null,
  places: () => FolderPlace[],
): Promise<string | null> {
  if (named !== null && resolve(named) === resolve(downloads))
    await mkdir(downloads, { recursive: true }).catch(() => undefined);
  return places()[0]?.path ?? null;
}

/** The folders and files in `path`, or in `fallback` when the page names none. */
export async function listFolder(
  path: string | null,
  fallback: string,
  places: FolderPlace[],
): Promise<Listed> {
  const asked = path ?? fallback;
  if (!isAbsolute(asked)) throw new FolderError('host.folder.invalid', { path: asked });
  const folder = resolve(asked);
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    throw folderFailure(folder, error);
  }
  const shown = entries.filter((entry) => !entry.name.startsWith('.'));
  const truncated = shown.length > LISTING_LIMIT;
  const folders: string[] = [];
  const files: string[] = [];
  for (const entry of shown.slice(0, LISTING_LIMIT)) {
    let isDir = entry.isDirectory();
    if (entry.isSymbolicLink()) {
      // A link is listed as what it points at; a broken one as a file, so its name still counts as taken.
      isDir = await stat(join(folder, entry.name)).then(
        (s) => s.isDirectory(),
        () => false,
      );
    }
    (isDir ? folders : files).push(entry.name);
  }
  folders.sort(collator.compare);
  files.sort(collator.compare);
  const parent = dirname(folder) === folder ? null : dirname(folder);
  return { ok: true, path: folder, parent, folders, files, places, ...(truncated ? { truncated } : {}) };
}

/** The longest name most file systems take, in bytes. */
export const NAME_BYTES = 255;

// Characters no common file system takes in a name.
// eslint-disable-next-line no-control-regex
const REFUSED = /[\u0000-\u001f<>:"/\\|?*]/;

/** The chosen folder (absolute, normalised) and name (one plain name), or why they cannot be used. */
export function checkSaveTarget(target: SaveTarget): { folder: string; name: string; replace: boolean } {
  const folder = typeof target?.folder === 'string' ? target.folder : '';
  const name = typeof target?.name === 'string' ? target.name.trim() : '';
  if (!isAbsolute(folder)) throw new FolderError('host.folder.invalid', { path: folder });
  if (!name || /^\.+$/.test(name)) throw new FileNameError('host.name.empty');
  if (REFUSED.test(name)) throw new FileNameError('host.name.refused');
  // Such a file would be hidden: the dialog's own listing leaves it out, so would most others.
  if (name.startsWith('.')) throw new FileNameError('host.name.dot');
  if (Buffer.byteLength(name) > NAME_BYTES) throw new FileNameError('host.name.tooLong', { max: NAME_BYTES });
  return { folder: resolve(folder), name, replace: target.replace === true };
}

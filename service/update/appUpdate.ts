// Installing an update: download this computer's package into the user's own
// update folder with progress, check its size, digest and (for a Windows installer)
// code signature, then install it: the Windows installer starts detached and the
// host quits; a .deb goes through the system's installer, or the user is told the
// command. Nothing that failed a check is ever started, and the host quits only
// once an installer really runs.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { lstat, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { InstallResult, UpdateProgress } from '../../bridge/records.ts';
import type { DebOutcome } from './debInstall.ts';
import type { FeedAsset } from './feedAssets.ts';
import { HttpAbortedError, HttpStatusError, httpStream } from '../net/httpGet.ts';
import { HostTextError, failureOf, hostMessage } from '../../texts/hostText.ts';
import type { TextKey } from '../../texts/index.ts';

export const QUIT_DELAY_MS = 800;
/** A download that receives nothing for this long has stalled. */
export const DOWNLOAD_IDLE_MS = 30_000;

export class InstallerDownloadError extends HostTextError {
  override name = 'InstallerDownloadError';
  constructor(status: number) {
    super('host.update.httpFailed', { status });
  }
}

export class InstallerSizeError extends HostTextError {
  override name = 'InstallerSizeError';
  constructor(expected: number, received: number) {
    super('host.update.size', { expected, received });
  }
}

export class UpdateCancelledError extends HostTextError {
  override name = 'UpdateCancelledError';
  constructor() {
    super('host.update.cancelled');
  }
}

export class InstallerDigestError extends HostTextError {
  override name = 'InstallerDigestError';
  constructor(expected: string, computed: string) {
    super('host.update.digest', { expected: expected.slice(0, 12), computed: computed.slice(0, 12) });
  }
}

export class UnsafeUpdateFolderError extends HostTextError {
  override name = 'UnsafeUpdateFolderError';
  constructor(folder: string) {
    super('host.update.unsafeFolder', { folder });
  }
}

export class InstallerStartError extends HostTextError {
  override name = 'InstallerStartError';
  constructor(reason: string) {
    super('host.update.startFailed', { reason });
  }
}

/** This user's own folder for downloads: the per-user cache (Linux, macOS) or local app data (Windows). */
export function defaultUpdateFolder(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32')
    return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'talven-config', 'updates');
  if (platform === 'darwin') return join(home, 'Library', 'Caches', 'talven-config', 'updates');
  return join(env.XDG_CACHE_HOME || join(home, '.cache'), 'talven-config', 'updates');
}

const EXTENSION: Record<FeedAsset['kind'], string> = { installer: '.exe', deb: '.deb', portable: '.zip' };

/**
 * The file name: the address's last path segment when it ends in the kind's
 * extension and is a plain name (no separators, no drive or stream colon, no control
 * characters or others Windows refuses), else a name of our own. It can never
 * point outside the folder.
 */
export function installerFileName(
  address: string,
  now: number,
  kind: FeedAsset['kind'] = 'installer',
): string {
  const extension = EXTENSION[kind];
  const fallback = `Brenholt-ConfigTool-update-${now}${extension}`;
  let segment: string;
  try {
    const path = new URL(address).pathname;
    segment = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return fallback;
  }
  const stem = segment.slice(0, segment.length - extension.length);
  // eslint-disable-next-line no-control-regex
  if (/[/\\:<>"|?*\u0000-\u001f\u007f]/.test(segment) || /^\.*$/.test(stem)) return fallback;
  return segment.toLowerCase().endsWith(extension) ? segment : fallback;
}

/** Creates the folder; on a shared system it must be ours and writable by no one else. */
async function prepareFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const stat = await lstat(folder);
  const uid = process.getuid?.();
  const unsafe =
    !stat.isDirectory() || (uid !== undefined && (stat.uid !== uid || (stat.mode & 0o022) !== 0));
  if (unsafe) throw new UnsafeUpdateFolderError(folder);
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const megabytes = (bytes: number) => (bytes / 1048576).toFixed(1);

export function downloadProgress(received: number, total: number): UpdateProgress {
  if (total > 0) {
    const percent = Math.min(99, Math.round((received / total) * 100));
    return {
      phase: 'download',
      percent,
      received,
      total,
      ...hostMessage('host.update.downloading', { percent }),
    };
  }
  return {
    phase: 'download',
    percent: 0,
    received,
    total: 0,
    ...hostMessage('host.update.downloaded', { mb: megabytes(received) }),
  };
}

/** Ends the file and waits until it is closed, whatever happened to it. */
function closeFile(out: WriteStream): Promise<void> {
  return new Promise((closed) => {
    if (out.closed) return closed();
    out.once('close', () => closed());
    out.end();
  });
}

/** Streams the body into the file; settles once the file is completely written and closed. */
async function download(
  asset: FeedAsset,
  file: string,
  options: Pick<InstallOptions, 'emit' | 'ca' | 'signal' | 'idleMs'>,
): Promise<void> {
  const out = createWriteStream(file, { flags: 'wx', mode: 0o700 });
  const abort = new AbortController();
  const cancel = () => abort.abort();
  options.signal?.addEventListener('abort', cancel, { once: true });
  if (options.signal?.aborted) abort.abort();
  let fileError: Error | undefined;
  out.on('error', (error) => {
    fileError ??= error;
    abort.abort();
  });
  let failure: unknown;
  try {
    await httpStream(asset.url, {
      allowHttp: true,
      ca: options.ca,
      signal: abort.signal,
      idleTimeoutMs: options.idleMs ?? DOWNLOAD_IDLE_MS,
      // Never more than the feed announced: a longer body is not the release's file.
      maxBytes: asset.size,
      onChunk: (chunk) => out.write(chunk),
      onProgress: (received, total) => options.emit(downloadProgress(received, total || asset.size || 0)),
    });
  } catch (error) {
    failure = error instanceof HttpStatusError ? new InstallerDownloadError(error.status) : error;
  } finally {
    options.signal?.removeEventListener('abort', cancel);
  }
  await closeFile(out);
  // A file that could not be written explains an aborted request better than the abort does.
  if (fileError) throw fileError;
  if (failure instanceof HttpAbortedError && options.signal?.aborted) throw new UpdateCancelledError();
  if (failure) throw failure;
}

/** Starts the installer on its own, streams discarded, windows shown; resolves once it runs. */
export function launchDetached(file: string): Promise<void> {
  return new Promise((started, failed) => {
    const child = spawn(file, [], { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', (error) => failed(new InstallerStartError(error.message)));
    child.once('spawn', () => {
      child.unref();
      started();
    });
  });
}

/** Earlier downloads, once an installer of this one started; a file in use stays until next time. */
async function removeOthers(folder: string, keep: string): Promise<void> {
  for (const name of await readdir(folder).catch(() => [])) {
    if (join(folder, name) !== keep)
      await rm(join(folder, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

export interface InstallOptions {
  emit(progress: UpdateProgress): void;
  /** Throws, with a message for the user, unless a Windows installer carries the release's valid signature. */
  verifySignature(file: string): Promise<void>;
  /** Installs a checked .deb, or says how to. */
  installDeb(file: string): Promise<DebOutcome>;
  folder?: string;
  launch?: (file: string) => Promise<void>;
  /** Ends the host; called QUIT_DELAY_MS after the installer started. */
  quit(): void;
  now?: () => number;
  /** Cancels the download (not an installer already started). */
  signal?: AbortSignal;
  idleMs?: number;
  /** Extra trusted roots for the download (tests). */
  ca?: string;
}

/** What can be installed: an asset of the verified feed that states its digest. */
export type InstallableAsset = FeedAsset & { sha256: string };

/** Downloads, checks and installs the asset; on failure sends an "error" event and throws. */
export async function downloadAndInstall(
  asset: InstallableAsset,
  options: InstallOptions,
): Promise<InstallResult> {
  const { emit } = options;
  const folder = options.folder ?? defaultUpdateFolder();
  let file: string;
  let done: TextKey;
  try {
    await prepareFolder(folder);
    file = join(folder, installerFileName(asset.url, (options.now ?? Date.now)(), asset.kind));
    await rm(file, { force: true });

    emit({ phase: 'download', percent: 0, ...hostMessage('host.update.starting') });
    await download(asset, file, options);

    const received = (await stat(file)).size;
    if (asset.size !== undefined && received !== asset.size)
      throw new InstallerSizeError(asset.size, received);
    const computed = await sha256Of(file);
    if (computed !== asset.sha256) throw new InstallerDigestError(asset.sha256, computed);

    if (asset.kind === 'deb') {
      emit({ phase: 'install', percent: 100, ...hostMessage('host.update.installing') });
      const outcome = await options.installDeb(file);
      if (!outcome.installed) return { ok: true, folder: outcome.folder, command: outcome.command };
      done = 'host.update.installed';
    } else {
      await options.verifySignature(file);
      emit({ phase: 'install', percent: 100, ...hostMessage('host.update.launching') });
      await (options.launch ?? launchDetached)(file);
      done = 'host.update.launched';
    }
  } catch (error) {
    emit({ phase: 'error', percent: 0, ...failureOf(error, 'host.update.downloadFailed') });
    throw error;
  }
  await removeOthers(folder, file);
  emit({ phase: 'done', percent: 100, ...hostMessage(done) });
  setTimeout(() => options.quit(), QUIT_DELAY_MS);
  return { ok: true };
}

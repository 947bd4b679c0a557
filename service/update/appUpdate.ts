// Installing an update: download the installer into the update folder with
// progress, check its digest and code signature, start it detached, then quit.
// Nothing that failed a check is ever started.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { lstat, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UpdateProgress } from '../../bridge/records.ts';
import { externalAddress } from '../shell/externalLink.ts';
import { HttpStatusError, httpStream } from '../net/httpGet.ts';

export const UPDATE_FOLDER = 'talven-config-updates';
export const QUIT_DELAY_MS = 800;

export class InvalidInstallerAddressError extends Error {
  override name = 'InvalidInstallerAddressError';
  constructor() {
    super('非法下载地址');
  }
}

export class InstallerDownloadError extends Error {
  override name = 'InstallerDownloadError';
  constructor(status: number) {
    super(`下载失败 HTTP ${status}`);
  }
}

export class InstallerDigestError extends Error {
  override name = 'InstallerDigestError';
  constructor(expected: string, computed: string) {
    super(`安装包 sha256 校验失败（更新源 ${expected.slice(0, 12)}…，实算 ${computed.slice(0, 12)}…）`);
  }
}

export class UnsafeUpdateFolderError extends Error {
  override name = 'UnsafeUpdateFolderError';
  constructor(folder: string) {
    super(`下载文件夹不安全（不属于当前用户或他人可写）：${folder}`);
  }
}

export class InstallerStartError extends Error {
  override name = 'InstallerStartError';
  constructor(reason: string) {
    super(`无法启动安装程序：${reason}`);
  }
}

export const defaultUpdateFolder = () => join(tmpdir(), UPDATE_FOLDER);

/**
 * The installer's file name: the address's last path segment when it names an
 * .exe and is a plain name (no separators, no drive or stream colon, no control
 * characters or others Windows refuses), else a name of our own. It can never
 * point outside the folder.
 */
export function installerFileName(address: string, now: number): string {
  const fallback = `Brenholt-ConfigTool-update-${now}.exe`;
  let segment: string;
  try {
    const path = new URL(address).pathname;
    segment = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return fallback;
  }
  // eslint-disable-next-line no-control-regex
  if (/[/\\:<>"|?*\u0000-\u001f\u007f]/.test(segment) || /^\.*$/.test(segment.replace(/\.exe$/i, ''))) {
    return fallback;
  }
  return /\.exe$/i.test(segment) ? segment : fallback;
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
    return { phase: 'download', percent, received, total, message: `正在下载 ${percent}%` };
  }
  return { phase: 'download', percent: 0, received, total: 0, message: `已下载 ${megabytes(received)} MB` };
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
  address: string,
  file: string,
  emit: (progress: UpdateProgress) => void,
  ca: string | undefined,
): Promise<void> {
  const out = createWriteStream(file, { flags: 'wx', mode: 0o700 });
  const abort = new AbortController();
  let fileError: Error | undefined;
  out.on('error', (error) => {
    fileError ??= error;
    abort.abort();
  });
  let failure: unknown;
  try {
    await httpStream(address, {
      allowHttp: true,
      ca,
      signal: abort.signal,
      onChunk: (chunk) => out.write(chunk),
      onProgress: (received, total) => emit(downloadProgress(received, total)),
    });
  } catch (error) {
    failure = error instanceof HttpStatusError ? new InstallerDownloadError(error.status) : error;
  }
  await closeFile(out);
  // A file that could not be written explains an aborted request better than the abort does.
  if (fileError) throw fileError;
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

export interface InstallOptions {
  emit(progress: UpdateProgress): void;
  /** Throws, with a message for the user, unless the file carries the maker's valid signature. */
  verifySignature(file: string): Promise<void>;
  /** The installer's SHA-256 as the feed published it, lower-case hex; none when the feed gave none. */
  sha256?: string;
  folder?: string;
  launch?: (file: string) => Promise<void>;
  /** Ends the host; called QUIT_DELAY_MS after the installer started. */
  quit(): void;
  now?: () => number;
  /** Extra trusted roots for the download (tests). */
  ca?: string;
}

/** Downloads, checks and starts the installer; on failure sends an "error" event and throws. */
export async function downloadAndInstall(url: unknown, options: InstallOptions): Promise<{ ok: true }> {
  const address = externalAddress(url);
  if (address === null) throw new InvalidInstallerAddressError();
  const { emit } = options;
  try {
    const folder = options.folder ?? defaultUpdateFolder();
    await prepareFolder(folder);
    const file = join(folder, installerFileName(address, (options.now ?? Date.now)()));
    await rm(file, { force: true });

    emit({ phase: 'download', percent: 0, message: '开始下载…' });
    await download(address, file, emit, options.ca);

    if (options.sha256) {
      const computed = await sha256Of(file);
      if (computed !== options.sha256) throw new InstallerDigestError(options.sha256, computed);
    }
    await options.verifySignature(file);

    emit({ phase: 'install', percent: 100, message: '正在启动安装程序…' });
    await (options.launch ?? launchDetached)(file);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : '下载更新失败';
    emit({ phase: 'error', percent: 0, message });
    throw error;
  }
  emit({ phase: 'done', percent: 100, message: '安装程序已启动，即将退出…' });
  setTimeout(() => options.quit(), QUIT_DELAY_MS);
  return { ok: true };
}

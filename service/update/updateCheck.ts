// The update check: the first feed that answers with a usable latest.json,
// compared with the running version and told in the page's language.
import type { UpdateInfo } from '../../bridge/records.ts';
import { messageOf } from '../log.ts';
import { HttpStatusError, httpGet } from '../net/httpGet.ts';

export type UpdateLang = 'zh' | 'en';

export const FEED_PATH = '/tools/talven-config/latest.json';
export const FEED_TIME_LIMIT_MS = 12_000;

export class FeedStatusError extends Error {
  override name = 'FeedStatusError';
  constructor(status: number, address: string) {
    super(`HTTP ${status}: ${address}`);
  }
}

/** Every feed failed: one line per feed, in the order they were tried. */
export class FeedUnavailableError extends Error {
  override name = 'FeedUnavailableError';
  constructor(lines: string[]) {
    super(lines.length ? lines.join('\n') : '无法获取更新信息');
  }
}

/** The feeds in the order they are tried: the configured one, then the download server over HTTPS and HTTP. */
export function feedAddresses(updateFeedUrl: string, downloadHost: string): string[] {
  const feeds: string[] = [];
  const configured = updateFeedUrl.trim();
  if (configured) feeds.push(configured);
  const host = downloadHost.trim();
  if (host) feeds.push(`https://${host}${FEED_PATH}`, `http://${host}${FEED_PATH}`);
  return feeds;
}

export interface FeedOptions {
  limitMs?: number;
  /** Extra trusted roots (tests). */
  ca?: string;
}

/** Reads one feed as text, the whole request within the time limit. */
export async function readFeed(address: string, options: FeedOptions = {}): Promise<string> {
  try {
    const body = await httpGet(address, {
      allowHttp: true,
      timeoutMs: options.limitMs ?? FEED_TIME_LIMIT_MS,
      ca: options.ca,
    });
    return new TextDecoder().decode(body);
  } catch (error) {
    if (error instanceof HttpStatusError) throw new FeedStatusError(error.status, address);
    throw error;
  }
}

const SIGN_IN = /sign[ _]?in/i;

/** A sign-in page or any HTML instead of the feed file. */
export function looksLikeSignIn(text: string): boolean {
  return text.trimStart().startsWith('<') || SIGN_IN.test(text.slice(0, 400));
}

export type FeedFile = Record<string, unknown>;

function feedVersion(file: unknown): string {
  if (!file || typeof file !== 'object' || Array.isArray(file)) return '';
  const version = (file as FeedFile).version;
  if (typeof version === 'string') return version.trim();
  if (typeof version === 'number' && Number.isFinite(version)) return String(version);
  return '';
}

/** The first feed's file that carries a version; throws FeedUnavailableError with one line per failed feed. */
export async function findFeed(addresses: string[], options: FeedOptions = {}): Promise<FeedFile> {
  const lines: string[] = [];
  for (const address of addresses) {
    try {
      const text = await readFeed(address, options);
      if (looksLikeSignIn(text)) {
        lines.push(`${address} → 需要登录或非公开`);
        continue;
      }
      const file: unknown = JSON.parse(text);
      if (!feedVersion(file)) {
        lines.push(`${address} → 缺少 version`);
        continue;
      }
      return file as FeedFile;
    } catch (error) {
      lines.push(`${address} → ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  throw new FeedUnavailableError(lines);
}

export const dropV = (version: unknown): string =>
  String(version ?? '')
    .trim()
    .replace(/^v/i, '');

function versionNumbers(version: unknown): number[] {
  const text = dropV(version) || '0';
  return text.split(/[.+-]/).map((piece) => Number(piece.replace(/\D/g, '') || '0'));
}

/** Negative when a is older than b, positive when newer, 0 when equal. */
export function compareVersions(a: unknown, b: unknown): number {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

const textList = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((line): line is string => typeof line === 'string') : undefined;

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

function notesFor(file: FeedFile, lang: UpdateLang): string[] {
  if (lang === 'en') return textList(file.notesEn) ?? textList(file.notes) ?? [];
  return textList(file.notes) ?? [];
}

/** An address of the feed, or undefined when it has none. */
function address(value: unknown, trim: boolean): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = trim ? value.trim() : value;
  return text.trim() ? text : undefined;
}

/** The installer's SHA-256 as the feed publishes it, lower-cased; undefined when the feed has none. */
export function feedSha256(file: FeedFile): string | undefined {
  const value = typeof file.sha256 === 'string' ? file.sha256.trim().toLowerCase() : '';
  return value || undefined;
}

export interface UpdateCheckResult {
  info: UpdateInfo;
  /** The feed's file, when one answered. */
  file?: FeedFile;
}

export interface UpdateCheckOptions extends FeedOptions {
  addresses: string[];
}

export async function checkUpdate(
  lang: UpdateLang,
  runningVersion: unknown,
  options: UpdateCheckOptions,
): Promise<UpdateCheckResult> {
  const current = dropV(runningVersion);
  let file: FeedFile;
  try {
    file = await findFeed(options.addresses, options);
  } catch (error) {
    const lines = messageOf(error) ?? '无法获取更新信息';
    const message =
      lang === 'en'
        ? `Update check failed (current v${current}).\n${lines}`
        : `检查更新失败（当前 v${current}）。\n请确认更新源可匿名访问，或配置 TALVEN_UPDATE_FEED_URL。\n${lines}`;
    return {
      info: {
        currentVersion: current,
        latestVersion: current,
        hasUpdate: false,
        message,
        notes: [],
        failed: true,
      },
    };
  }

  const latest = dropV(feedVersion(file));
  const notes = notesFor(file, lang);
  const publishedAt = textOf(file.publishedAt);
  const order = compareVersions(latest, current);
  const hasUpdate = order > 0;
  let message: string;
  if (hasUpdate) {
    const lines =
      lang === 'en'
        ? [
            `New version v${latest} available (current v${current}).`,
            publishedAt && `Released: ${publishedAt}`,
          ]
        : [`发现新版本 v${latest}（当前 v${current}）。`, publishedAt && `发布时间：${publishedAt}`];
    for (const note of notes) if (note.trim()) lines.push(`· ${note}`);
    message = lines.filter(Boolean).join('\n');
  } else if (order < 0) {
    message =
      lang === 'en'
        ? `Current v${current} is newer than cloud v${latest}. Update and upload latest.json / installers.`
        : `当前 v${current} 已高于云端 v${latest}。请同步 update/latest.json 并上传安装包。`;
  } else {
    message =
      lang === 'en'
        ? `You are on the latest version v${current} (cloud v${latest}).`
        : `当前已是最新版本 v${current}（云端 v${latest}）。`;
  }

  const info: UpdateInfo = { currentVersion: current, latestVersion: latest, hasUpdate, message, notes };
  const downloadUrl = address(file.downloadUrl, hasUpdate);
  const portableUrl = address(file.portableUrl, hasUpdate);
  if (downloadUrl !== undefined) info.downloadUrl = downloadUrl;
  if (portableUrl !== undefined) info.portableUrl = portableUrl;
  if (publishedAt !== undefined) info.publishedAt = publishedAt;
  return { info, file };
}

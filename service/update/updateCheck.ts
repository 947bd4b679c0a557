// The update check: the first feed that answers with a usable latest.json carrying
// the release key's signature, compared with the running version (the notes in the page's
// language), and narrowed to the files that fit this copy.
import type { KeyObject } from 'node:crypto';
import type { UpdateInfo } from '../../bridge/records.ts';
import { feedAssets, type AssetKind, type FeedAsset } from './feedAssets.ts';
import { checkFreshness, issuedAtOf, memoryFeedMark, type FeedMark } from './feedFreshness.ts';
import { parsePublicKey, verifyFeed } from './feedSignature.ts';
import { messageOf } from '../log.ts';
import { HttpStatusError, httpGet } from '../net/httpGet.ts';
import type { RunningCopy } from './runningCopy.ts';
import { compareVersions, dropV, isPreRelease } from './versionOrder.ts';
import {
  HostTextError,
  carried,
  hostMessage,
  hostText,
  reasonOf,
  type HostText,
} from '../../texts/hostText.ts';

export type UpdateLang = 'zh' | 'en';

export const FEED_PATH = '/tools/talven-config/latest.json';
export const FEED_TIME_LIMIT_MS = 12_000;
/** A feed is a few lines; anything longer is not one and is not read to the end. */
export const FEED_MAX_BYTES = 256 * 1024;

export class FeedStatusError extends Error {
  override name = 'FeedStatusError';
  constructor(status: number, address: string) {
    super(`HTTP ${status}: ${address}`);
  }
}

/** Every feed failed: one line per feed, in the order they were tried. */
export class FeedUnavailableError extends HostTextError {
  override name = 'FeedUnavailableError';
  constructor(lines: HostText[]) {
    if (lines.length) super('host.lines', { lines });
    else super('host.update.unavailable');
  }
}

/**
 * The feeds in the order they are tried: the configured one, then the download
 * server over HTTPS. Never the server over plain HTTP: whoever sits on the way
 * could answer it with an older feed that is still validly signed.
 */
export function feedAddresses(updateFeedUrl: string, downloadHost: string): string[] {
  const feeds: string[] = [];
  const configured = updateFeedUrl.trim();
  if (configured) feeds.push(configured);
  const host = downloadHost.trim();
  if (host) feeds.push(`https://${host}${FEED_PATH}`);
  return feeds;
}

export interface FeedOptions {
  limitMs?: number;
  /** Extra trusted roots (tests). */
  ca?: string;
}

export interface FindFeedOptions extends FeedOptions {
  /** The newest feed issue verified so far; kept for this call only when absent. */
  mark?: FeedMark;
}

/** Reads one feed as text, the whole request within the time limit. */
export async function readFeed(address: string, options: FeedOptions = {}): Promise<string> {
  try {
    const body = await httpGet(address, {
      allowHttp: true,
      timeoutMs: options.limitMs ?? FEED_TIME_LIMIT_MS,
      maxBytes: FEED_MAX_BYTES,
      ca: options.ca,
    });
    return new TextDecoder().decode(body);
  } catch (error) {
    if (error instanceof HttpStatusError) throw new FeedStatusError(error.status, address);
    throw error;
  }
}

const SIGN_IN = /sign[ _]?in/i;

/** A sign-in page or any HTML instead of the feed file (asked only of text that is not JSON). */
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

class SignInPageError extends HostTextError {
  override name = 'SignInPageError';
  constructor() {
    super('host.update.signIn');
  }
}

/** The text as JSON; a text that is not JSON and looks like a sign-in page says so. */
function parseFeed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (looksLikeSignIn(text)) throw new SignInPageError();
    throw error;
  }
}

const overHttps = (address: string) => /^https:/i.test(address);

/**
 * The first feed's file that carries a version and the key's signature and is not
 * older than the newest feed verified before; throws FeedUnavailableError with one
 * line per failed feed. Only a feed read over HTTPS moves the mark: a plain-HTTP
 * one is never taken as news of a newer issue.
 */
export async function findFeed(
  addresses: string[],
  publicKey: KeyObject,
  options: FindFeedOptions = {},
): Promise<FeedFile> {
  const mark = options.mark ?? memoryFeedMark();
  const lines: HostText[] = [];
  for (const address of addresses) {
    try {
      const file = parseFeed(await readFeed(address, options));
      if (!feedVersion(file)) {
        lines.push(
          hostText('host.update.feedLine', {
            address,
            reason: hostText('host.update.noVersion', { field: 'version' }),
          }),
        );
        continue;
      }
      verifyFeed(file as FeedFile, publicKey);
      const issued = issuedAtOf(file as FeedFile);
      checkFreshness(issued, await mark.read());
      if (issued !== undefined && overHttps(address)) await mark.raise(issued);
      return file as FeedFile;
    } catch (error) {
      lines.push(hostText('host.update.feedLine', { address, reason: reasonOf(error) }));
    }
  }
  throw new FeedUnavailableError(lines);
}

const textList = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((line): line is string => typeof line === 'string') : undefined;

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

function notesFor(file: FeedFile, lang: UpdateLang): string[] {
  if (lang === 'en') return textList(file.notesEn) ?? textList(file.notes) ?? [];
  return textList(file.notes) ?? [];
}

export class MissingFeedKeyError extends HostTextError {
  override name = 'MissingFeedKeyError';
  constructor() {
    super('host.update.noPublicKey');
  }
}

export interface UpdateCheckResult {
  info: UpdateInfo;
  /** The verified feed's file, when one answered. */
  file?: FeedFile;
  /** The package of this copy's platform and kind that the host may install itself. */
  offered?: FeedAsset;
}

export interface UpdateCheckOptions extends FindFeedOptions {
  addresses: string[];
  /** The feedPublicKey setting: base64 of the release key's 32 public bytes. */
  publicKey: string;
  copy: RunningCopy;
  /** Offered in the browser when the feed has nothing for this computer. */
  pageUrl: string;
}

/** Kinds the host installs by itself; a portable folder is replaced by hand. */
const INSTALLS: readonly AssetKind[] = ['installer', 'deb'];

function forThisCopy(
  info: UpdateInfo,
  assets: FeedAsset[],
  options: UpdateCheckOptions,
): FeedAsset | undefined {
  const { copy } = options;
  const own = (kind: AssetKind) => assets.find((a) => a.platform === copy.platform && a.kind === kind);
  const installKind = copy.kind && INSTALLS.includes(copy.kind) ? copy.kind : undefined;
  const packaged = (installKind && own(installKind)) ?? own('installer') ?? own('deb');
  const portable = own('portable');
  if (packaged) info.downloadUrl = packaged.url;
  if (portable) info.portableUrl = portable.url;
  if (!info.hasUpdate) return undefined;
  if (!packaged && !portable) info.pageUrl = options.pageUrl;
  // Only with its digest: for a .deb it is the one check between the feed and the installation.
  if (!installKind || packaged?.kind !== installKind || !packaged.sha256) return undefined;
  info.installable = true;
  return packaged;
}

export async function checkUpdate(
  lang: UpdateLang,
  runningVersion: unknown,
  options: UpdateCheckOptions,
): Promise<UpdateCheckResult> {
  const current = dropV(runningVersion);
  let file: FeedFile;
  try {
    if (!options.publicKey.trim()) throw new MissingFeedKeyError();
    file = await findFeed(options.addresses, parsePublicKey(options.publicKey), options);
  } catch (error) {
    const reason = messageOf(error) ? reasonOf(error) : hostText('host.update.unavailable');
    return {
      info: {
        currentVersion: current,
        latestVersion: current,
        hasUpdate: false,
        ...hostMessage('host.update.checkFailed', { current, reason }),
        notes: [],
        failed: true,
      },
    };
  }

  const latest = dropV(feedVersion(file));
  const notes = notesFor(file, lang);
  const publishedAt = textOf(file.publishedAt);
  const order = compareVersions(latest, current);
  // A pre-release is for those who already run one.
  const hasUpdate = order > 0 && (!isPreRelease(latest) || isPreRelease(current));
  let text: HostText;
  if (hasUpdate) {
    const lines = [hostText('host.update.found', { latest, current })];
    if (publishedAt) lines.push(hostText('host.update.published', { date: publishedAt }));
    for (const note of notes) if (note.trim()) lines.push(hostText('host.update.note', { note }));
    text = hostText('host.lines', { lines });
  } else if (order < 0 && !isPreRelease(latest)) {
    text = hostText('host.update.newer', { current, latest, feed: 'update/latest.json' });
  } else {
    text = hostText('host.update.latest', { current, latest });
  }

  const info: UpdateInfo = {
    currentVersion: current,
    latestVersion: latest,
    hasUpdate,
    ...carried(text),
    notes,
  };
  if (publishedAt !== undefined) info.publishedAt = publishedAt;
  const offered = forThisCopy(info, feedAssets(file), options);
  return { info, file, ...(offered && { offered }) };
}

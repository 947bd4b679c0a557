// How new a feed is. The release build signs the time it issued the feed
// (`issuedAt`); the host remembers the newest issue it verified and refuses any
// older one, so a feed replayed from an earlier release cannot hide a newer one
// the host has already seen. A feed of the first releases has no issue time: it
// predates every dated feed, so it is read only until a dated one has been seen.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { HostTextError } from '../../texts/hostText.ts';

const ISSUED_KEY = 'issuedAt';

/** What the host remembers between checks: the newest issue time verified, in ms since the epoch. */
export interface FeedMark {
  read(): Promise<number | undefined>;
  raise(issuedAt: number): Promise<void>;
}

export class FeedIssueError extends HostTextError {
  override name = 'FeedIssueError';
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

function parseIssue(value: unknown): number | undefined {
  if (typeof value !== 'string' || !ISO_UTC.test(value)) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

/** The feed's issue time; undefined for a feed without one; throws for one that cannot be read. */
export function issuedAtOf(feed: Record<string, unknown>): number | undefined {
  if (!Object.hasOwn(feed, ISSUED_KEY)) return undefined;
  const ms = parseIssue(feed[ISSUED_KEY]);
  if (ms === undefined) throw new FeedIssueError('host.update.badIssue');
  return ms;
}

const shown = (ms: number) => new Date(ms).toISOString();

/** Throws FeedIssueError when a feed issued at `issued` is older than the newest one seen. */
export function checkFreshness(issued: number | undefined, newestSeen: number | undefined): void {
  if (newestSeen === undefined) return;
  if (issued === undefined) throw new FeedIssueError('host.update.undated', { seen: shown(newestSeen) });
  if (issued < newestSeen)
    throw new FeedIssueError('host.update.stale', { issued: shown(issued), seen: shown(newestSeen) });
}

/** A mark that lasts as long as the object (a host without a state folder). */
export function memoryFeedMark(): FeedMark {
  let newest: number | undefined;
  return {
    read: async () => newest,
    raise: async (issuedAt) => {
      if (newest === undefined || issuedAt > newest) newest = issuedAt;
    },
  };
}

/**
 * A mark kept in a small JSON file of the host's own folder. A file that cannot be
 * read counts as none seen: it is the user's own folder, and the signature still
 * guards every feed.
 */
export function fileFeedMark(file: string): FeedMark {
  const read = async (): Promise<number | undefined> => {
    try {
      const stored: unknown = JSON.parse(await readFile(file, 'utf8'));
      return stored && typeof stored === 'object'
        ? parseIssue((stored as Record<string, unknown>).feedIssuedAt)
        : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    read,
    async raise(issuedAt) {
      const newest = await read();
      if (newest !== undefined && issuedAt <= newest) return;
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      // Through a temporary file, so a crash mid-write cannot leave the mark cut short.
      await writeFile(`${file}.tmp`, `${JSON.stringify({ feedIssuedAt: shown(issuedAt) })}\n`, {
        mode: 0o600,
      });
      await rename(`${file}.tmp`, file);
    },
  };
}

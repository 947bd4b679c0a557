/*
 * Judges the lock by what a caller sees: the work runs or is refused. The table plants a lock file
 * by hand and then asks for the lock; the last case sets eight callers of one process on the same
 * file.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir, uptime } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordsBusyError, withFileLock } from './fileLock.ts';

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A process id that no process has: one past the kernel's largest. */
const NO_PROCESS = 4_194_304 + 1;

describe('withFileLock', () => {
  // The flags are beforeBoot and held. Empty content reads as id 0 and a lone id leaves no host,
  // so both locks are broken; the other computer's lock stands, since its id cannot be probed from
  // here.
  it.each<[string, string, boolean, boolean]>([
    ['a lock of this process that nobody released', `${process.pid}\n${hostname()}\n`, false, true],
    ['a lock whose process is gone', `${NO_PROCESS}\n${hostname()}\n`, false, false],
    ['a lock written empty (power lost before its content)', '', false, false],
    ['a lock with its computer missing', `${process.pid}`, false, false],
    ['a lock written before this boot', `${process.pid}\n${hostname()}\n`, true, false],
    ['a lock held from another computer', `${NO_PROCESS}\nother-bench\n`, false, true],
  ])('with %s, waits or takes it over', async (_, content, beforeBoot, held) => {
    folder = mkdtempSync(join(tmpdir(), 'talven-lock-'));
    const file = join(folder, 'records.sqlite.owner');
    writeFileSync(file, content);
    if (beforeBoot) {
      // utimesSync takes seconds; the extra minute puts the lock clearly before boot.
      const boot = (Date.now() - uptime() * 1000 - 60_000) / 1000;
      utimesSync(file, boot, boot);
    }
    const taken = withFileLock(file, () => 'ran', { waitMs: 100 });
    if (held) await expect(taken).rejects.toBeInstanceOf(RecordsBusyError);
    else await expect(taken).resolves.toBe('ran');
  });

  it('lets one holder in at a time', async () => {
    folder = mkdtempSync(join(tmpdir(), 'talven-lock-'));
    const file = join(folder, 'owner');
    let inside = 0;
    let most = 0;
    await Promise.all(
      Array.from({ length: 8 }, () =>
        withFileLock(file, async () => {
          most = Math.max(most, ++inside);
          // Without this pause the count would drop back before another caller ran, and most would
          // be 1 even with no lock.
          await new Promise((resolve) => setImmediate(resolve));
          inside--;
        }),
      ),
    );
    expect(most).toBe(1);
  });
});

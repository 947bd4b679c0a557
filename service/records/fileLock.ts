// One writer at a time on the bench's database file, across processes (the command line
// runs one process per device). The lock is a file holding its owner's process id; a lock
// whose owner is gone (killed, or the bench lost power) is broken, under a short second
// lock so that two processes breaking it together cannot break a fresh one.
import { linkSync, mkdirSync, readFileSync, rmdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { hostname, uptime } from 'node:os';

export class RecordsBusyError extends Error {
  override name = 'RecordsBusyError';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The owner line: pid and computer; a lock written before this boot has no living owner. */
function ownerGone(file: string): boolean {
  let content: string;
  let written: number;
  try {
    content = readFileSync(file, 'utf8');
    written = statSync(file).mtimeMs;
  } catch {
    return false;
  }
  const [pid, host] = content.split('\n');
  const id = Number(pid);
  // Power lost before the file system wrote the lock's content: nobody holds it.
  if (!Number.isInteger(id) || id <= 0 || !host) return true;
  if (written < Date.now() - uptime() * 1000) return true;
  // A file on a share may be held by another computer, whose processes this one cannot see.
  if (host !== hostname()) return false;
  return !alive(id);
}

/** The lock appears whole or not at all: written aside, then linked into place (which fails when it exists). */
function tryTake(file: string): boolean {
  const aside = `${file}.${process.pid}`;
  writeFileSync(aside, `${process.pid}\n${hostname()}\n`);
  try {
    linkSync(aside, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    unlinkSync(aside);
  }
}

function breakIfGone(file: string): void {
  const breaker = `${file}.break`;
  try {
    mkdirSync(breaker);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // A breaker left by a process that died in these few instructions.
    try {
      if (statSync(breaker).mtimeMs < Date.now() - 10_000) rmdirSync(breaker);
    } catch {
      // gone meanwhile
    }
    return;
  }
  try {
    if (ownerGone(file)) unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  } finally {
    rmdirSync(breaker);
  }
}

export interface LockOptions {
  /** How long to wait for another process before giving up. */
  waitMs?: number;
}

export async function withFileLock<T>(
  file: string,
  work: () => Promise<T> | T,
  options: LockOptions = {},
): Promise<T> {
  const deadline = Date.now() + (options.waitMs ?? 30_000);
  let pause = 2;
  while (!tryTake(file)) {
    breakIfGone(file);
    if (Date.now() > deadline)
      throw new RecordsBusyError(`the records database is held by another process (${file})`);
    await sleep(pause);
    pause = Math.min(pause * 2, 50);
  }
  try {
    return await work();
  } finally {
    unlinkSync(file);
  }
}

/*
 * Exercises the file-backed feed mark on a real temporary folder, building a new mark for every
 * call so that values can only come from disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileFeedMark } from './feedFreshness.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the newest feed seen, kept in a file', () => {
  it('outlives the object that wrote it, only ever grows, and starts afresh from a file it cannot read', async () => {
    dir = mkdtempSync(join(tmpdir(), 'talven-mark-'));
    // The state subfolder does not exist yet, so the first raise has to create it.
    const file = join(dir, 'state', 'update-state.json');
    expect(await fileFeedMark(file).read()).toBeUndefined();
    await fileFeedMark(file).raise(2000);
    await fileFeedMark(file).raise(1000);
    expect(await fileFeedMark(file).read()).toBe(2000);
    // JSON cut short makes parsing throw, which read turns into undefined.
    writeFileSync(file, '{"feedIssuedAt": ');
    expect(await fileFeedMark(file).read()).toBeUndefined();
  });
});

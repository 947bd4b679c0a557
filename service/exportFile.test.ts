/*
 * Runs openExportFile and saveTextFile against real temporary folders, checking both the returned
 * path and the folder listing, since leftovers show only there. Each test makes its own folder, so
 * listings can be compared exactly. A file still being written shows up as a hidden .part entry,
 * which finish or abort removes.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openExportFile, saveTextFile } from './exportFile.ts';

const scratch = () => mkdtempSync(join(tmpdir(), 'talven-export-'));

describe('export files', () => {
  it('a saved text appears whole under its name, numbered past files already there, no temporary left', async () => {
    const dir = scratch();
    writeFileSync(join(dir, 'log.txt'), 'older');
    const text = 'line 1\r\n第二行\r\n';
    const path = await saveTextFile(dir, 'log.txt', text);
    expect(path).toBe(join(dir, 'log (1).txt'));
    expect(readFileSync(path, 'utf8')).toBe(text);
    expect(readFileSync(join(dir, 'log.txt'), 'utf8')).toBe('older');
    expect(readdirSync(dir).sort()).toEqual(['log (1).txt', 'log.txt']);
  });

  it('a growing file has no final name until it is finished, and none at all when dropped', async () => {
    const dir = scratch();
    const file = await openExportFile(dir, '../vitals.csv');
    // Neither append is awaited before the other is called; the file's internal chain keeps their
    // order. Each text is 5 bytes, CR and LF included, hence the 10 below.
    await Promise.all([file.append('a,b\r\n'), file.append('1,2\r\n')]);
    expect(readdirSync(dir)).toHaveLength(1);
    expect(readdirSync(dir)[0]).toMatch(/^\.vitals\.csv\.[0-9a-f]{8}\.part$/);
    expect(file.bytesWritten).toBe(10);
    const path = await file.finish();
    expect(path).toBe(join(dir, 'vitals.csv'));
    expect(readFileSync(path, 'utf8')).toBe('a,b\r\n1,2\r\n');
    await expect(file.append('late')).rejects.toThrow('文件已关闭');

    const dropped = await openExportFile(dir, 'other.csv');
    await dropped.append('x');
    await dropped.abort();
    expect(readdirSync(dir)).toEqual(['vitals.csv']);
  });

  it('a folder that cannot be written says where, and leaves nothing behind', async () => {
    const dir = scratch();
    // A plain file standing where the folder should be makes mkdir fail, so the error comes before
    // a temporary file exists.
    writeFileSync(join(dir, 'blocker'), '');
    await expect(saveTextFile(join(dir, 'blocker'), 'log.txt', 'x')).rejects.toThrow(
      /^无法保存到 .*blocker（(ENOTDIR|EEXIST)）$/,
    );
    expect(readdirSync(dir)).toEqual(['blocker']);
  });
});

/*
 * Checks saving to disk in real temporary folders, both in one call and through a file that grows
 * until it is finished or dropped. After most steps the folder's whole listing is compared, so a
 * leftover temporary file fails the test as surely as wrong content. Refusals are matched by the
 * words the user reads.
 */
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { failureAsNobody } from '../testing/asNobody.ts';
import { openExportFile, saveWholeFile } from './exportFile.ts';

/**
 * A new folder for each call, so the listings hold nothing from another test.
 */
const scratch = () => mkdtempSync(join(tmpdir(), 'talven-export-'));

describe('export files', () => {
  it('a saved text appears whole under its name; a file already there is kept unless replacing was chosen', async () => {
    const dir = scratch();
    writeFileSync(join(dir, 'log.txt'), 'older');
    const text = 'line 1\r\n第二行\r\n';
    await expect(saveWholeFile({ folder: dir, name: 'log.txt' }, text)).rejects.toThrow(
      '文件已存在：log.txt',
    );
    expect(readFileSync(join(dir, 'log.txt'), 'utf8')).toBe('older');

    const path = await saveWholeFile({ folder: dir, name: 'log.txt', replace: true }, text);
    expect(path).toBe(join(dir, 'log.txt'));
    expect(readFileSync(path, 'utf8')).toBe(text);
    // `join` folds `sub/..` away before the call, so no `sub` folder is needed. The blanks around
    // the name must be trimmed.
    expect(await saveWholeFile({ folder: join(dir, 'sub', '..'), name: ' new.txt ' }, 'n')).toBe(
      join(dir, 'new.txt'),
    );
    expect(readdirSync(dir).sort()).toEqual(['log.txt', 'new.txt']);
  });

  it('a growing file has no final name until finished, none when dropped, and never takes a name that appeared meanwhile', async () => {
    const dir = scratch();
    const file = await openExportFile({ folder: dir, name: 'vitals.csv' });
    // The second append does not wait for the first; the content read after finishing shows that
    // they were written in call order.
    await Promise.all([file.append('a,b\r\n'), file.append('1,2\r\n')]);
    expect(readdirSync(dir)).toHaveLength(1);
    expect(readdirSync(dir)[0]).toMatch(/^\.vitals\.csv\.[0-9a-f]{8}\.part$/);
    // Two rows of five bytes each, the line ends included.
    expect(file.bytesWritten).toBe(10);
    // Another program saves under the same name while the recording runs: both files are kept.
    writeFileSync(join(dir, 'vitals.csv'), 'theirs');
    const path = await file.finish();
    expect(path).toBe(join(dir, 'vitals (1).csv'));
    expect(readFileSync(path, 'utf8')).toBe('a,b\r\n1,2\r\n');
    expect(readFileSync(join(dir, 'vitals.csv'), 'utf8')).toBe('theirs');
    await expect(file.append('late')).rejects.toThrow('文件已关闭');

    const dropped = await openExportFile({ folder: dir, name: 'other.csv' });
    await dropped.append('x');
    await dropped.abort();
    expect(readdirSync(dir).sort()).toEqual(['vitals (1).csv', 'vitals.csv']);
  });

  // A leading `@` stands for the scratch folder, put in when the test runs. The long name is 84
  // characters of three bytes plus `.txt`, 256 bytes in all: one over the limit, though only 88
  // characters.
  it.each([
    ['a folder that is not absolute', { folder: 'logs', name: 'a.txt' }, /^不是有效的文件夹：logs$/],
    ['an empty name', { folder: '/', name: '  ' }, /^请填写文件名$/],
    ['a name of dots', { folder: '/', name: '..' }, /^请填写文件名$/],
    ['a name with a folder in it', { folder: '/', name: '../a.txt' }, /^文件名不能含有/],
    ['a name with a drive colon', { folder: '/', name: 'C:a.txt' }, /^文件名不能含有/],
    ['a name with a backslash', { folder: '@', name: 'logs\\a.txt' }, /^文件名不能含有/],
    ['a hidden name', { folder: '@', name: '.bashrc' }, /^文件名不能以“\.”开头$/],
    [
      'a name past 255 bytes',
      { folder: '@', name: `${'日'.repeat(84)}.txt` },
      /^文件名太长（最多 255 字节）$/,
    ],
    ['a folder that is gone', { folder: '@/gone', name: 'a.txt' }, /^找不到文件夹：.*gone$/],
    ['a folder that is a file', { folder: '@/blocker', name: 'a.txt' }, /^无法保存到 .*blocker（ENOTDIR）$/],
  ])('%s is refused in words and leaves nothing behind', async (_, target, message) => {
    const dir = scratch();
    // Serves as the file used in place of a folder, and as the one entry that may remain after a
    // refusal.
    writeFileSync(join(dir, 'blocker'), '');
    const folder = target.folder.replace(/^@/, dir);
    await expect(saveWholeFile({ ...target, folder }, 'x')).rejects.toThrow(message);
    expect(readdirSync(dir)).toEqual(['blocker']);
  });

  it('a link that points nowhere counts as a name taken: saving beside it ends, and replacing it replaces the link', async () => {
    const dir = scratch();
    // The link's target is never created. A check that follows links would call this name free,
    // while the directory entry is in fact taken.
    symlinkSync(join(dir, 'nowhere'), join(dir, 'track.gpx'));
    await expect(saveWholeFile({ folder: dir, name: 'track.gpx' }, 'x')).rejects.toThrow(
      '文件已存在：track.gpx',
    );
    const file = await openExportFile({ folder: dir, name: 'log.txt' });
    // The link appears after the file was opened, so the clash can only be noticed when finishing.
    symlinkSync(join(dir, 'nowhere'), join(dir, 'log.txt'));
    expect(await file.finish()).toBe(join(dir, 'log (1).txt'));
    expect(readlinkSync(join(dir, 'log.txt'))).toBe(join(dir, 'nowhere'));
    expect(await saveWholeFile({ folder: dir, name: 'track.gpx', replace: true }, 'y')).toBe(
      join(dir, 'track.gpx'),
    );
    expect(readFileSync(join(dir, 'track.gpx'), 'utf8')).toBe('y');
    // No `nowhere` in the listing: the replacing save took the link's place and did not write
    // through it.
    expect(readdirSync(dir).sort()).toEqual(['log (1).txt', 'log.txt', 'track.gpx']);
  });

  // The temporary name adds 15 bytes: a dot in front, a dot with eight hex digits, and `.part`. A
  // 240-byte name would just fit in 255, so 241 is the first that needs cutting, and 255 is the
  // longest name allowed.
  it.each([241, 250, 255])('a name of %i bytes saves (its temporary name is cut to fit)', async (bytes) => {
    const dir = scratch();
    const name = `${'a'.repeat(bytes - 4)}.txt`;
    const file = await openExportFile({ folder: dir, name });
    await file.append('x');
    expect(Buffer.byteLength(readdirSync(dir)[0]!)).toBeLessThanOrEqual(255);
    expect(await file.finish()).toBe(join(dir, name));
    expect(readdirSync(dir)).toEqual([name]);
  });

  it('a folder this user may not write into says so', async () => {
    const dir = scratch();
    // Read and search stay allowed and only writing is taken away, so the folder is found and can
    // still be listed at the end.
    chmodSync(dir, 0o555);
    const target = { folder: dir, name: 'm.glb' };
    // Root writes anywhere, so as root (CI) the save runs as a user the folder refuses.
    const failure =
      process.getuid?.() === 0
        ? await failureAsNobody(new URL('./exportFile.ts', import.meta.url), 'saveWholeFile', [target, 'x'])
        : await saveWholeFile(target, new Uint8Array([1, 2])).then(
            () => null,
            (error: Error) => error.message,
          );
    // A save that went through would give null on the direct path, so it fails here too.
    expect(failure).toBe(`没有权限写入文件夹：${dir}`);
    expect(readdirSync(dir)).toEqual([]);
  });
});

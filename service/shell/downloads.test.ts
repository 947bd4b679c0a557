import { mkdtempSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { plainFileName, saveIntoFolder, SaveFileError } from './downloads.ts';

describe('plainFileName', () => {
  it.each([
    ['TQ-KORA-30x.glb', 'TQ-KORA-30x.glb'],
    ['../../.bashrc', 'bashrc'],
    ['C:\\Users\\me\\model.glb', 'model.glb'],
    ['a<b>:c?.glb', 'a_b__c_.glb'],
    ['..', 'download'],
    ['', 'download'],
  ])('%j becomes %j', (name, plain) => expect(plainFileName(name)).toBe(plain));
});

describe('saveIntoFolder', () => {
  it('never writes over a file already there, and makes the folder when missing', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'talven-dl-')), 'Downloads');
    const first = await saveIntoFolder(dir, 'BH_P420.glb', Buffer.from('one'));
    const second = await saveIntoFolder(dir, 'BH_P420.glb', Buffer.from('two'));
    writeFileSync(join(dir, 'BH_P420 (3).glb'), 'kept');
    await saveIntoFolder(dir, 'BH_P420.glb', Buffer.from('three'));
    const fourth = await saveIntoFolder(dir, 'BH_P420.glb', Buffer.from('four'));
    expect([first, second, fourth]).toEqual([
      join(dir, 'BH_P420.glb'),
      join(dir, 'BH_P420 (1).glb'),
      join(dir, 'BH_P420 (4).glb'),
    ]);
    expect(readFileSync(first, 'utf8')).toBe('one');
    expect(readFileSync(join(dir, 'BH_P420 (2).glb'), 'utf8')).toBe('three');
    expect(readFileSync(join(dir, 'BH_P420 (3).glb'), 'utf8')).toBe('kept');
  });

  it.skipIf(process.getuid?.() === 0)('names the folder it could not write into', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talven-dl-'));
    chmodSync(dir, 0o500);
    await expect(saveIntoFolder(dir, 'm.glb', Buffer.from('x'))).rejects.toThrow(
      new SaveFileError(`无法保存到 ${dir}（EACCES）`),
    );
  });
});

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFileWindow } from './fileWindow.ts';
import { FileReadError } from './regularFile.ts';
import { FileTooLargeError } from './appWindow.ts';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('createFileWindow', () => {
  it('answers the dialog with the chosen file by its own name, and with nothing before a choice', async () => {
    const window = createFileWindow();
    expect(await window.pickFile()).toBeNull();
    const dir = mkdtempSync(join(tmpdir(), 'talven-fw-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'BH_P420_V4.1.0.bin'), Uint8Array.of(1, 2, 3));
    window.choose(join(dir, 'BH_P420_V4.1.0.bin'));
    expect(await window.pickFile()).toEqual({ name: 'BH_P420_V4.1.0.bin', bytes: Uint8Array.of(1, 2, 3) });
  });

  it('refuses a file over the bound it is given, and one that is no ordinary file, unread', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talven-fw-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'big.json'), new Uint8Array(1025));
    const window = createFileWindow();
    window.choose(join(dir, 'big.json'));
    await expect(window.pickFile({ maxBytes: 1024 })).rejects.toThrow(
      new FileTooLargeError('big.json', 1025, 1024),
    );
    expect((await window.pickFile({ maxBytes: 1025 }))?.bytes).toHaveLength(1025);
    window.choose('/dev/zero');
    await expect(window.pickFile()).rejects.toThrow(new FileReadError('不是普通文件：/dev/zero'));
  });

  it('names a file it cannot read', async () => {
    const window = createFileWindow();
    window.choose('/nonexistent/x.bin');
    await expect(window.pickFile()).rejects.toThrow(new FileReadError('找不到文件：/nonexistent/x.bin'));
  });
});

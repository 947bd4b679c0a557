import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFileWindow, FileReadError } from './fileWindow.ts';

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

  it('names a file it cannot read', async () => {
    const window = createFileWindow();
    window.choose('/nonexistent/x.bin');
    await expect(window.pickFile()).rejects.toThrow(new FileReadError('找不到文件：/nonexistent/x.bin'));
  });
});

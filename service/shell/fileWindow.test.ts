/*
 * Runs the screenless file window against real files in temporary folders. Each test chooses a
 * path first, since pickFile answers with whatever path was chosen last and with null before that.
 * The choice stays after a pick, so one window can be asked again with other options or after the
 * folder has changed. Expected messages are the finished Chinese texts, so a change of wording
 * fails here too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPANION_MAX_BYTES, FileTooLargeError } from './appWindow.ts';
import { createFileWindow } from './fileWindow.ts';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so no later test removes them again.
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

  it('brings the companion beside the chosen file when asked, and none when there is none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talven-fw-'));
    dirs.push(dir);
    const image = join(dir, 'BH_CH592_V4.0.22_ota.bin');
    writeFileSync(image, Uint8Array.of(1, 2, 3));
    const window = createFileWindow();
    window.choose(image);
    expect(await window.pickFile({ companion: '.sha256' })).toEqual({
      name: 'BH_CH592_V4.0.22_ota.bin',
      bytes: Uint8Array.of(1, 2, 3),
    });
    // The companion's name is the whole image name plus the suffix: ".bin.sha256", not ".sha256"
    // in place of ".bin".
    writeFileSync(`${image}.sha256`, 'ab  BH_CH592_V4.0.22_ota.bin\n');
    expect(await window.pickFile({ companion: '.sha256' })).toEqual({
      name: 'BH_CH592_V4.0.22_ota.bin',
      bytes: Uint8Array.of(1, 2, 3),
      companion: new TextEncoder().encode('ab  BH_CH592_V4.0.22_ota.bin\n'),
    });
    // Not asked for, it stays where it is.
    expect(await window.pickFile()).not.toHaveProperty('companion');
    // 4097 bytes, one past the limit; the 4096 in the expected text is COMPANION_MAX_BYTES written
    // out.
    writeFileSync(`${image}.sha256`, new Uint8Array(COMPANION_MAX_BYTES + 1));
    await expect(window.pickFile({ companion: '.sha256' })).rejects.toThrow(
      'BH_CH592_V4.0.22_ota.bin.sha256 不是摘要文件（应为不超过 4096 字节的文本）',
    );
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
    // The bound is inclusive: the same 1025 bytes fail against 1024 and pass against 1025.
    expect((await window.pickFile({ maxBytes: 1025 }))?.bytes).toHaveLength(1025);
    // A device reports no size yet never ends, so only the ordinary-file check can stop this read.
    window.choose('/dev/zero');
    await expect(window.pickFile()).rejects.toThrow('不是普通文件：/dev/zero');
  });

  it('names a file it cannot read', async () => {
    const window = createFileWindow();
    window.choose('/nonexistent/x.bin');
    await expect(window.pickFile()).rejects.toThrow('找不到文件：/nonexistent/x.bin');
  });
});

/*
 * Pins how a chooser's selection becomes one picked file with an optional companion, and which
 * selections are refused. The tables feed made-up files to pairWithCompanion and compare the
 * result or the message; nothing is read from disk.
 */
import { describe, expect, it } from 'vitest';
import { FileTooLargeError, pairWithCompanion } from './appWindow.ts';

describe('pairWithCompanion', () => {
  // The default content is one byte holding the name's length, so a result shows whose bytes came
  // back: 15 for BIN, 22 for BIN plus a seven-character ending. An explicit null stays null and
  // stands for an unread file.
  const file = (name: string, bytes: Uint8Array | null = Uint8Array.of(name.length), size = 1) => ({
    name,
    size,
    bytes,
  });
  const BIN = 'gw_V4.0.22_.bin';

  it.each([
    ['nothing', [], null],
    ['the file alone', [file(BIN)], { name: BIN, bytes: Uint8Array.of(BIN.length) }],
    [
      'the file and its companion, in either order and any case of its ending',
      [file(`${BIN}.SHA256`), file(BIN)],
      { name: BIN, bytes: Uint8Array.of(BIN.length), companion: Uint8Array.of(BIN.length + 7) },
    ],
  ])('takes %s', (_name, files, picked) => {
    expect(pairWithCompanion(files, { companion: '.sha256' })).toEqual(picked);
  });

  it.each([
    ['two files', [file(BIN), file('b.bin')], '请只选一个文件，可同时选它的 .sha256 摘要文件'],
    ['a companion alone', [file(`${BIN}.sha256`)], '请只选一个文件，可同时选它的 .sha256 摘要文件'],
    [
      "another file's companion",
      [file(BIN), file('b.bin.sha256')],
      `b.bin.sha256 不是 ${BIN} 的摘要文件（应为 ${BIN}.sha256）`,
    ],
    [
      'a companion too large to be one',
      [file(BIN), file(`${BIN}.sha256`, null)],
      `${BIN}.sha256 过大，不是摘要文件`,
    ],
  ])('refuses %s', (_name, files, message) => {
    expect(() => pairWithCompanion(files, { companion: '.sha256' })).toThrow(message);
  });

  it('refuses a file over the bound by its size, with or without its companion', () => {
    // One byte over the bound and unread, so the size check has to come before the check for
    // missing bytes; otherwise the error would be the unreadable one.
    const big = file(BIN, null, 2048);
    for (const files of [[big], [big, file(`${BIN}.sha256`)]]) {
      expect(() => pairWithCompanion(files, { companion: '.sha256', maxBytes: 2047 })).toThrow(
        new FileTooLargeError(BIN, 2048, 2047),
      );
    }
  });
});

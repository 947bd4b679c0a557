import { describe, expect, it } from 'vitest';
import { pairWithCompanion, PickedFilesError } from './appWindow.ts';

describe('pairWithCompanion', () => {
  const file = (name: string, bytes: Uint8Array | null = Uint8Array.of(name.length)) => ({ name, bytes });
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
    expect(pairWithCompanion(files, '.sha256')).toEqual(picked);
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
    expect(() => pairWithCompanion(files, '.sha256')).toThrow(new PickedFilesError(message));
  });
});

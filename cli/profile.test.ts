import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROFILE_MAX_BYTES } from '../service/export/profileFile.ts';
import { JobError } from './codes.ts';
import { loadProfile } from './profile.ts';

const dir = mkdtempSync(join(tmpdir(), 'talven-profile-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A file of `size` bytes that takes no room: its size is all that tells it from a profile. */
function sparse(name: string, size: number): string {
  const path = join(dir, name);
  writeFileSync(path, '');
  truncateSync(path, size);
  return path;
}

describe('loadProfile', () => {
  // Each is judged by what it is and how large it says it is; none is read (a FIFO would wait for ever).
  it.each([
    ['a FIFO', () => fifo('line.json'), /^不是普通文件：.*line\.json$/],
    ['an endless device', () => '/dev/zero', /^不是普通文件：\/dev\/zero$/],
    ['a folder', () => dir, /^不是普通文件：/],
    [
      'a file far larger than a profile',
      () => sparse('big.json', 400 * 1024 * 1024),
      /^big\.json：文件过大，不是配置文件$/,
    ],
    [
      'a file one byte over',
      () => sparse('over.json', PROFILE_MAX_BYTES + 1),
      /^over\.json：文件过大，不是配置文件$/,
    ],
  ])('refuses %s', async (_, path, message) => {
    const refused = loadProfile(path(), 'pad');
    await expect(refused).rejects.toBeInstanceOf(JobError);
    await expect(refused).rejects.toMatchObject({ code: 'invalid', message: expect.stringMatching(message) });
  });

  it('reads a file at the limit, and judges it by its text', async () => {
    await expect(loadProfile(sparse('full.json', PROFILE_MAX_BYTES), 'pad')).rejects.toMatchObject({
      code: 'invalid',
      message: 'full.json：配置文件不是有效的 JSON',
    });
  });
});

function fifo(name: string): string {
  const path = join(dir, name);
  execFileSync('mkfifo', [path]);
  return path;
}

import { existsSync, mkdirSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LISTING_LIMIT, listFolder, openingFolder, savePlaces } from './saveFolder.ts';

const scratch = () => mkdtempSync(join(tmpdir(), 'talven-folder-'));

describe('listFolder', () => {
  it('lists folders and files apart, in natural order, hidden ones and temporaries left out, links as what they point at', async () => {
    const dir = scratch();
    // The temporary needs no rule of its own: its name starts with a dot, so it is left out like a
    // hidden file.
    for (const name of ['log10.txt', 'log9.txt', '.hidden', '.a.csv.0badf00d.part'])
      writeFileSync(join(dir, name), '');
    for (const name of ['tracks', 'Archive', '.cache']) mkdirSync(join(dir, name));
    symlinkSync(join(dir, 'tracks'), join(dir, 'latest'));
    // Its target does not exist, so `stat` fails and the link is listed as a file, which keeps the
    // name visible as taken.
    symlinkSync(join(dir, 'nowhere'), join(dir, 'broken'));
    const listed = await listFolder(join(dir, 'tracks', '..'), '/unused', []);
    // Numbers compare by value, so `log9` comes before `log10`, and case is ignored, so `Archive`
    // sorts among the lowercase names.
    expect(listed).toEqual({
      ok: true,
      path: dir,
      parent: join(dir, '..'),
      folders: ['Archive', 'latest', 'tracks'],
      files: ['broken', 'log9.txt', 'log10.txt'],
      places: [],
    });
  });

  it('opens the fallback when no folder is named; a root has no parent; a huge folder is cut short and says so', async () => {
    const dir = scratch();
    // Exactly the limit, the largest folder that still counts as whole.
    for (let i = 0; i < LISTING_LIMIT; i++) writeFileSync(join(dir, `f${i}`), '');
    const whole = await listFolder(null, dir, [{ kind: 'home', path: dir }]);
    expect(whole.path).toBe(dir);
    expect(whole.files).toHaveLength(LISTING_LIMIT);
    expect(whole).not.toHaveProperty('truncated');
    expect(whole.places).toEqual([{ kind: 'home', path: dir }]);
    // One entry more, 2001 against 2000, makes the listing cut and marked.
    writeFileSync(join(dir, 'one-more'), '');
    const cut = await listFolder(null, dir, []);
    expect(cut.files).toHaveLength(LISTING_LIMIT);
    expect(cut.truncated).toBe(true);
    // The parent of `/` is `/` itself, which is reported as null so that going up ends there.
    expect((await listFolder('/', dir, [])).parent).toBeNull();
  });

  // The relative path is refused before the disk is touched; the other two come from the error
  // code of the failed read.
  it.each([
    ['relative', () => 'Downloads', /^不是有效的文件夹：Downloads$/],
    ['missing', (dir: string) => join(dir, 'gone'), /^找不到文件夹：.*gone$/],
    ['a file', (dir: string) => join(dir, 'plain'), /^不是文件夹：.*plain$/],
  ])('a %s folder is refused in words', async (_, pathIn, message) => {
    const dir = scratch();
    writeFileSync(join(dir, 'plain'), '');
    await expect(listFolder(pathIn(dir), dir, [])).rejects.toThrow(message);
  });
});

describe('savePlaces', () => {
  const home = '/home/tech';
  // Pretends that every path exists, so nothing is filtered out for being absent.
  const all = () => true;

  it('takes the desktop and documents from the XDG user-dirs file, in the user language', () => {
    const userDirs = [
      '# written by xdg-user-dirs-update',
      'XDG_DESKTOP_DIR="$HOME/桌面"',
      'XDG_DOCUMENTS_DIR="/data/文档"',
      'XDG_DOWNLOAD_DIR="$HOME/下载"',
    ].join('\n');
    // `$HOME` is replaced by the home folder and an absolute path is kept. Downloads comes from
    // the first argument, not from the file's own entry.
    expect(savePlaces('/home/tech/下载', { platform: 'linux', home, userDirs }, all)).toEqual([
      { kind: 'downloads', path: '/home/tech/下载' },
      { kind: 'desktop', path: '/home/tech/桌面' },
      { kind: 'documents', path: '/data/文档' },
      { kind: 'home', path: home },
    ]);
  });

  it('falls back to the English names, keeps only folders that exist, never one twice, and lists Windows drives', () => {
    const exists = (path: string) => ['/home/tech', '/home/tech/Downloads', 'C:\\', 'E:\\'].includes(path);
    // A desktop set to home counts as none, so the English `Desktop` is tried and dropped as
    // absent. The drives are not offered, since the platform is Linux.
    expect(
      savePlaces(
        '/home/tech/Downloads',
        { platform: 'linux', home, userDirs: 'XDG_DESKTOP_DIR="$HOME/"' },
        exists,
      ),
    ).toEqual([
      { kind: 'downloads', path: '/home/tech/Downloads' },
      { kind: 'home', path: home },
    ]);
    // Downloads and home are the same path here; the first entry wins, so it stays as downloads.
    expect(savePlaces(home, { platform: 'win32', home }, exists)).toEqual([
      { kind: 'downloads', path: home },
      { kind: 'drive', path: 'C:\\' },
      { kind: 'drive', path: 'E:\\' },
    ]);
  });
});

describe('openingFolder', () => {
  // Existence is checked when the returned function is called, so a folder made just before is
  // already counted.
  const places = (dirs: string[]) => () =>
    dirs.filter(existsSync).map((path) => ({ kind: 'home' as const, path }));

  it('makes the downloads folder the system names, and opens it', async () => {
    const home = mkdtempSync(join(tmpdir(), 'talven-home-'));
    const downloads = join(home, '下载');
    // Both arguments name the same folder, the one case in which it is created.
    expect(await openingFolder(downloads, downloads, places([downloads, home]))).toBe(downloads);
    expect(statSync(downloads).isDirectory()).toBe(true);
  });

  it('makes no folder the system does not name: the first place that exists opens', async () => {
    const home = mkdtempSync(join(tmpdir(), 'talven-home-'));
    const downloads = join(home, 'Downloads');
    // Nothing named, then a different folder named: in both cases downloads stays absent and home
    // is the first place left.
    expect(await openingFolder(downloads, null, places([downloads, home]))).toBe(home);
    expect(await openingFolder(downloads, join(home, '下载'), places([downloads, home]))).toBe(home);
    expect(existsSync(downloads)).toBe(false);
  });
});

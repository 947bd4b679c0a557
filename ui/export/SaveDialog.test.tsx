// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderLinked, type Page } from '../testing/renderLinked.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolderListing, SaveTarget } from '../../bridge/records.ts';
import { FOLDER_KEY, finalName, joinPath, typedPath } from './SaveDialog.tsx';
import { SaveButton } from './SaveButton.tsx';

// The host the view is shown under; none: a page no host serves.
let host: Record<string, unknown> | undefined;
/**
 * Read when a test renders, so the host must be set before that.
 */
const page = (): Page => (host ? { host } : 'unhosted');

/** A host with a small tree of folders: /home/t with Downloads (a log in it) and logs. */
const TREE: Record<string, { folders: string[]; files: string[] }> = {
  '/home/t': { folders: ['Downloads', 'logs'], files: [] },
  '/home/t/Downloads': { folders: [], files: ['KORA_track.gpx'] },
  '/home/t/logs': { folders: [], files: [] },
};

/**
 * Only what the fake host accepted is recorded here; a refused try leaves no entry.
 */
let saves: { target: SaveTarget; text: string }[];
/**
 * The message the next save is refused with, or null to accept it. It is looked up at each save,
 * so a test can change it between two tries in one open dialog.
 */
let refuse: string | null;

beforeEach(() => {
  saves = [];
  refuse = null;
  // The dialog remembers its folder in localStorage; a leftover from one test would change where
  // the next one opens.
  localStorage.clear();
  const listSaveFolder = vi.fn(async (path: string | null): Promise<FolderListing> => {
    // A null path asks for the default folder, which is Downloads here.
    const at = path ?? '/home/t/Downloads';
    const entry = TREE[at];
    // A failed listing still carries the places, so the dialog has somewhere to go when no folder
    // could be opened.
    if (!entry)
      return { ok: false, message: `找不到文件夹：${at}`, places: [{ kind: 'home', path: '/home/t' }] };
    // /home/t is the top of this tree: its null parent is what disables the button for going up.
    // For /home/t/logs the cut at the last slash gives /home/t.
    const parent = at === '/home/t' ? null : at.slice(0, at.lastIndexOf('/'));
    return { ok: true, path: at, parent, ...entry, places: [{ kind: 'home', path: '/home/t' }] };
  });
  const saveExport = vi.fn(async (target: SaveTarget, text: string) => {
    if (refuse) return { ok: false as const, message: refuse };
    saves.push({ target, text });
    return { ok: true as const, path: `${target.folder}/${target.name}` };
  });
  host = { listSaveFolder, saveExport };
});
afterEach(() => {
  cleanup();
  host = undefined;
});

/**
 * Counts the calls of `make`. The number goes into the text, so <gpx>1</gpx> in a save shows that
 * the content of the first click was written.
 */
let made = 0;
/**
 * Returns with the dialog asked for but its folder perhaps not listed yet, which is why the tests
 * wait for the location first.
 */
function renderButton(fileName = 'KORA_track.gpx') {
  made = 0;
  renderLinked(
    page(),
    <SaveButton label="export.saveGpx" make={() => ({ fileName, text: `<gpx>${++made}</gpx>` })} />,
  );
  fireEvent.click(screen.getByRole('button', { name: '保存 GPX' }));
}

const where = () => screen.getByRole('status', { name: '保存位置' });
const nameBox = () => screen.getByRole('textbox', { name: '文件名' }) as HTMLInputElement;
const saveButton = (label = '保存') => screen.getByRole('button', { name: label });

describe('the save dialog', () => {
  it('asks before replacing a file there, then saves the text taken at the click and remembers the folder', async () => {
    localStorage.setItem(FOLDER_KEY, '/media/stick-gone');
    renderButton();
    // The remembered folder is gone: the dialog opens in the default one, quietly.
    await waitFor(() => expect(where().textContent).toBe('/home/t/Downloads'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(nameBox().value).toBe('KORA_track.gpx');

    fireEvent.click(saveButton());
    expect(screen.getByRole('alert').textContent).toBe('“KORA_track.gpx”已存在，要替换它吗？');
    // The first click only raises the question; nothing may reach the host before the second.
    expect(saves).toEqual([]);
    fireEvent.click(saveButton('替换'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `replace` is sent as true only after the question was answered; the saves without a clash
    // below expect no such flag.
    expect(saves).toEqual([
      {
        target: { folder: '/home/t/Downloads', name: 'KORA_track.gpx', replace: true },
        text: '<gpx>1</gpx>',
      },
    ]);
    // Neither the question nor the confirmed save made the content anew.
    expect(made).toBe(1);
    // The folder that worked takes the place of the remembered one that was gone.
    expect(localStorage.getItem(FOLDER_KEY)).toBe('/home/t/Downloads');
    expect(screen.getByText('已保存：KORA_track.gpx，位于 /home/t/Downloads')).toBeTruthy();
  });

  it('asks for a name taken in another case, goes up and into folders, gives a typed name the extension', async () => {
    renderButton();
    await waitFor(() => expect(where().textContent).toBe('/home/t/Downloads'));
    // A name that differs from a file there only in case is the same file on Windows and macOS.
    fireEvent.change(nameBox(), { target: { value: 'kora_TRACK' } });
    // The extension is added before the clash is looked for: kora_TRACK becomes kora_TRACK.gpx,
    // which then matches KORA_track.gpx without regard to case.
    fireEvent.submit(nameBox().form!);
    expect(screen.getByRole('alert').textContent).toBe('“kora_TRACK.gpx”已存在，要替换它吗？');
    // Editing the name withdraws the question, since it was asked about another name.
    fireEvent.change(nameBox(), { target: { value: 'KORA_track' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '上一级' }));
    await waitFor(() => expect(where().textContent).toBe('/home/t'));
    expect((screen.getByRole('button', { name: '上一级' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'logs' }));
    await waitFor(() => expect(where().textContent).toBe('/home/t/logs'));
    expect(screen.getByText('（空文件夹）')).toBeTruthy();
    // Outer spaces are dropped and the inner one is kept, giving bench 3.gpx.
    fireEvent.change(nameBox(), { target: { value: ' bench 3 ' } });
    fireEvent.submit(nameBox().form!);
    await waitFor(() => expect(saves).toHaveLength(1));
    expect(saves[0]!.target).toEqual({ folder: '/home/t/logs', name: 'bench 3.gpx' });
  });

  it('a refusal stays in the dialog with the text kept; another try saves it; cancel saves nothing', async () => {
    renderButton();
    await waitFor(() => expect(where().textContent).toBe('/home/t/Downloads'));
    // The home folder holds no file of that name, so the save goes straight to the host and meets
    // the refusal, not the question.
    fireEvent.click(screen.getByRole('button', { name: '主目录' }));
    await waitFor(() => expect(where().textContent).toBe('/home/t'));
    refuse = '没有权限写入文件夹：/home/t';
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('没有权限写入文件夹：/home/t'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    refuse = null;
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(saves).toEqual([{ target: { folder: '/home/t', name: 'KORA_track.gpx' }, text: '<gpx>1</gpx>' }]);

    // A second opening starts in /home/t, where the last save went, and no longer in the default
    // Downloads.
    fireEvent.click(screen.getByRole('button', { name: '保存 GPX' }));
    await waitFor(() => expect(where().textContent).toBe('/home/t'));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(saves).toHaveLength(1);
  });
});

describe('the save dialog without its folder', () => {
  it('a default folder that is gone still offers the places, and saving works from one', async () => {
    // TREE is shared by all tests here, so the entry is put back in `finally` even when an
    // expectation fails.
    delete TREE['/home/t/Downloads'];
    try {
      renderButton();
      // Unlike a remembered folder that is gone, a missing default has nothing to fall back on, so
      // the message is shown.
      await screen.findByText('找不到文件夹：/home/t/Downloads');
      fireEvent.click(await screen.findByRole('button', { name: '主目录' }));
      await waitFor(() => expect(where().textContent).toBe('/home/t'));
      fireEvent.click(saveButton());
      await waitFor(() =>
        expect(saves).toMatchObject([{ target: { folder: '/home/t', name: 'KORA_track.gpx' } }]),
      );
    } finally {
      TREE['/home/t/Downloads'] = { folders: [], files: ['KORA_track.gpx'] };
    }
  });

  it('a typed folder is opened; a typed file path saves in its folder under its name', async () => {
    renderButton();
    await waitFor(() => expect(where().textContent).toBe('/home/t/Downloads'));
    // This path is a folder in the tree, so submitting opens it and puts the file name back in the
    // box instead of saving.
    fireEvent.change(nameBox(), { target: { value: '/home/t/logs' } });
    fireEvent.submit(nameBox().form!);
    await waitFor(() => expect(where().textContent).toBe('/home/t/logs'));
    expect(nameBox().value).toBe('KORA_track.gpx');
    expect(saves).toEqual([]);

    // No folder is called run 2, but /home/t exists: the last part is taken as the file name and
    // gets the default's extension.
    fireEvent.change(nameBox(), { target: { value: '/home/t/run 2' } });
    fireEvent.submit(nameBox().form!);
    await waitFor(() => expect(saves).toMatchObject([{ target: { folder: '/home/t', name: 'run 2.gpx' } }]));
  });

  it('a typed path to a folder that is not there says so and saves nothing', async () => {
    renderButton();
    await waitFor(() => expect(where().textContent).toBe('/home/t/Downloads'));
    // Neither the path nor its folder exists. The message names the folder, /mnt/stick, and the
    // dialog stays where it was.
    fireEvent.change(nameBox(), { target: { value: '/mnt/stick/a.gpx' } });
    fireEvent.submit(nameBox().form!);
    await screen.findByText('找不到文件夹：/mnt/stick');
    expect(where().textContent).toBe('/home/t/Downloads');
    expect(saves).toEqual([]);
  });
});

describe('names and paths', () => {
  // Text that is not an absolute path gives null and counts as a plain name. A root keeps its
  // separator, as D: without one means the drive's current folder on Windows. A trailing slash
  // leaves the name empty.
  it.each([
    ['a.txt', null],
    ['logs/a.txt', null],
    ['/home/t/a.txt', { folder: '/home/t', name: 'a.txt' }],
    ['/home/t/', { folder: '/home/t', name: '' }],
    ['/a.txt', { folder: '/', name: 'a.txt' }],
    ['D:\\logs\\a.txt', { folder: 'D:\\logs', name: 'a.txt' }],
    ['D:\\a.txt', { folder: 'D:\\', name: 'a.txt' }],
    ['\\\\server\\share\\a.txt', { folder: '\\\\server\\share', name: 'a.txt' }],
  ])('%j typed is the path %j', (typed, path) => expect(typedPath(typed)).toEqual(path));

  // The default's extension is added only where the typed name has none. The leading dot of
  // .profile does not start an extension, and a blank name stays empty rather than becoming .txt.
  it.each([
    ['log', 'a.txt', 'log.txt'],
    ['log.csv', 'a.txt', 'log.csv'],
    ['.profile', 'a.txt', '.profile.txt'],
    ['  ', 'a.txt', ''],
  ])('%j typed for %j saves as %j', (typed, fallback, name) => expect(finalName(typed, fallback)).toBe(name));

  // The separator follows the style of the folder, and a root that already ends in one gets no
  // second.
  it.each([
    ['/home/t', 'logs', '/home/t/logs'],
    ['/', 'tmp', '/tmp'],
    ['C:\\', 'Users', 'C:\\Users'],
    ['C:\\Users', 'me', 'C:\\Users\\me'],
    ['\\\\server\\share', 'logs', '\\\\server\\share\\logs'],
  ])('%j and %j make %j', (folder, child, path) => expect(joinPath(folder, child)).toBe(path));
});

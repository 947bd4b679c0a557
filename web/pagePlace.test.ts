/*
 * Checks both ways createPagePlace saves a file, through a fake save picker and through a fake
 * download, without a browser. The fake picker records what was written and whether the file was
 * closed or aborted, and the tests compare that with the names and errors the caller receives. The
 * download fake shows when, and how often, a finished file is handed over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPagePlace, type SaveHandle, type SavePicker } from './pagePlace.ts';

/**
 * The handle's name is set apart from the suggested one, so a test can tell which of the two is
 * reported back.
 */
function pickerSaving(name: string, options: { failWrite?: boolean } = {}) {
  const written: (string | Uint8Array)[] = [];
  const state = { closed: false, aborted: false };
  const handle: SaveHandle = {
    name,
    createWritable: async () => ({
      write: async (data) => {
        // Fails at the write, after the picker and createWritable have succeeded, so a file is
        // already open and has to be given up.
        if (options.failWrite) throw new DOMException('quota', 'QuotaExceededError');
        written.push(data);
      },
      close: async () => void (state.closed = true),
      abort: async () => void (state.aborted = true),
    }),
  };
  const picker = vi.fn<SavePicker>(async () => handle);
  return { picker, written, state };
}

/**
 * Strings are encoded before they reach the file, so what was written is bytes and can be decoded
 * piece by piece.
 */
const text = (parts: (string | Uint8Array)[]) =>
  parts.map((p) => new TextDecoder().decode(p as Uint8Array)).join('');
const noAsset = async () => new Uint8Array();

describe('saving from the page', () => {
  it("writes through the browser's picker under the chosen name, complete only at close", async () => {
    const { picker, written, state } = pickerSaving('chosen.txt');
    const place = createPagePlace({ picker, download: vi.fn(), readAsset: noAsset });
    // The spaces around the name are trimmed before it is suggested, and the answer is the name
    // picked in the dialog, not the one asked for.
    expect(await place.saveWhole({ folder: '', name: ' log.txt ' }, 'line 1\n')).toBe('chosen.txt');
    expect(picker).toHaveBeenCalledWith({ suggestedName: 'log.txt' });
    expect(text(written)).toBe('line 1\n');
    expect(state.closed).toBe(true);

    const recording = await place.openFile({ folder: '', name: 'vitals.csv' });
    await recording.append('a,b\n');
    await recording.append(new TextEncoder().encode('1,2\n'));
    // Counts bytes across text and binary appends: 4 for the first line and 4 for the second.
    expect(recording.bytesWritten).toBe(8);
    expect(await recording.finish()).toBe('chosen.txt');
  });

  it('a cancelled picker saves nothing and says so; a refused write aborts the file', async () => {
    const cancelled: SavePicker = async () => {
      // The error's name is what marks a cancel. A picker error with another name would be
      // reported as a refused save.
      throw new DOMException('The user aborted a request.', 'AbortError');
    };
    const download = vi.fn();
    const place = createPagePlace({ picker: cancelled, download, readAsset: noAsset });
    await expect(place.saveWhole({ folder: '', name: 'a.txt' }, 'x')).rejects.toThrow('已取消保存');
    // A cancel must not fall back to the downloads, or the user would get a file they had just
    // declined.
    expect(download).not.toHaveBeenCalled();

    const failing = pickerSaving('a.txt', { failWrite: true });
    const refusing = createPagePlace({ picker: failing.picker, download, readAsset: noAsset });
    await expect(refusing.saveWhole({ folder: '', name: 'a.txt' }, 'x')).rejects.toThrow(
      '无法保存 a.txt：浏览器拒绝写入该文件',
    );
    // The refused write leaves the file aborted and never closed, since closing is what puts the
    // content in place.
    expect(failing.state).toEqual({ closed: false, aborted: true });
  });

  it('without a picker hands the whole file to the downloads once finished, nothing when aborted', async () => {
    const download = vi.fn<(name: string, data: Blob) => void>();
    const place = createPagePlace({ download, readAsset: noAsset });
    const file = await place.openFile({ folder: '', name: 'track.gpx' });
    await file.append('<gpx>');
    // Pieces are held in memory until finish, so a half-written file never reaches the downloads.
    expect(download).not.toHaveBeenCalled();
    await file.append('</gpx>');
    expect(await file.finish()).toBe('track.gpx');
    expect(download).toHaveBeenCalledOnce();
    expect(download.mock.calls[0]![0]).toBe('track.gpx');
    expect(await download.mock.calls[0]![1].text()).toBe('<gpx></gpx>');

    const dropped = await place.openFile({ folder: '', name: 'b.csv' });
    await dropped.append('x');
    await dropped.abort();
    // Still the one call from the first file: abort empties the pieces and hands nothing over.
    expect(download).toHaveBeenCalledOnce();
    // The browser does not reveal folders to the page, so listing them is refused rather than
    // answered with an empty list.
    await expect(place.listFolder(null)).rejects.toThrow('网页版由浏览器选择保存位置');
  });
});

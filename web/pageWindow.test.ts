// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileTooLargeError } from '../service/shell/appWindow.ts';
import { pickFileInPage } from './pageWindow.ts';

/** The chooser answers with `file` as a user's choice would; what the page then reads is counted. */
function choosing(file: File) {
  const read = vi.spyOn(file, 'arrayBuffer');
  // A plain function, not an arrow, so `this` is the input the page made and keeps to itself.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // An own property hides the prototype's `files` getter. It must be set before the event,
    // because the change listener reads `files` as soon as it runs.
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
  return read;
}

describe('pickFileInPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('refuses a file over the bound by its size, without reading it', async () => {
    // One byte over the bound of 1024.
    const read = choosing(new File([new Uint8Array(1025)], 'big.json'));
    await expect(pickFileInPage({ accept: '.json', maxBytes: 1024 })).rejects.toThrow(
      new FileTooLargeError('big.json', 1025, 1024),
    );
    expect(read).not.toHaveBeenCalled();
  });

  it('reads a file within the bound', async () => {
    // Three bytes against a bound of 3: a file of exactly the limit is still read.
    choosing(new File([Uint8Array.of(1, 2, 3)], 'p.json'));
    expect(await pickFileInPage({ maxBytes: 3 })).toEqual({ name: 'p.json', bytes: Uint8Array.of(1, 2, 3) });
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderLinked, type Page } from '../testing/renderLinked.tsx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../i18n/index.ts';
import { ProductInfoPage } from './ProductInfoPage.tsx';

// The host the view is shown under; none: a page no host serves.
let host: Record<string, unknown> | undefined;
/**
 * Reads `host` at call time, so a test must set it before `show()`; left undefined, the page
 * renders unhosted.
 */
const page = (): Page => (host ? { host } : 'unhosted');

// Clearing `host` keeps one test's bridge out of the next; the browser download test sets none and
// relies on this.
afterEach(() => {
  cleanup();
  host = undefined;
});

function show() {
  renderLinked(
    page(),
    <LocaleProvider>
      <ProductInfoPage
        series="TQ-KORA-30x"
        art={null}
        tutorialUrl=""
        docsUrl=""
        modelDownload={{ url: './assets/product-1234.glb', fileName: 'TQ-KORA-30x.glb' }}
        tagline=""
        sections={[]}
      />
    </LocaleProvider>,
  );
}

/**
 * Gives undefined when the status line is missing and '' when it is there but empty, so expecting
 * '' also proves the element is rendered.
 */
const status = () => document.querySelector('.product-save-status')?.textContent;

describe('download model', () => {
  // Its `path` is the folder the dialog shows first, and the one the save call must carry when
  // nothing else is picked.
  const listing = {
    ok: true,
    path: '/home/me/Downloads',
    parent: '/home/me',
    folders: [],
    files: [],
    places: [],
  };

  // Each row holds the host's answer, the status line's text afterwards, and the alert's text, or
  // null when the save succeeds.
  it.each([
    [
      { ok: true, path: '/home/me/Downloads/TQ-KORA-30x.glb' },
      '模型已保存到 /home/me/Downloads/TQ-KORA-30x.glb',
      null,
    ],
    [
      { ok: false, message: '没有权限写入文件夹：/home/me/Downloads' },
      '',
      '没有权限写入文件夹：/home/me/Downloads',
    ],
  ])(
    'asks where, has the host save the asset by its full address and says what came of it: %j',
    async (answer, shown, refusal) => {
      const saveAsset = vi.fn(async () => answer);
      host = { saveAsset, listSaveFolder: async () => listing };
      show();
      fireEvent.click(screen.getByRole('button', { name: '下载模型' }));
      const dialog = await screen.findByRole('dialog', { name: '保存文件' });
      // The listing arrives asynchronously, so the test waits for its folder to show before
      // pressing save.
      await waitFor(() =>
        expect(screen.getByRole('status', { name: '保存位置' }).textContent).toBe(listing.path),
      );
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      await waitFor(() => expect(saveAsset).toHaveBeenCalledOnce());
      // The page was given a relative address; `saveAsset` in links.ts resolves it against
      // `location.href` before the host sees it.
      expect(saveAsset).toHaveBeenCalledWith(new URL('./assets/product-1234.glb', location.href).href, {
        folder: '/home/me/Downloads',
        name: 'TQ-KORA-30x.glb',
      });
      // `saveModel` returns the refusal's text without touching `saved`, so the dialog stays open
      // with an alert and the status stays empty; on success it returns null and the dialog goes.
      if (refusal) {
        await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(refusal));
        expect(dialog.isConnected).toBe(true);
      } else {
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      }
      expect(status()).toBe(shown);
    },
  );

  it('outside the desktop shell leaves the file to the browser’s own download', () => {
    const clicked: { href: string; download: string }[] = [];
    // `browserDownload` removes its link right after the click, so address and file name are
    // captured during the click itself.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    show();
    fireEvent.click(screen.getByRole('button', { name: '下载模型' }));
    expect(clicked).toEqual([
      { href: new URL('./assets/product-1234.glb', location.href).href, download: 'TQ-KORA-30x.glb' },
    ]);
    expect(status()).toBe('');
    click.mockRestore();
  });
});

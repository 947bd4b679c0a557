// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../i18n/index.ts';
import { ProductInfoPage } from './ProductInfoPage.tsx';

afterEach(() => {
  cleanup();
  delete (globalThis as { talven?: unknown }).talven;
});

function show() {
  render(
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

const status = () => document.querySelector('.product-save-status')?.textContent;

describe('download model', () => {
  it.each([
    [
      { ok: true, path: '/home/me/Downloads/TQ-KORA-30x.glb' },
      '模型已保存到 /home/me/Downloads/TQ-KORA-30x.glb',
    ],
    [
      { ok: false, message: '无法保存到 /home/me/Downloads（EACCES）' },
      '无法保存到 /home/me/Downloads（EACCES）',
    ],
  ])(
    'asks the host to save the asset by its full address and says what came of it: %j',
    async (answer, shown) => {
      const saveAsset = vi.fn(async () => answer);
      (globalThis as { talven?: unknown }).talven = { saveAsset };
      show();
      fireEvent.click(screen.getByRole('button', { name: '下载模型' }));
      await waitFor(() => expect(status()).toBe(shown));
      expect(saveAsset).toHaveBeenCalledWith(
        new URL('./assets/product-1234.glb', location.href).href,
        'TQ-KORA-30x.glb',
      );
      expect((screen.getByRole('button', { name: '下载模型' }) as HTMLButtonElement).disabled).toBe(false);
    },
  );

  it('outside the desktop shell leaves the file to the browser’s own download', () => {
    const clicked: { href: string; download: string }[] = [];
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

// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderLinked, type Page } from '../testing/renderLinked.tsx';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { PortInfo } from '../../bridge/records.ts';
import { PageHeaderProvider } from '../frame/PageHeader.tsx';
import { LOCALE_KEY, LocaleProvider } from '../i18n/index.ts';
import { SerialParamsScreen } from './SerialParamsScreen.tsx';

// The host the view is shown under; none: a page no host serves.
let host: Record<string, unknown> | undefined;
/**
 * Evaluated at render time, so it picks up the `host` that `openWith` has just assigned.
 */
const page = (): Page => (host ? { host } : 'unhosted');

// Host, edition marker and stored locale outlive a rendered tree; left in place, a web or English
// case would change what the next test sees.
afterEach(() => {
  cleanup();
  host = undefined;
  delete document.documentElement.dataset.edition;
  localStorage.clear();
});

/**
 * Sets the host before rendering, since `page()` reads it there. The route carries a product id
 * because the screen shows only an error line when it finds no product.
 */
function openWith(ports: PortInfo[]) {
  host = { listSerialPorts: async () => ports };
  renderLinked(
    page(),
    <LocaleProvider>
      <PageHeaderProvider>
        <MemoryRouter initialEntries={['/search/manual/serial?productId=bh-p420']}>
          <Routes>
            <Route path="/search/manual/serial" element={<SerialParamsScreen />} />
          </Routes>
        </MemoryRouter>
      </PageHeaderProvider>
    </LocaleProvider>,
  );
}

describe('serial parameters: arrival', () => {
  it("puts focus on the screen's title, its top-level heading", () => {
    openWith([]);
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 }));
  });
});

describe('serial parameters: the port', () => {
  // The built-in port comes first in the list, so simply taking the first entry would fail here.
  it('chooses the USB port over a built-in one listed first, and shows its whole name under the box', async () => {
    openWith([
      { path: '/dev/ttyS0' },
      {
        path: '/dev/ttyUSB0',
        friendlyName: 'USB Serial CH340 on the bench hub',
        vendorId: '1a86',
        productId: '7523',
      },
    ]);
    // Ports arrive from an async call, so the detail line is absent on the first render and has to
    // be waited for.
    await waitFor(() =>
      expect(screen.getByText('USB Serial CH340 on the bench hub · USB 1a86:7523').className).toBe(
        'port-detail',
      ),
    );
    expect(screen.getByRole('combobox', { name: '串口号' }).textContent).toContain('/dev/ttyUSB0');
  });

  it('shows no detail line for a port the host knows nothing of', async () => {
    openWith([{ path: '/dev/ttyS0' }]);
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: '串口号' }).textContent).toContain('/dev/ttyS0'),
    );
    // Checked only after the path has appeared; before the list arrives there is no detail line
    // either, and the test would pass for the wrong reason.
    expect(document.querySelector('.port-detail')).toBeNull();
  });
});

describe('serial parameters: the status line', () => {
  // Looks the element up anew on each call, so an assertion never holds on to a node from an
  // earlier render.
  const status = () => screen.getByRole('status');

  // An empty list is a warning on the desktop but `idle` on the web, where the text is a welcome.
  // Connecting without a port is a warning in both.
  it.each([
    ['zh', 'desktop', '未检测到串口，请检查接线后刷新', 'warn', '请选择串口号'],
    ['en', 'desktop', 'No serial port found; check the wiring, then refresh', 'warn', 'Choose a serial port'],
    ['zh', 'web', '欢迎使用网页版：插好设备，点「添加设备…」', 'idle', '请选择串口号'],
    [
      'en',
      'web',
      'Welcome to the web edition: plug in your device, press "Add device…"',
      'idle',
      'Choose a serial port',
    ],
  ])(
    'speaks %s in the %s edition: without ports, then when connecting without one',
    async (locale, edition, noPorts, kind, choose) => {
      // Locale and edition are in place before rendering, so the screen is under them from its
      // first message.
      localStorage.setItem(LOCALE_KEY, locale);
      if (edition === 'web') document.documentElement.dataset.edition = 'web';
      openWith([]);
      await waitFor(() => expect(status().textContent).toContain(noPorts));
      expect(status().dataset.kind).toBe(kind);
      // With no path chosen, `connect` sets its message before any await, so the checks after the
      // click need no waiting.
      fireEvent.click(screen.getByRole('button', { name: locale === 'en' ? 'Connect' : '连接设备' }));
      expect(status().textContent).toBe(choose);
      expect(status().dataset.kind).toBe('warn');
    },
  );
});

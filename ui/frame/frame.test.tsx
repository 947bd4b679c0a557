// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { App } from '../App.tsx';
import { createUnhostedTalven } from '../../bridge/contract.ts';
import { createDeviceLink, type DeviceLink } from '../../device/link/deviceLink.ts';
import { hostWith, linkedWrapper } from '../testing/renderLinked.tsx';
import { findProductById } from '../../device/search/catalogue.ts';
import { LocaleProvider } from '../i18n/index.ts';
import { Header } from './Header.tsx';
import { LoadingMask } from './LoadingMask.tsx';
import { PageHeaderProvider, usePageHeader, type PageHeaderOptions } from './PageHeader.tsx';

vi.mock('../kora/KoraBench.tsx', () => ({ KoraBench: () => <p>receiver bench</p> }));
vi.mock('../p420/P420Bench.tsx', () => ({ P420Bench: () => <p>pad bench</p> }));

// The hash and localStorage outlive an unmounted tree. Without the reset a test would start from
// what the one before it left, such as the route `openApp` wrote.
afterEach(() => {
  cleanup();
  window.location.hash = '';
  localStorage.clear();
});

/** Opens the app at `route` over `link`; without one, as a page no host serves. */
function openApp(route: string, link?: DeviceLink) {
  // Set before rendering, so the app starts on the route: `/config/kora` becomes `#/config/kora`.
  window.location.hash = `#${route}`;
  // `hosted` follows from whether a link was passed, not from what is behind it. The config tests
  // pass an unhosted link and still render the app as hosted.
  render(<App link={link ?? createDeviceLink(createUnhostedTalven())} hosted={link !== undefined} />);
}

describe('routes', () => {
  // One path resembles the real `/search/auto`, the other matches nothing. In both cases the
  // address itself must be rewritten to `#/`, not just the home screen drawn under the old one.
  it.each(['/search/automatic', '/nowhere/at/all'])(
    '%s shows the home screen in place of itself',
    (route) => {
      openApp(route);
      expect(screen.getByRole('button', { name: '进入搜索' })).toBeTruthy();
      expect(window.location.hash).toBe('#/');
    },
  );

  it('enters the chosen search mode from home', () => {
    openApp('/');
    // The choice is offered once: two radios, the cards beside them only for the pointer.
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    // The `queryAll` form returns an empty list where `getAll` would throw, which is what a check
    // for absence needs.
    expect(screen.queryAllByRole('button', { name: /搜索设备/ })).toEqual([]);
    // The selector picks the card's label, since the radio carries the same words. The press lands
    // on the card, and the next check shows that the radio follows it.
    fireEvent.click(screen.getByText('手动搜索设备', { selector: '.mode-card-label' }));
    expect(screen.getByRole('radio', { name: '手动搜索设备' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '进入搜索' }));
    expect(window.location.hash).toBe('#/search/manual');
    expect(screen.getByRole('combobox', { name: '请输入产品型号' })).toBeTruthy();
  });
});

describe('home', () => {
  it('shows the version once the host has answered, asking once', async () => {
    // Holds the promise's `resolve`, so the test decides when the host answers and can look at the
    // page before that. The empty function only fills the variable until `getRuntimeInfo` is
    // called.
    let answer: (info: object) => void = () => {};
    const getRuntimeInfo = vi.fn(() => new Promise<object>((resolve) => (answer = resolve)));
    openApp('/', createDeviceLink(hostWith({ getRuntimeInfo })));
    expect(document.querySelector('.home-version')!.textContent).toBe('v—');
    // The async `act` lets the resolved promise and the state update behind it settle before the
    // version is read again.
    await act(async () => answer({ mode: 'local', version: '2.4.9', isPackaged: true }));
    expect(document.querySelector('.home-version')!.textContent).toBe('v2.4.9');
    expect(getRuntimeInfo).toHaveBeenCalledOnce();
  });

  it('outside the desktop shell reports itself as the web page', () => {
    openApp('/');
    expect(document.querySelector('.home-version')!.textContent).toBe('vweb');
  });
});

describe('config route', () => {
  let link: DeviceLink;
  beforeEach(() => {
    // A new link for each test, so a session set in one does not reach the next.
    link = createDeviceLink(createUnhostedTalven());
  });
  // Puts a session on the link directly, without going through a search. The product is a shallow
  // copy, so replacing a field on the session's product leaves the catalogue entry as it was.
  const session = (productId: string) => {
    const product = findProductById(productId)!;
    link.setSession({
      product: { ...product },
      serial: { path: '/dev/ttyX', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
      connectedAt: 0,
      linkMode: 'talven',
    });
  };

  it('without a session says so and leads back home', () => {
    openApp('/config/kora', link);
    expect(screen.getByText('尚未建立设备会话，请先通过自动/手动搜索连接设备。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回搜索' }));
    expect(window.location.hash).toBe('#/');
  });

  // The address names one product and the session holds another: the session wins, and the hash is
  // corrected to match. `findByText` waits, because the bench need not be there right after the
  // first render.
  it("redirects to the session product's route", async () => {
    session('bh-p420');
    openApp('/config/kora', link);
    expect(await screen.findByText('pad bench')).toBeTruthy();
    expect(window.location.hash).toBe('#/config/bh-p420');
  });

  it('opens the receiver bench for a receiver session', async () => {
    session('kora');
    openApp('/config/kora', link);
    expect(await screen.findByText('receiver bench')).toBeTruthy();
  });

  // Borrows a catalogue entry but gives it an id and route no bench is known for. Address and
  // session agree on x-1, so what shows is the message for a missing bench and not a redirect or
  // the missing session text.
  it('tells a product without a bench apart', () => {
    const product = { ...findProductById('kora')!, id: 'x-1', configRoute: '/config/x-1' };
    link.setSession({
      product,
      serial: { path: '/dev/ttyX', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
      connectedAt: 0,
      linkMode: 'talven',
    });
    openApp('/config/x-1', link);
    expect(screen.getByText('该产品暂未接入参数配置面板。')).toBeTruthy();
  });
});

describe('header', () => {
  // Hands its options to the header through the hook and draws nothing, so whatever the tests find
  // on the page comes from the header.
  function Screen(options: PageHeaderOptions) {
    usePageHeader(options);
    return null;
  }
  // MemoryRouter leaves `window.location` alone, so the current path has to be drawn to be
  // checked.
  function Where() {
    return <output data-testid="where">{useLocation().pathname}</output>;
  }
  // Draws the header over small made-up routes. `start` is placed after `history` and made
  // current: with `['/h']` and `/b` the entries are `/h`, `/b` at index 1, so one step back is
  // `/h`. A route given null still matches but sets no header options. Without `host` the link is
  // unhosted.
  function frame(
    routes: Record<string, PageHeaderOptions | null>,
    start: string,
    history: string[] = [],
    host?: Parameters<typeof hostWith>[0],
  ) {
    render(
      <MemoryRouter initialEntries={[...history, start]} initialIndex={history.length}>
        <LocaleProvider>
          <PageHeaderProvider>
            <Header />
            <Where />
            <Routes>
              {Object.entries(routes).map(([path, options]) => (
                <Route key={path} path={path} element={options ? <Screen {...options} /> : null} />
              ))}
            </Routes>
          </PageHeaderProvider>
        </LocaleProvider>
      </MemoryRouter>,
      { wrapper: linkedWrapper(host ? { host } : 'unhosted') },
    );
  }
  const where = () => screen.getByTestId('where').textContent;

  it('back runs the screen action in place of navigating', () => {
    const onBack = vi.fn();
    // `backTo` is given as well, to show that `onBack` takes precedence over it.
    frame({ '/a': { showBack: true, backTo: '/', onBack } }, '/a');
    fireEvent.click(screen.getByRole('button', { name: '返回上一步' }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(where()).toBe('/a');
  });

  it('back goes to the target, or one step back in history without one', () => {
    frame({ '/a': { showBack: true, backTo: '/t' }, '/b': { showBack: true }, '/t': null, '/h': null }, '/a');
    fireEvent.click(screen.getByRole('button', { name: '返回上一步' }));
    expect(where()).toBe('/t');
    // Without this both headers would be on the page and the query for the back button would find
    // two.
    cleanup();
    frame({ '/b': { showBack: true }, '/h': null }, '/b', ['/h']);
    fireEvent.click(screen.getByRole('button', { name: '返回上一步' }));
    expect(where()).toBe('/h');
  });

  // `/b` sets no options of its own, so the title and back button can only vanish because the
  // screen that asked for them has gone.
  it('returns to its defaults when the screen goes away, and the brand leads home', () => {
    frame(
      { '/a': { showBack: true, backTo: '/b', title: '正在搜索设备', busy: true }, '/b': null, '/': null },
      '/a',
    );
    expect(screen.getByText('正在搜索设备')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回上一步' }));
    expect(where()).toBe('/b');
    expect(screen.queryByText('正在搜索设备')).toBeNull();
    expect(screen.queryByRole('button', { name: '返回上一步' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Brenholt' }));
    expect(where()).toBe('/');
  });

  // The button is found by its full name, which changes with the language. Pressing twice shows
  // that it toggles both ways, and the back button's name and the document's `lang` show that the
  // change reaches beyond the button.
  it('switches the language on every press and every text follows', () => {
    frame({ '/a': { showBack: true } }, '/a');
    const lang = screen.getByRole('button', { name: '中/A 切换为英文' });
    expect(lang.textContent).toBe('中/A');
    fireEvent.click(lang);
    expect(screen.getByRole('button', { name: 'A/中 Switch to Chinese' }).textContent).toBe('A/中');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
    fireEvent.click(screen.getByRole('button', { name: 'A/中 Switch to Chinese' }));
    expect(screen.getByRole('button', { name: '返回上一步' })).toBeTruthy();
  });

  it('names the window in the language of the page', () => {
    openApp('/');
    expect(document.title).toBe('澈砺配置工具');
    fireEvent.click(screen.getByRole('button', { name: '中/A 切换为英文' }));
    expect(document.title).toBe('Brenholt Config Tool');
  });

  // The first frame has no host, and its three presses only have to pass without throwing. The
  // second frame repeats them with the mocks in place, so the call counts at the end belong to
  // that frame alone.
  it('minimises, maximises, restores and closes the window through the bridge, and does nothing without it', async () => {
    const minimize = vi.fn(async () => undefined);
    const close = vi.fn(async () => undefined);
    let maximized = false;
    // Plays the window: each call flips the state and answers with the new one, so the first press
    // reports true and the second false.
    const toggleMaximize = vi.fn(async () => ({ maximized: (maximized = !maximized) }));
    frame({ '/a': null }, '/a');
    fireEvent.click(screen.getByRole('button', { name: '最小化' }));
    fireEvent.click(screen.getByRole('button', { name: '最大化' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    cleanup();
    frame({ '/a': null }, '/a', [], { minimize, close, toggleMaximize });
    fireEvent.click(screen.getByRole('button', { name: '最小化' }));
    fireEvent.click(screen.getByRole('button', { name: '最大化' }));
    // The button follows the window's answer: restore while maximised, maximise again after.
    fireEvent.click(await screen.findByRole('button', { name: '还原' }));
    // Waits for the second answer to be drawn before going on, so the button's return to its first
    // name is checked too.
    await screen.findByRole('button', { name: '最大化' });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(minimize).toHaveBeenCalledOnce();
    expect(toggleMaximize).toHaveBeenCalledTimes(2);
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('loading mask', () => {
  // Covers the limits and the rounding: 123.6 is held to 100, -5 to 0, 42.5 rounds up to 43, and a
  // value that is not a number counts as 0.
  it.each([
    [123.6, '100'],
    [-5, '0'],
    [42.5, '43'],
    [Number.NaN, '0'],
  ])('progress %s shows %s %', (progress, shown) => {
    render(<LoadingMask visible progress={progress} />);
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.getAttribute('aria-busy')).toBe('true');
    expect(dialog.getAttribute('aria-live')).toBe('polite');
    expect(screen.getByText(`当前进度 ${shown} %`)).toBeTruthy();
    expect(screen.getByText('正在读取数据，请稍候...')).toBeTruthy();
    // A full ring is 360 degrees, so each percent takes 3.6. The angle must come from the rounded
    // figure: 42.5 shows as 43 and gives 154.8deg, where the raw value would give 153deg.
    expect(dialog.querySelector('.mask-ring')!.getAttribute('style')).toContain(`${Number(shown) * 3.6}deg`);
  });

  it('draws nothing when hidden and shows a given message', () => {
    const { rerender } = render(<LoadingMask visible={false} progress={10} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The same mounted mask goes from hidden to visible, which also checks that appearing later
    // works and not only a first render.
    rerender(<LoadingMask visible progress={10} message="正在读取 CORS 账号" />);
    act(() => undefined);
    expect(screen.getByRole('alertdialog').textContent).toContain('正在读取 CORS 账号');
  });
});

describe('wiring help and controls without a service', () => {
  it.each(['/', '/search/manual', '/search/auto'])(
    '%s opens the wiring guide and closes it again',
    (route) => {
      openApp(route);
      fireEvent.click(screen.getByRole('button', { name: '接线帮助' }));
      const guide = screen.getByRole('dialog', { name: '接线帮助' });
      for (const heading of ['KORA 接收机', 'P420 睡眠监测垫', '找不到串口时']) {
        expect(within(guide).getByRole('heading', { name: heading })).toBeTruthy();
      }
      // Searched within the guide, because the header's window button is also named 关闭.
      fireEvent.click(within(guide).getByRole('button', { name: '关闭' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  // A string name must match in full, so 用户 does not also find 用户登录. The casts are there because
  // `disabled` is not part of the general HTMLElement type.
  it('shows the sign-in link and the user button as not available', () => {
    openApp('/');
    expect((screen.getByRole('button', { name: '用户登录' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '用户' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Link, MemoryRouter, Route, Routes } from 'react-router';
import { LocaleProvider } from '../i18n/index.ts';
import { lazyScreen, ScreenLoad } from './lazyScreen.tsx';

// The getBy queries throw on more than one match, so a tree left over from one test would break
// the lookups of the next.
afterEach(cleanup);

/** A screen's code that arrives (or fails) when the test says. */
function heldScreen() {
  // The promise runs its executor at once, so settle is assigned before heldScreen returns; the
  // "!" only tells the type checker so.
  let settle!: { arrive: () => void; fail: () => void };
  const load = new Promise<() => ReactNode>((resolve, reject) => {
    // The promise resolves to a component function, which is what lazyScreen expects from its
    // loader, not to a rendered element.
    settle = { arrive: () => resolve(() => <p>the bench</p>), fail: () => reject(new Error('404')) };
  });
  return { Screen: lazyScreen(() => load), ...settle };
}

/** What escapes the screens' boundary. */
class Outer extends Component<{ children: ReactNode }, { caught?: string }> {
  /**
   * ScreenLoad's boundary throws a foreign error again while rendering, and React passes it to the
   * next boundary up, which is this one. An error with an empty message would count as none here.
   */
  override state: { caught?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught ? <p>outer caught {this.state.caught}</p> : this.props.children;
  }
}

function Broken(): ReactNode {
  throw new Error('a bug');
}

/**
 * The elsewhere link stands outside both boundaries but inside the router, so it still works when
 * a screen has been replaced by an error text.
 */
function openAt(route: string, bench: ReactNode) {
  render(
    <LocaleProvider>
      <MemoryRouter initialEntries={[route]}>
        {/* As the header's back button: a way out that is not in the screen. */}
        <Link to="/other">elsewhere</Link>
        <Outer>
          <ScreenLoad>
            <Routes>
              <Route path="/" element={<Link to="/bench">bench</Link>} />
              <Route path="/bench" element={bench} />
              <Route path="/other" element={<Link to="/">home</Link>} />
              <Route path="/broken" element={<Broken />} />
            </Routes>
          </ScreenLoad>
        </Outer>
      </MemoryRouter>
    </LocaleProvider>,
  );
}

describe('lazy screens', () => {
  it('opened on its route, a screen shows the spinner until its code is in', async () => {
    const { Screen, arrive } = heldScreen();
    // This is the first render, with no earlier screen to keep, so Suspense has to show its
    // fallback.
    openAt('/bench', <Screen />);
    expect(screen.getByRole('status').textContent).toBe('正在打开页面...');
    // The async act lets the promise's reactions and React's retry of the suspended screen run
    // before the next check.
    await act(async () => arrive());
    expect(await screen.findByText('the bench')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a screen whose code failed says so, for its route only', async () => {
    const { Screen, fail } = heldScreen();
    openAt('/bench', <Screen />);
    // The plain 404 error is wrapped by lazyScreen in a ScreenLoadError, the one kind the boundary
    // turns into the alert.
    await act(async () => fail());
    expect((await screen.findByRole('alert')).textContent).toBe('页面未能加载，请重新加载后再试。');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    // The path goes from /bench to /other, which no longer equals the boundary's failedRoute, so
    // the error is cleared and the routes render again.
    await act(async () => screen.getByRole('link', { name: 'elsewhere' }).click());
    expect(screen.getByRole('link', { name: 'home' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves any other fault to the boundaries above', () => {
    // The bench element is never rendered on this route. Broken's error is no ScreenLoadError, so
    // it passes through to Outer.
    openAt('/broken', <p>unused</p>);
    expect(screen.getByText('outer caught a bug')).toBeTruthy();
  });
});

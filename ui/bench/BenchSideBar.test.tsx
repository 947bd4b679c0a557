// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../i18n/index.ts';
import { BenchSideBar, type BenchTab } from './BenchSideBar.tsx';

// Unmounts each bar; a leftover one would give `getByRole` two tabs of the same name, and it would
// throw.
afterEach(cleanup);

/**
 * The title equals the id, so a test can find a tab by its id as the accessible name.
 */
const tab = (id: string, disabled = false): BenchTab => ({ id, title: id, collapsedIcon: id[0]!, disabled });

/**
 * The disabled `gateway` sits between two enabled tabs, so focus can travel over product, runtime,
 * cfg and ota only. `activeTab` is fixed, so the open tab stays `runtime` whatever the keys do.
 */
function sideBar(onSelectTab = vi.fn()) {
  render(
    <LocaleProvider>
      <BenchSideBar
        identity={{ displayName: 'Pad' }}
        topTabs={[tab('product'), tab('runtime')]}
        groupTabs={[tab('cfg'), tab('gateway', true), tab('ota')]}
        activeTab="runtime"
        onSelectTab={onSelectTab}
        collapsed={false}
        onToggleCollapsed={() => {}}
        groupOpen
        onToggleGroup={() => {}}
        blocked={false}
        onBack={() => {}}
      />
    </LocaleProvider>,
  );
  return onSelectTab;
}

/**
 * The tabs reachable with the Tab key; the group header is a plain button without the tab role, so
 * it is not counted.
 */
const stops = () => screen.getAllByRole('tab').filter((el) => el.tabIndex === 0);

describe('the bench side tabs', () => {
  it('are one Tab stop, on the open tab', () => {
    sideBar();
    expect(stops().map((el) => el.dataset.tab)).toEqual(['runtime']);
    expect(screen.getByRole('tab', { name: 'runtime' }).getAttribute('aria-selected')).toBe('true');
  });

  // `runtime` is at index 1 of the four enabled tabs: down gives 2 (`cfg`), up gives 0
  // (`product`), End gives 3 (`ota`).
  it.each([
    ['ArrowDown', 'cfg'],
    ['ArrowUp', 'product'],
    ['Home', 'product'],
    ['End', 'ota'],
  ])('%s moves focus to %s, over the disabled tab and the group header, and the stop follows', (key, to) => {
    const onSelectTab = sideBar();
    const open = screen.getByRole('tab', { name: 'runtime' });
    open.focus();
    fireEvent.keyDown(open, { key });
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: to }));
    expect(stops().map((el) => el.dataset.tab)).toEqual([to]);
    // Moving only looks: the device is asked nothing until the tab is opened.
    expect(onSelectTab).not.toHaveBeenCalled();
  });

  it('wraps around and skips a disabled tab', () => {
    sideBar();
    const last = screen.getByRole('tab', { name: 'ota' });
    last.focus();
    // From the last index, (3 + 1 + 4) % 4 is 0, so focus lands on the first tab.
    fireEvent.keyDown(last, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'product' }));
    const cfg = screen.getByRole('tab', { name: 'cfg' });
    cfg.focus();
    fireEvent.keyDown(cfg, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(last);
  });
});

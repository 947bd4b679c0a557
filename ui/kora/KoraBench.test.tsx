// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderLinked } from '../testing/renderLinked.tsx';
import { MemoryRouter } from 'react-router';
import { LOCALE_KEY, LocaleProvider } from '../i18n/index.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeLink, type FakeLink, type FakeLinkRun } from '../../device/testing/fakeTalven.ts';
import type { DeviceSession, LinkMode } from '../../device/link/types.ts';
import { allProducts } from '../../device/search/catalogue.ts';
import { KoraBench, SIDE_COLLAPSED_KEY } from './KoraBench.tsx';

// The 3D viewer needs WebGL, which jsdom lacks.
vi.mock('../product/ProductModelView.tsx', () => ({ ProductModelView: () => null }));
/**
 * Vitest moves vi.mock calls above the imports, so a plain const would not be initialised yet when
 * the factory below reads it; vi.hoisted creates the spy early enough.
 */
const header = vi.hoisted(() => ({ usePageHeader: vi.fn() }));
// The spy stands in for the real header, so a test can read which options the bench passed to
// usePageHeader.
vi.mock('../frame/PageHeader.tsx', () => header);

let link: FakeLink;
let fake: FakeLinkRun;

/**
 * Needs fake timers to be on. The async variant lets promise callbacks run between timers, and act
 * applies the resulting state updates before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Lists the tabs present in the document, in document order; a tab inside a folded group is not
 * rendered and so is missing here.
 */
const tabIds = () =>
  [...document.querySelectorAll<HTMLElement>('.bench-tab[data-tab]')].map((el) => el.dataset.tab);
/**
 * The "!" hides a null: asking for a tab that is not rendered fails at the first property read,
 * not here.
 */
const tab = (id: string) => document.querySelector<HTMLButtonElement>(`.bench-tab[data-tab="${id}"]`)!;
const masked = () => document.querySelector('.mask-card') !== null;

/**
 * Renders the bench for one link mode. The direct identity carries a name and no serial number,
 * the other one a serial number and no name. Whatever a test puts in localStorage or sets on the
 * link must be there before this call.
 */
function open(linkMode: LinkMode): DeviceSession {
  const session: DeviceSession = {
    product: allProducts()[0]!,
    serial: { path: '/dev/ttyLAB-KORA', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
    connectedAt: 0,
    linkMode,
    identity:
      linkMode === 'unicore'
        ? { model: 'TQ-KORA-300 UM982', fw: 'R4.10Build11826', name: 'UM982 直连' }
        : { model: 'TQ-KORA-300 UM982', fw: 'V2.3.1', sn: 'K300-0007' },
  };
  // The link gets the same session object as the bench's prop, and gets it first, so the two agree
  // from the first render.
  link.deviceLink.setSession(session);
  renderLinked(
    link.deviceLink,
    <LocaleProvider>
      <MemoryRouter>
        <KoraBench session={session} />
      </MemoryRouter>
    </LocaleProvider>,
  );
  return session;
}

// Clearing the store keeps a collapsed side bar or a chosen language from leaking in; tests that
// want either set it after this hook.
beforeEach(() => {
  fake = startFakeLink();
  link = fake.link;
  localStorage.clear();
});
// The bench is unmounted while the fake link is still running, so its effects clean up before the
// link ends.
afterEach(async () => {
  cleanup();
  await fake.end();
});

describe('KoraBench', () => {
  it('keeps every tab disabled behind the mask, then unmasks 180 ms after the boot load', async () => {
    // Commands are matched whole, line ending included; this handler leaves any other command
    // unanswered.
    link.device = (text, l) => {
      if (text === 'TALVEN GET CORS\r\n')
        l.receive('TALVEN CORS HOST=h PORT=1 USER=u PASS=p MOUNT=m\r\n', 20);
      if (text === 'TALVEN GET STATUS\r\n')
        l.receive('TALVEN STATUS NET=online ICCID=89860099 CORS=idle\r\n', 20);
    };
    open('talven');
    expect(masked()).toBe(true);
    expect(header.usePageHeader).toHaveBeenCalledWith({ showBack: false });
    expect(tabIds()).toEqual(['product', 'runtime', 'gnss', 'map', 'cors', 'baud', 'rtkMsg']);
    expect(tabIds().every((id) => tab(id!).disabled)).toBe(true);
    // The mask holds nothing focusable: without inert, Tab reaches the product page's buttons behind it.
    const behindMask = () => document.querySelector('.bench')!.hasAttribute('inert');
    expect(behindMask()).toBe(true);
    // Step the clock by hand: vi.waitFor advances fake timers on its own and could overshoot the 180 ms.
    const progress = () => document.querySelector('.mask-ring')?.getAttribute('data-progress');
    // Stops at most one 5 ms step after the ring shows 100. The 10,000 ms limit, 2,000 steps,
    // makes a load that never finishes fail at the next check instead of looping for ever.
    for (let waited = 0; progress() !== '100' && waited < 10_000; waited += 5) await advance(5);
    expect(progress()).toBe('100');
    // The loop may notice 100 up to 5 ms late, so 170 ms more is at most 175 ms after it and the
    // mask must still be up; the further 10 ms makes at least 180.
    await advance(170);
    expect(masked()).toBe(true);
    await advance(10);
    expect(masked()).toBe(false);
    expect(behindMask()).toBe(false);
    expect(tab('cors').disabled).toBe(false);
    // The status read by the boot load gives the product page its ICCID.
    expect(screen.getByText('89860099')).toBeTruthy();
    // A tab opened from the side bar keeps focus: the new panel's title takes only focus that was lost.
    tab('cors').focus();
    fireEvent.click(tab('cors'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('CORS 账号');
    expect(document.activeElement).toBe(tab('cors'));
  });

  it('offers only what the board understands on a direct link', async () => {
    open('unicore');
    await advance(300);
    expect(masked()).toBe(false);
    // Nothing written on a direct link may start with TALVEN, and the runtime and cors tabs are
    // absent from the list below.
    expect(link.writes().filter((w) => w.startsWith('TALVEN'))).toEqual([]);
    expect(tabIds()).toEqual(['product', 'gnss', 'map', 'baud', 'rtkMsg']);
    expect(screen.getByText(/当前为 UM982 COM 直连/)).toBeTruthy();
    expect(document.querySelector('.bench-identity-tag')?.textContent).toBe('GNSS 直连（UM982）');
    expect(document.querySelector('.promo-meta')?.textContent).toBe(
      'TQ-KORA-300 UM982 · /dev/ttyLAB-KORA · GNSS 直连（UM982）',
    );
    // Collapsing changes the labels but not the set of tabs: the same five stay, with baud cut to
    // its initial.
    fireEvent.click(screen.getByRole('button', { name: '收起侧栏' }));
    expect(tabIds()).toEqual(['product', 'gnss', 'map', 'baud', 'rtkMsg']);
    expect(tab('baud').textContent).toBe('B');
  });

  it('shows the group icons while collapsed whether the group is open or not, and stores the choice', async () => {
    open('talven');
    await advance(10_000);
    // Folds the parameter group, which takes cors, baud and rtkMsg out of the document and leaves
    // four of the seven tabs.
    fireEvent.click(screen.getByRole('button', { name: '参数设置' }));
    expect(tabIds()).toEqual(['product', 'runtime', 'gnss', 'map']);
    // The group is still folded at this point, yet collapsing the side bar brings its three tabs
    // back as single letters.
    fireEvent.click(screen.getByRole('button', { name: '收起侧栏' }));
    expect(localStorage.getItem(SIDE_COLLAPSED_KEY)).toBe('1');
    expect(['cors', 'baud', 'rtkMsg'].map((id) => tab(id).textContent)).toEqual(['C', 'B', 'R']);
    // With one letter visible, the title is what still gives the tab's full name.
    expect(tab('cors').title).toBe('CORS 账号');
    expect(screen.getByRole('button', { name: '展开侧栏' }).textContent).toBe('›');
  });

  it('starts collapsed when the store says so', () => {
    // Stored before the bench mounts, and checked without moving the clock, so the side bar must
    // be collapsed from the start and not fold later.
    localStorage.setItem(SIDE_COLLAPSED_KEY, '1');
    open('talven');
    expect(document.querySelector('.bench-side-wrap')?.getAttribute('data-collapsed')).toBe('true');
  });

  it('opens the shop dialog from the promotion card and closes it with Escape', async () => {
    open('unicore');
    // By 300 ms the mask of a direct link is gone, as the direct link test above checks, so the
    // card can be used.
    await advance(300);
    fireEvent.click(screen.getByTitle('点击扫码前往淘宝购买'));
    const dialog = screen.getByRole('dialog', { name: '淘宝扫码购买' });
    expect(dialog.querySelector('img')?.getAttribute('alt')).toBe('淘宝扫码购买');
    // The clock is not advanced after the key, so the dialog has to leave the document at once.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("says in the page's language that a receiver pulled during its boot load is gone", async () => {
    localStorage.setItem(LOCALE_KEY, 'en');
    // Set before the bench opens, so the boot load meets a missing receiver from the beginning.
    link.gone = true;
    open('talven');
    // Moves in 50 ms steps until the mask reports that it stopped, for at most 200 steps.
    for (let waited = 0; !document.querySelector('.mask-stopped') && waited < 10_000; waited += 50)
      await advance(50);
    const said = document.querySelector('.mask-card')!.textContent!;
    expect(said).toMatch(/disconnected/i);
    // The range covers the common Chinese characters, so a single untranslated one in the card
    // fails the test.
    expect(said).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('greets in English with the maker named in English once the page speaks English', async () => {
    // LocaleProvider reads the store once, when it mounts, so the language must be stored before
    // open.
    localStorage.setItem(LOCALE_KEY, 'en');
    open('talven');
    await advance(300);
    expect(document.querySelector('.promo-title')?.textContent).toBe('Hi, welcome to Brenholt Config Tool');
  });
});

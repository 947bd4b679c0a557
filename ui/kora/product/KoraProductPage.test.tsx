// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { renderLinked, type Page } from '../../testing/renderLinked.tsx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceSession } from '../../../device/link/types.ts';
import { allProducts } from '../../../device/search/catalogue.ts';
import { LocaleProvider, useLocale } from '../../i18n/index.ts';
import { KoraProductPage } from './KoraProductPage.tsx';
import { KORA_SPEC } from './specSheet.ts';

// The host the view is shown under; none: a page no host serves.
let host: Record<string, unknown> | undefined;
const page = (): Page => (host ? { host } : 'unhosted');

// The 3D viewer needs WebGL, which jsdom lacks.
vi.mock('../../product/ProductModelView.tsx', () => ({ ProductModelView: () => null }));

// value() searches the whole document, so a page left over from an earlier test would be found
// first.
afterEach(cleanup);

/**
 * Has to sit inside the same LocaleProvider as the page, so that a click changes the locale the
 * page reads.
 */
function Toggle() {
  const { toggleLocale } = useLocale();
  return <button onClick={toggleLocale}>lang</button>;
}

/**
 * Overrides replace whole properties, so a test that passes serial must give all of its fields;
 * nested values are not merged.
 */
function show(session: Partial<DeviceSession>, iccid?: string) {
  const full: DeviceSession = {
    product: allProducts()[0]!,
    serial: { path: '/dev/ttyLAB-KORA', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
    connectedAt: 0,
    linkMode: 'talven',
    ...session,
  };
  renderLinked(
    page(),
    <LocaleProvider>
      <Toggle />
      <KoraProductPage session={full} iccid={iccid} />
    </LocaleProvider>,
  );
}

/**
 * Finds a cell by section and exact label, and gives undefined when no row matches. The label must
 * be in the language currently shown, and the section is needed because the firmware row appears
 * under both conn and software.
 */
const value = (section: string, label: string) =>
  [...document.querySelectorAll(`.product-section[data-section="${section}"] tr`)]
    .find((tr) => tr.querySelector('th')?.textContent === label)
    ?.querySelector('td')?.textContent;

describe('KoraProductPage', () => {
  // The cases walk down the fallback chain: live status, then identity, then the dash. The empty
  // string in the second case must count as missing, not as a value to show.
  it.each([
    ['the live status wins', '8986LIVE', '8986ID', '8986LIVE'],
    ['an empty status falls back to the identity', '', '8986ID', '8986ID'],
    ['neither gives a dash', undefined, undefined, '—'],
  ])('ICCID: %s', (_name, live, fromId, shown) => {
    // Without fromId the identity has no iccid property at all.
    show(
      { identity: { model: 'TQ-KORA-300 UM982', fw: '1.3.8', ...(fromId ? { iccid: fromId } : {}) } },
      live,
    );
    expect(value('conn', 'SIM 卡号(ICCID)')).toBe(shown);
  });

  it('shows a direct link with the board’s version and the frame format', () => {
    show({
      linkMode: 'unicore',
      serial: { path: '/dev/x', baudRate: 460800, dataBits: 8, stopBits: 1, parity: 'odd' },
      identity: { model: 'TQ-KORA-300 UM982', fw: 'R4.10Build11826', name: 'UM982 直连' },
    });
    expect(value('conn', '连接方式')).toBe('GNSS 直连（UM982）');
    expect(value('conn', '固件版本')).toBe('R4.10Build11826');
    // This identity carries no sn, so the row stays and shows the dash.
    expect(value('conn', '序列号')).toBe('—');
    expect(value('conn', '波特率')).toBe('460800');
    // 8 data bits, odd parity and 1 stop bit are written as 8O1.
    expect(value('conn', '串口帧格式')).toBe('8O1');
  });

  it('switches the twinned texts to English, and only those', () => {
    show({});
    expect(screen.getByText(KORA_SPEC.taglineZh)).toBeTruthy();
    // The page starts in Chinese, so a single click brings English.
    fireEvent.click(screen.getByRole('button', { name: 'lang' }));
    expect(screen.getByText(KORA_SPEC.taglineEn)).toBeTruthy();
    // Lookups after the switch use English labels, which checks the translated labels along with
    // the values.
    expect(value('device', 'Vendor')).toBe(KORA_SPEC.vendorEn);
    expect(value('hardware', 'Heading')).toBe(KORA_SPEC.hardware.headingEn);
    // This value and the platform have one text for both languages, so only their labels change.
    expect(value('hardware', 'Operating Temp')).toBe(KORA_SPEC.hardware.workTemp);
    expect(value('software', 'Platform')).toBe(KORA_SPEC.software.platform);
  });
});

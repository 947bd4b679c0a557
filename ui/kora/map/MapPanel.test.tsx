// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderLinked, type Page } from '../../testing/renderLinked.tsx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageServices } from '../../../bridge/records.ts';
import type { MapPanel as MapPanelType } from './MapPanel.tsx';
import { parseGga } from './nmea.ts';
import { stepUntil } from '../../../device/testing/fakeClock.ts';
import { positionStore } from './positionStore.ts';
import { createPageJournal } from '../../export/pageJournal.ts';

// The host the view is shown under; none: a page no host serves.
let host: Record<string, unknown> | undefined;
/**
 * Reads host when called, so installBridge has to run before the page is rendered.
 */
const page = (): Page => (host ? { host } : 'unhosted');

// jsdom draws no SVG; Leaflet picks its renderer by this probe when it loads.
Object.assign(window.SVGSVGElement.prototype, { createSVGRect: () => ({}) });

/**
 * Only the type is imported at the top. Static imports run before the rest of the module, so a
 * normal import would load Leaflet before the SVG probe above is in place.
 */
let MapPanel: typeof MapPanelType;
beforeAll(async () => {
  ({ MapPanel } = await import('./MapPanel.tsx'));
});

/**
 * Latitude is degrees and minutes: 4807.038 is 48 + 7.038 / 60 = 48.1173, and 01131.000 is 11 + 31
 * / 60 = 11.51666667. Quality 1, 8 satellites, HDOP 0.9 and 545.4 m are the other figures the
 * panel test expects.
 */
const GGA = '$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47';
/**
 * The full set of services; the layer tests spread it and override fields to take some away.
 */
const SERVICES: PageServices = {
  siteUrl: '',
  staticMapHost: 'maps.example.test',
  staticMapKey: 'TEST-KEY',
  tileHost: 'tiles.example.test',
  attributionHost: 'www.example.test',
};

/**
 * Stands in for the host with just the one call that carries the services. It answers through a
 * promise, so they reach the panel only after the first render.
 */
function installBridge(services: PageServices) {
  host = {
    getRuntimeInfo: async () => ({ mode: 'local', version: '', isPackaged: false, services }),
  };
}

// Unmounting comes first, so the panel clears its timers on the clock that set them and is gone
// before the store changes. The store is shared by the whole module, so without the reset a fix or
// track would leak into the next test.
afterEach(() => {
  cleanup();
  positionStore.reset();
  host = undefined;
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const hud = () => screen.getByRole('region', { name: '位置地图' });
/**
 * Finds the value by its label: from the header cell up to the table row, then to the data cell.
 * It throws when the panel is collapsed, as the rows are then not in the page.
 */
const row = (label: string) => within(hud()).getByText(label).closest('tr')!.querySelector('td')!.textContent;

describe('fix panel and toolbar', () => {
  it('shows the fix details, and "-" and the desktop hint before any fix', () => {
    // No host is installed here, so the panel shows the desktop hint rather than the waiting one.
    renderLinked(page(), <MapPanel active journal={createPageJournal('track', () => undefined)} />);
    expect(within(hud()).getByRole('button').textContent).toContain('暂无定位');
    expect(row('纬度')).toBe('-');
    expect(row('轨迹点')).toBe('0');
    expect(within(hud()).getByText('当前不在桌面壳中')).toBeTruthy();

    // Inside act, so the panel has rendered the new store state before the rows are read.
    act(() => positionStore.pushFixes([parseGga(GGA)!]));
    expect(row('定位类型')).toBe('单点 (1)');
    expect(row('纬度')).toBe('48.11730000');
    expect(row('经度')).toBe('11.51666667');
    expect(row('高程')).toBe('545.40 m');
    expect(row('卫星数')).toBe('8');
    expect(row('HDOP')).toBe('0.90');
    expect(row('来源')).toBe('GGA');
    expect(row('轨迹点')).toBe('1');
    // The first fix empties the hint.
    expect(within(hud()).queryByText('当前不在桌面壳中')).toBeNull();
  });

  it('collapses to its header and opens again', () => {
    renderLinked(page(), <MapPanel active journal={createPageJournal('track', () => undefined)} />);
    const head = within(hud()).getByRole('button');
    expect(head.title).toBe('收起定位信息');
    expect(head.textContent).toContain('▾');
    fireEvent.click(head);
    // The click goes through the store and back, and the same button element is kept, so head can
    // be read again after the change.
    expect(positionStore.getState().hudOpen).toBe(false);
    expect(head.title).toBe('展开定位信息');
    expect(head.textContent).toContain('▴');
    expect(within(hud()).queryByText('纬度')).toBeNull();
  });

  it('clear track is disabled while the track is empty and keeps the fix', () => {
    renderLinked(page(), <MapPanel active journal={createPageJournal('track', () => undefined)} />);
    const clear = screen.getByRole('button', { name: '清空轨迹' }) as HTMLButtonElement;
    expect(clear.disabled).toBe(true);
    act(() => positionStore.pushFixes([parseGga(GGA)!]));
    // One fix already makes one track point, which is enough to clear, although no line is drawn
    // until there are two.
    expect(clear.disabled).toBe(false);
    fireEvent.click(clear);
    expect(clear.disabled).toBe(true);
    // Clearing drops the track points only; the latest fix stays in the panel.
    expect(row('纬度')).toBe('48.11730000');
  });

  it('follow and live set the store', () => {
    renderLinked(page(), <MapPanel active journal={createPageJournal('track', () => undefined)} />);
    fireEvent.click(screen.getByLabelText('跟随'));
    fireEvent.click(screen.getByLabelText('实时'));
    // Both boxes start ticked, so one click on each turns them off.
    expect(positionStore.getState()).toMatchObject({ follow: false, live: false });
  });
});

describe('map layers', () => {
  const staticImage = () => document.querySelector<HTMLImageElement>('img.kora-static-map');

  it('with a key: one static image, zoom capped at 21, and the Google attribution', async () => {
    vi.useFakeTimers();
    installBridge(SERVICES);
    renderLinked(page(), <MapPanel active journal={createPageJournal('track', () => undefined)} />);
    // The image appears only after the services have arrived and the layer has been added, so the
    // fake clock is stepped until it is there.
    await stepUntil(() => staticImage() !== null, { advance });
    const first = new URL(staticImage()!.src);
    expect(first.origin + first.pathname).toBe('https://maps.example.test/maps/api/staticmap');
    // With no fix in the store when the panel mounts, the map opens on DEFAULT_CENTRE at
    // OVERVIEW_ZOOM.
    expect(first.searchParams.get('center')).toBe('39.9042,116.4074');
    expect(first.searchParams.get('zoom')).toBe('5');
    const attribution = document.querySelector('.leaflet-control-attribution')!;
    expect(attribution.querySelector('a')?.getAttribute('href')).toBe('https://www.example.test');
    expect(attribution.textContent).toContain('© Google');
    expect(within(hud()).getByText('等待 GGA/RMC…（请在「RTK 消息」中开启输出）')).toBeTruthy();

    // Following the first fix zooms to 21; the image follows once the map has come to rest.
    act(() => positionStore.pushFixes([parseGga(GGA)!]));
    await stepUntil(() => new URL(staticImage()!.src).searchParams.get('zoom') === '21', { advance });
    // The centre is compared as numbers with a tolerance, since the map's own arithmetic may shift
    // the last digits.
    const [lat, lon] = new URL(staticImage()!.src).searchParams.get('center')!.split(',').map(Number);
    expect([lat, lon]).toEqual([expect.closeTo(48.1173, 6), expect.closeTo(11.5166667, 6)]);
    // The overview image must have been replaced, not covered by a second one.
    expect(document.querySelectorAll('img.kora-static-map')).toHaveLength(1);
  });

  it('without a key: the imagery tiles with their attribution', async () => {
    vi.useFakeTimers();
    installBridge({ ...SERVICES, staticMapKey: '' });
    renderLinked(page(), <MapPanel active journal={createPageJournal('track', () => undefined)} />);
    const esri = 'Tiles © Esri — Source: Esri, Maxar, Earthstar Geographics';
    await stepUntil(
      () => !!document.querySelector('.leaflet-control-attribution')?.textContent?.includes(esri),
      { advance },
    );
    // The two kinds of imagery exclude each other: tiles are present and the static image is not.
    expect(staticImage()).toBeNull();
    expect(document.querySelector('.leaflet-tile-pane .leaflet-layer')).toBeTruthy();
  });

  it('says there is no imagery instead of showing a dark map when no service can give any', async () => {
    vi.useFakeTimers();
    installBridge({ ...SERVICES, staticMapKey: '', tileHost: '' });
    renderLinked(page(), <MapPanel active journal={createPageJournal('track', () => undefined)} />);
    // The panel draws this notice once its imagery state is 'none'.
    await stepUntil(() => screen.queryByRole('status') !== null, { advance });
    expect(screen.getByRole('status').textContent).toMatch(/^没有可用的地图影像/);
  });

  it('draws the track line and the fix in its tone colour', () => {
    renderLinked(page(), <MapPanel active journal={createPageJournal('track', () => undefined)} />);
    // Two epochs are needed, as a single point draws no line. Their qualities differ, 5 and then
    // 4, so the dot's colour shows which fix it follows.
    act(() =>
      positionStore.pushFixes([
        parseGga('$GNGGA,072446.00,3130.5226316,N,12024.0937010,E,5,27,0.5,31.924,M,0.000,M,2.0,')!,
        parseGga('$GNGGA,072447.00,3130.5236316,N,12024.0937010,E,4,27,0.5,31.924,M,0.000,M,2.0,')!,
      ]),
    );
    const paths = [...document.querySelectorAll('.leaflet-overlay-pane path')];
    // The ring and the dot are paths in the same pane, so the track is told apart by its own
    // colour and width.
    expect(
      paths.some((p) => p.getAttribute('stroke') === '#3dff9a' && p.getAttribute('stroke-width') === '3'),
    ).toBe(true);
    const dot = document.querySelector('path.kora-fix-dot')!;
    // The fill is the tone of the last fix, the one of quality 4; the white outline is the same
    // for every tone.
    expect(dot.getAttribute('fill')).toBe('#0f9d58');
    expect(dot.getAttribute('stroke')).toBe('#ffffff');
  });
});

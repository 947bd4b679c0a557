// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as BaseLayers from './baseLayers.ts';
import type { L as Leaflet } from './leafletSetup.ts';

// Leaflet looks for createSVGRect on an SVG element while its module loads, to decide whether SVG
// drawing is available, and jsdom does not supply it. The stub therefore has to be in place before
// anything imports Leaflet.
Object.assign(window.SVGSVGElement.prototype, { createSVGRect: () => ({}) });

let layers: typeof BaseLayers;
let L: typeof Leaflet;
// Loaded here rather than by import statements, which would run ahead of the stub above. The
// imports at the top of the file are types only and vanish at run time.
beforeAll(async () => {
  layers = await import('./baseLayers.ts');
  ({ L } = await import('./leafletSetup.ts'));
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function staticMapOnAMap() {
  // The clock is faked before the layer exists, so the refresh timer it sets can be stepped by
  // hand.
  vi.useFakeTimers();
  const element = document.createElement('div');
  document.body.append(element);
  const map = L.map(element, { zoomAnimation: false, fadeAnimation: false }).setView([31.5, 120.4], 19);
  const layer = new layers.StaticMapLayer({ host: 'maps.example.test', key: 'K', attributionHost: 'a.test' });
  layer.addTo(map);
  const asked: string[] = [];
  const image = () => element.querySelector<HTMLImageElement>('img.kora-static-map')!;
  // Records an address only when it differs from the last one, so the length of asked counts
  // changes of the image and starts at 1 with the one onAdd requests.
  const note = () => {
    if (asked.at(-1) !== image().src) asked.push(image().src);
  };
  note();
  /** Moves the view the way following a fix does, then lets the pause pass. */
  const follow = (lat: number, lon: number, zoom = map.getZoom()) => {
    // Without animation setView fires moveend before it returns. That sets the 180 ms timer, and
    // advancing the clock by just that much runs the refresh.
    map.setView([lat, lon], zoom, { animate: false });
    vi.advanceTimersByTime(layers.STATIC_REFRESH_MS);
    note();
  };
  return { map, asked, follow, image };
}

describe('static map image', () => {
  it('asks for no new image while the view stays within a part of it', () => {
    const { asked, follow } = staticMapOnAMap();
    // At zoom 19 a pixel is about 0.25 m: these fixes wander by a few centimetres.
    for (let i = 0; i < 20; i++) follow(31.5 + i * 1e-8, 120.4 + i * 1e-8);
    expect(asked).toHaveLength(1);
  });

  it('asks again once the view has moved by more than the allowed part, or the zoom changed', () => {
    const { asked, follow, image } = staticMapOnAMap();
    follow(31.5, 120.4005); // about 48 m east: some 190 pixels
    expect(asked).toHaveLength(2);
    expect(new URL(image().src).searchParams.get('center')).toBe('31.5,120.4005');
    // The centre stays put, so only the changed zoom can make needsImage say yes.
    follow(31.5, 120.4005, 18);
    expect(asked).toHaveLength(3);
    expect(new URL(image().src).searchParams.get('zoom')).toBe('18');
  });

  it('follows fixes that come faster than the pause', () => {
    const { map, asked, image } = staticMapOnAMap();
    // Ten moves 100 ms apart, each far enough to need an image: restarting the pause on each would never ask.
    for (let i = 1; i <= 10; i++) {
      // Each step is about 370 pixels at this zoom. The timer set by the move at 0 ms fires at 180
      // ms, the next move at 200 ms sets another, and so on: five refreshes in the second, besides
      // the first image.
      map.setView([31.5, 120.4 + i * 0.001], 19, { animate: false });
      vi.advanceTimersByTime(100);
      if (asked.at(-1) !== image().src) asked.push(image().src);
    }
    expect(asked.length).toBeGreaterThanOrEqual(5);
  });
});

describe('imagery tiles through the host', () => {
  const SERVICES = {
    siteUrl: '',
    staticMapHost: '',
    staticMapKey: '',
    tileHost: 'tiles.example.test',
    attributionHost: '',
  };
  // The path holds zoom, row, column: 5/12/26 is the tile with y 12 and x 26.
  const DIRECT = 'https://tiles.example.test/ArcGIS/rest/services/World_Imagery/MapServer/tile/5/12/26';

  it.each([
    [
      'kept or fetched by the host',
      { ok: true, dataUrl: 'data:image/jpeg;base64,/9j/', from: 'cache' },
      'data:image/jpeg;base64,/9j/',
      false,
    ],
    ['an edition whose host keeps none', { ok: false, reason: 'unavailable', message: 'x' }, DIRECT, false],
    ['offline and not kept', { ok: false, reason: 'offline', message: '无法下载地图瓦片' }, '', true],
  ] as const)('shows a tile %s', async (_, answer, src, failed) => {
    const mapTile = vi.fn(async () => answer);
    // With no static map key or host, createBaseLayer falls through to the tile host and returns a
    // HostTileLayer.
    const layer = layers.createBaseLayer(SERVICES, { mapTile }) as InstanceType<typeof layers.HostTileLayer>;
    const element = document.createElement('div');
    document.body.append(element);
    // The layer must be on a map at zoom 5, because Leaflet's getTileUrl takes the zoom from the
    // layer's state and not from the coordinates passed in.
    layer.addTo(L.map(element, { zoomAnimation: false, fadeAnimation: false }).setView([31.5, 120.4], 5));
    const done = vi.fn();
    const img = layer.createTile(Object.assign(new L.Point(26, 12), { z: 5 }), done) as HTMLImageElement;
    // Only the failing case can wait for done: the others call it from the image's load events,
    // and jsdom loads no images by default.
    await vi.waitFor(() => expect(failed ? done : mapTile).toHaveBeenCalled());
    await Promise.resolve();
    expect(mapTile).toHaveBeenCalledWith({ z: 5, x: 26, y: 12 });
    expect(img.getAttribute('src') ?? '').toBe(src);
    if (failed) expect(done.mock.calls[0]![0]).toEqual(new Error('无法下载地图瓦片'));
  });
});

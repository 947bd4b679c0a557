// The map's base imagery: one static satellite image when a key is set, imagery tiles otherwise.
import type { Talven } from '../../../bridge/contract.ts';
import { TILE_NATIVE_MAX_ZOOM, TILE_PATH } from '../../../bridge/mapTiles.ts';
import type { PageServices } from '../../../bridge/records.ts';
import { L } from './leafletSetup.ts';
import {
  serviceOrigin,
  STATIC_MAP_MAX_ZOOM,
  STATIC_MAP_SIZE,
  staticMapBounds,
  staticMapUrl,
} from './staticMap.ts';

export const MAP_MAX_ZOOM = 22;
export { TILE_NATIVE_MAX_ZOOM, TILE_PATH };
export const TILE_ATTRIBUTION = 'Tiles © Esri — Source: Esri, Maxar, Earthstar Geographics';
/** The image is asked for again only once the map has come to rest. */
export const STATIC_REFRESH_MS = 180;
/** A move of less than this part of the image's width keeps the image on show. */
export const STATIC_RELOAD_FRACTION = 0.125;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** One image of the static-map service stretched over the ground it shows, recomputed after each move. */
export class StaticMapLayer extends L.Layer {
  private overlay: L.ImageOverlay | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly attribution: string;

  constructor(private readonly service: { host: string; key: string; attributionHost: string }) {
    super();
    const site = escapeHtml(serviceOrigin(service.attributionHost));
    this.attribution = `© <a href="${site}" target="_blank" rel="noopener noreferrer">Google</a>`;
  }

  /** Centre and zoom of the image on show. */
  private shown: { centre: L.LatLng; zoom: number } | undefined;

  // At most one request per pause: a receiver sends fixes faster than the
  // pause, and restarting it on every move would never let the image follow.
  private readonly schedule = () => {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.refresh();
    }, STATIC_REFRESH_MS);
  };

  /** Every image is billed: ask again only for a new zoom or a view moved by a part of the image. */
  private needsImage(map: L.Map, centre: L.LatLng, zoom: number): boolean {
    const shown = this.shown;
    if (!shown || !this.overlay || shown.zoom !== zoom) return true;
    const moved = map.project(centre, zoom).distanceTo(map.project(shown.centre, zoom));
    return moved > STATIC_MAP_SIZE * STATIC_RELOAD_FRACTION;
  }

  private readonly refresh = () => {
    const map = this._map;
    if (!map) return;
    const c = map.getCenter();
    const centre = { lat: c.lat, lon: c.lng };
    const zoom = Math.min(map.getZoom(), STATIC_MAP_MAX_ZOOM);
    if (!this.needsImage(map, c, zoom)) return;
    this.shown = { centre: c, zoom };
    const url = staticMapUrl(centre, zoom, this.service);
    const bounds = L.latLngBounds(staticMapBounds(centre, zoom, STATIC_MAP_SIZE, STATIC_MAP_SIZE));
    if (this.overlay) {
      this.overlay.setUrl(url).setBounds(bounds);
    } else {
      this.overlay = L.imageOverlay(url, bounds, {
        opacity: 1,
        interactive: false,
        pane: 'tilePane',
        className: 'kora-static-map',
        alt: '',
      }).addTo(map);
    }
  };

  override onAdd(map: L.Map): this {
    map.on('moveend zoomend', this.schedule);
    map.attributionControl?.addAttribution(this.attribution);
    this.refresh();
    return this;
  }

  override onRemove(map: L.Map): this {
    clearTimeout(this.timer);
    this.timer = undefined;
    map.off('moveend zoomend', this.schedule);
    map.attributionControl?.removeAttribution(this.attribution);
    this.overlay?.remove();
    this.overlay = undefined;
    this.shown = undefined;
    return this;
  }
}

type TileBridge = Pick<Talven, 'mapTile'>;

/**
 * Imagery tiles asked of the host, which keeps them on disk and answers from there
 * without a network; an edition whose host keeps none loads them from the service itself.
 */
export class HostTileLayer extends L.TileLayer {
  constructor(
    url: string,
    options: L.TileLayerOptions,
    private readonly bridge: TileBridge,
  ) {
    super(url, options);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const show = (src: string) => {
      img.onload = () => done(undefined, img);
      img.onerror = () => done(new Error('tile'), img);
      img.src = src;
    };
    this.bridge.mapTile({ z: coords.z, x: coords.x, y: coords.y }).then(
      (tile) => {
        if (tile.ok) show(tile.dataUrl);
        else if (tile.reason === 'unavailable') show(this.getTileUrl(coords));
        else done(new Error(tile.message), img);
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), img),
    );
    return img;
  }
}

/** The base layer the services allow, or none when the tile host is not set either. */
export function createBaseLayer(services: PageServices, bridge: TileBridge): L.Layer | undefined {
  if (services.staticMapKey && services.staticMapHost) {
    return new StaticMapLayer({
      host: services.staticMapHost,
      key: services.staticMapKey,
      attributionHost: services.attributionHost,
    });
  }
  if (!services.tileHost) return undefined;
  return new HostTileLayer(
    serviceOrigin(services.tileHost) + TILE_PATH,
    { maxZoom: MAP_MAX_ZOOM, maxNativeZoom: TILE_NATIVE_MAX_ZOOM, attribution: TILE_ATTRIBUTION },
    bridge,
  );
}

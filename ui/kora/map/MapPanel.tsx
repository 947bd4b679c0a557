// The map tab: the satellite map with the latest fix, the track behind it and the fix details.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { TrackExport } from '../../../bridge/records.ts';
import { SaveButton } from '../../export/SaveButton.tsx';
import { exportFileName } from '../../export/fileName.ts';
import { useDeviceLink, useHosted } from '../../frame/DeviceLinkProvider.tsx';
import type { DeviceSession } from '../../../device/link/types.ts';
import { useLocale } from '../../i18n/index.ts';
import { createBaseLayer, MAP_MAX_ZOOM } from './baseLayers.ts';
import { FixPanel } from './FixPanel.tsx';
import { TONE_COLOURS, fixTone } from './fixTone.ts';
import { L } from './leafletSetup.ts';
import { usePageServices } from '../../product/pageServices.ts';
import { positionStore, type TrackEpoch } from './positionStore.ts';
import { openEpochs } from './trackJournal.ts';
import type { PageJournal } from '../../export/pageJournal.ts';
import './map.css';

export interface MapPanelProps {
  /** True once the bench's boot load has ended. */
  active: boolean;
  /** The track as recorded since the bench opened (or the track was cleared). */
  journal: PageJournal;
}

/**
 * Where the map opens, at OVERVIEW_ZOOM, when there is no fix yet.
 */
export const DEFAULT_CENTRE: L.LatLngTuple = [39.9042, 116.4074];
export const OVERVIEW_ZOOM = 5;
/**
 * The least zoom while following; a map already closer in keeps its own.
 */
export const FIX_ZOOM = 21;
const TRACK_STYLE: L.PolylineOptions = { color: '#3dff9a', weight: 3, opacity: 0.95, interactive: false };
/** Metres on the ground around the fix. */
const FIX_RING_RADIUS_M = 0.05;
/**
 * Leaflet remembers the container's size, so it is measured again after this pause in case the
 * layout had not settled when the map was made.
 */
const RESIZE_DELAY_MS = 80;

/**
 * Made together at the first fix, then moved and restyled together.
 */
interface FixLayers {
  ring: L.Circle;
  dot: L.CircleMarker;
}

/** The track file's default name and the track the host writes; the GPX names its track after the file. */
function trackFile(
  format: TrackExport['format'],
  journal: PageJournal,
  epochs: readonly TrackEpoch[],
  session: DeviceSession | undefined,
) {
  const fileName = exportFileName('track', format, session);
  // Cuts the extension and its dot: for 'gpx' the last four characters go, for 'nmea' the last
  // five. This relies on the file name ending in the format.
  const name = fileName.slice(0, -format.length - 1);
  return { fileName, journal, track: { format, name, epochs: openEpochs(epochs) } };
}

export function MapPanel({ active, journal }: MapPanelProps) {
  const { t } = useLocale();
  const link = useDeviceLink();
  const hosted = useHosted();
  // The store lives outside the component, so the fix and the track outlast an unmount and are
  // drawn again on the next mount.
  const state = useSyncExternalStore(positionStore.subscribe, positionStore.getState);
  const services = usePageServices();
  const container = useRef<HTMLDivElement>(null);
  // Filled by the effect that creates the map. Effects run in the order they are written, so that
  // one must stay ahead of those that draw on the map.
  const mapRef = useRef<L.Map>(null);
  const trackRef = useRef<L.Polyline>(null);
  const fixRef = useRef<FixLayers>(null);

  // The hint says why nothing is shown yet; the first fix empties it.
  useEffect(() => {
    // The hint is stored as translated text, which is why a change of t sets it again. Without a
    // host it is set whatever the fix; with one, only while there is no fix.
    if (!active) return;
    if (!hosted) positionStore.setHint(t('map.noDesktop'));
    else if (!positionStore.getState().fix) positionStore.setHint(t('map.waiting'));
  }, [active, t, hosted]);

  // Runs once per mount. It reads the fix straight from the store, as it is needed only for the
  // opening view; later fixes are handled by the effects below.
  useEffect(() => {
    const fix = positionStore.getState().fix;
    const map = L.map(container.current!, {
      center: fix ? [fix.lat, fix.lon] : DEFAULT_CENTRE,
      zoom: fix ? FIX_ZOOM : OVERVIEW_ZOOM,
      zoomSnap: 1,
      zoomDelta: 1,
      maxZoom: MAP_MAX_ZOOM,
      scrollWheelZoom: true,
      attributionControl: true,
      zoomControl: false,
    });
    // The fix panel holds the top left corner.
    L.control.zoom({ position: 'bottomright' }).addTo(map);
    // Leaves only the layers' own attributions in the corner.
    map.attributionControl.setPrefix(false);
    L.control.scale({ position: 'bottomleft', metric: true, imperial: false, maxWidth: 140 }).addTo(map);
    mapRef.current = map;

    const fit = () => map.invalidateSize();
    const settle = setTimeout(fit, RESIZE_DELAY_MS);
    window.addEventListener('resize', fit);
    // The side bar folding changes the panel's size without the window's.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : undefined;
    observer?.observe(container.current!);
    // map.remove() takes the layers with it, so the refs must be emptied too. Otherwise a second
    // run of the effects would move a line and a dot that belong to the removed map instead of
    // making new ones.
    return () => {
      clearTimeout(settle);
      window.removeEventListener('resize', fit);
      observer?.disconnect();
      map.remove();
      mapRef.current = null;
      trackRef.current = null;
      fixRef.current = null;
    };
  }, []);

  // Whether any imagery shows: a map of no tile at all says so instead of staying dark.
  const [imagery, setImagery] = useState<'waiting' | 'shown' | 'none'>('waiting');
  useEffect(() => {
    const map = mapRef.current;
    // Until the services are known there is nothing to choose a layer from; the effect runs again
    // when they arrive.
    if (!services || !map) return;
    const layer = createBaseLayer(services, link.talven);
    if (!layer) {
      setImagery('none');
      return;
    }
    // A new layer starts undecided, which also takes down a notice left by the one before.
    setImagery('waiting');
    let shown = false;
    const loaded = () => {
      shown = true;
      setImagery('shown');
    };
    // An error counts only while no tile has loaded. Error, load, error gives 'none', 'shown',
    // 'shown': a late first tile takes the notice down, and one gap in a working map does not
    // bring it back.
    const failed = () => {
      if (!shown) setImagery('none');
    };
    layer.on('tileload', loaded);
    layer.on('tileerror', failed);
    // Added after the listeners, because loading starts here and an early event would be missed.
    layer.addTo(map);
    return () => {
      layer.off('tileload', loaded);
      layer.off('tileerror', failed);
      layer.remove();
    };
  }, [services, link]);

  // Taken apart so that each effect below depends on its own part, and a change of the hint or the
  // panel does not redraw the map.
  const { track, fix, follow } = state;
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    // A line needs two points. With fewer, as after clearing, the old line is removed and the ref
    // emptied, so the next track starts a new one.
    if (track.length > 1) {
      const points = track.map(([lat, lon]): L.LatLngTuple => [lat, lon]);
      if (trackRef.current) trackRef.current.setLatLngs(points);
      else trackRef.current = L.polyline(points, TRACK_STYLE).addTo(map);
    } else if (trackRef.current) {
      trackRef.current.remove();
      trackRef.current = null;
    }
  }, [track]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !fix) return;
    const at: L.LatLngTuple = [fix.lat, fix.lon];
    const colour = TONE_COLOURS[fixTone(fix)];
    const ring: L.CircleMarkerOptions = {
      color: colour,
      weight: 1,
      opacity: 0.7,
      fillColor: colour,
      fillOpacity: 0.18,
    };
    const dot: L.CircleMarkerOptions = { color: '#ffffff', weight: 2, fillColor: colour, fillOpacity: 0.95 };
    if (fixRef.current) {
      fixRef.current.ring.setLatLng(at).setStyle(ring);
      fixRef.current.dot.setLatLng(at).setStyle(dot);
    } else {
      // The ring's radius is in metres and grows with the zoom, while the dot's is in pixels and
      // stays 5. The dot is added second so that it lies over the ring.
      fixRef.current = {
        ring: L.circle(at, { ...ring, radius: FIX_RING_RADIUS_M, interactive: false }).addTo(map),
        dot: L.circleMarker(at, { ...dot, radius: 5, interactive: false, className: 'kora-fix-dot' }).addTo(
          map,
        ),
      };
    }
  }, [fix]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !fix || !follow) return;
    // Also runs when following is switched on, so the map goes to the latest fix at once. From
    // zoom 5 it goes to 21; from 22 it stays at 22.
    map.setView([fix.lat, fix.lon], Math.max(map.getZoom(), FIX_ZOOM), { animate: true });
  }, [fix, follow]);

  // Clearing depends on the track and saving on the recorded epochs, so the buttons can be
  // disabled separately. The save buttons are given a function, so the file name and session are
  // worked out when it is called rather than at each render.
  return (
    <div className="map-panel">
      <div ref={container} className="map-canvas" data-testid="kora-map" />
      {imagery === 'none' ? (
        <p className="map-notice" role="status">
          {t('map.noTiles')}
        </p>
      ) : null}
      <div className="map-toolbar">
        {(
          [
            ['map.follow', state.follow, positionStore.setFollow],
            ['map.live', state.live, positionStore.setLive],
          ] as const
        ).map(([label, checked, set]) => (
          <label key={label} className="map-check">
            <input type="checkbox" checked={checked} onChange={(e) => set(e.target.checked)} />
            {t(label)}
          </label>
        ))}
        <button
          type="button"
          className="btn btn-sm"
          disabled={state.track.length === 0}
          onClick={() => positionStore.clearTrack()}
        >
          {t('map.clearTrack')}
        </button>
        <SaveButton
          label="export.saveGpx"
          disabled={state.epochs.length === 0}
          make={() => trackFile('gpx', journal, state.epochs, link.currentSession())}
        />
        <SaveButton
          label="export.saveNmea"
          disabled={state.epochs.length === 0}
          make={() => trackFile('nmea', journal, state.epochs, link.currentSession())}
        />
      </div>
      <FixPanel state={state} onToggle={() => positionStore.setHudOpen(!state.hudOpen)} />
    </div>
  );
}

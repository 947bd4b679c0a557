// The fix details over the map, collapsible to its header line.
import { useLocale } from '../../i18n/index.ts';
import { fixLabel, fixTone, fixTypeText, TONE_COLOURS } from './fixTone.ts';
import type { PositionState } from './positionStore.ts';

/**
 * A missing figure shows '-' without its unit, while zero is shown as a number: fixed(0.9, 2)
 * gives "0.90".
 */
const fixed = (value: number | undefined, digits: number, unit = '') =>
  value === undefined ? '-' : `${value.toFixed(digits)}${unit}`;

/**
 * Draws only from the state it is given and keeps none of its own. Whether it is open is part of
 * that state, so onToggle has to change it there for a click to have an effect.
 */
export function FixPanel({ state, onToggle }: { state: PositionState; onToggle: () => void }) {
  const { t } = useLocale();
  const { fix, hudOpen, hint, track } = state;
  // The labels are also the React keys of the table rows, so they must differ from one another in
  // every language.
  const rows: [string, string][] = [
    [t('map.fixType'), fixTypeText(fix, t)],
    [t('map.lat'), fixed(fix?.lat, 8)],
    [t('map.lon'), fixed(fix?.lon, 8)],
    [t('map.alt'), fixed(fix?.alt, 2, ' m')],
    [t('map.sats'), fix?.satellites === undefined ? '-' : String(fix.satellites)],
    [t('map.hdop'), fixed(fix?.hdop, 2)],
    [t('map.source'), fix?.source ?? '-'],
    [t('map.trackPts'), String(track.length)],
  ];
  // The header button stays in place in both states, but the body is left out of the page when
  // closed, hint included.
  return (
    <section
      className="map-hud"
      role="region"
      aria-label={t('kora.tabMap')}
      data-open={hudOpen ? 'true' : 'false'}
    >
      <button
        type="button"
        className="map-hud-head"
        title={t(hudOpen ? 'map.hudCollapse' : 'map.hudExpand')}
        aria-expanded={hudOpen}
        onClick={onToggle}
      >
        <span
          className="map-hud-dot"
          data-tone={fixTone(fix)}
          style={{ background: TONE_COLOURS[fixTone(fix)] }}
        />
        <span className="map-hud-label">{fixLabel(fix, t)}</span>
        <span aria-hidden="true">{hudOpen ? '▾' : '▴'}</span>
      </button>
      {hudOpen ? (
        <div className="map-hud-body">
          <table className="map-hud-rows">
            <tbody>
              {rows.map(([label, value]) => (
                <tr key={label}>
                  <th scope="row">{label}</th>
                  <td className="mono">{value}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {hint ? <p className="map-hud-hint">{hint}</p> : null}
        </div>
      ) : null}
    </section>
  );
}

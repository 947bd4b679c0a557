// The sky seen from the antenna: north up, rings every 30° of elevation, each
// satellite at its azimuth and elevation, filled when the solution uses it.
import type { SkySatellite } from '../../../device/kora/gnssReader.ts';
import { useLocale } from '../../i18n/index.ts';
import { SKY_RADIUS, skyPoint, SYSTEM_COLOURS } from './gnssView.ts';
import { SystemName } from './SystemName.tsx';

/**
 * Elevations of the rings. The radius shrinks evenly with height, as (90 - el) / 90 of SKY_RADIUS:
 * 0 is the outer edge, 30 two thirds, 60 one third, and the zenith is the centre.
 */
const RINGS = [0, 30, 60];
const DOT = 8;

/**
 * Splits the satellites in two: those with a full position are drawn, the others are listed under
 * the plot, so none in view is dropped silently.
 */
export function SkyPlot({ sky }: { sky: readonly SkySatellite[] }) {
  const { t } = useLocale();
  // Compares with undefined because 0 is a real value for both: a satellite due north or on the
  // horizon must still be drawn. The next filter is the exact opposite, so each satellite lands in
  // one list.
  const placed = sky.filter((s) => s.azimuth !== undefined && s.elevation !== undefined);
  const unplaced = sky.filter((s) => s.azimuth === undefined || s.elevation === undefined);
  // Leaves 14 units around the horizon for the compass letters and for dots that sit on the edge.
  const edge = SKY_RADIUS + 14;
  return (
    <figure className="gnss-sky">
      <svg
        viewBox={`${-edge} ${-edge} ${2 * edge} ${2 * edge}`}
        role="img"
        aria-label={t('gnss.skyPlot')}
        className="gnss-sky-svg"
      >
        {RINGS.map((el) => (
          <circle key={el} className="gnss-ring" r={(SKY_RADIUS * (90 - el)) / 90} />
        ))}
        <line className="gnss-ring" x1={-SKY_RADIUS} x2={SKY_RADIUS} y1={0} y2={0} />
        <line className="gnss-ring" y1={-SKY_RADIUS} y2={SKY_RADIUS} x1={0} x2={0} />
        {(['N', 'E', 'S', 'W'] as const).map((d, i) => {
          // Ten degrees below the horizon puts the letter outside the outer ring, clear of the
          // satellites; the steps of 90° give N, E, S and W.
          const p = skyPoint(i * 90, -10);
          return (
            <text key={d} className="gnss-compass" x={p.x} y={p.y} dy="0.35em" textAnchor="middle">
              {d}
            </text>
          );
        })}
        {placed.map((s) => {
          // The filter above has already ruled out undefined, which the type checker cannot see
          // through the array.
          const p = skyPoint(s.azimuth!, s.elevation!);
          // A used satellite is filled in this colour with a white number; an unused one is white,
          // with outline and number in the colour.
          const colour = SYSTEM_COLOURS[s.system];
          return (
            <g
              key={`${s.system}:${s.prn}`}
              className="gnss-sat"
              data-sat={`${s.system}:${s.prn}`}
              data-used={s.used ? 'true' : undefined}
              transform={`translate(${p.x.toFixed(1)} ${p.y.toFixed(1)})`}
            >
              <title>{`${s.prn} · ${s.elevation}° / ${s.azimuth}°`}</title>
              <circle r={DOT} fill={s.used ? colour : '#fff'} stroke={colour} strokeWidth={1.5} />
              <text dy="0.35em" textAnchor="middle" fill={s.used ? '#fff' : colour}>
                {s.prn}
              </text>
            </g>
          );
        })}
      </svg>
      {unplaced.length > 0 ? (
        <figcaption className="gnss-unplaced">
          {t('gnss.noPosition')}{' '}
          {unplaced.map((s) => (
            <span key={`${s.system}:${s.prn}`} className="mono gnss-unplaced-sat">
              <SystemName system={s.system} short /> {s.prn}
            </span>
          ))}
        </figcaption>
      ) : null}
    </figure>
  );
}

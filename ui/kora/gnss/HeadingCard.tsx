// The dual-antenna heading: a compass rose with the heading's needle, pitch and roll
// with the board's quality, or "no heading" in words when the board has none.
import type { GnssEpoch } from '../../../device/kora/gnssReader.ts';
import { fixKind } from '../../../device/kora/gnssStats.ts';
import { useLocale } from '../../i18n/index.ts';
import { headingOf } from '../../../device/kora/gnssSolution.ts';

/**
 * Tests for undefined and not for falsy, so a true zero shows as 0.00° and only an absent value as
 * a dash; 87.3 shows as 87.30°.
 */
const deg = (v: number | undefined) => (v === undefined ? '-' : `${v.toFixed(2)}°`);

/**
 * headingOf decides whether there is a heading. Without one the rose is still drawn, but the
 * needle is left out and a status text replaces the table.
 */
export function HeadingCard({ epoch }: { epoch: GnssEpoch | undefined }) {
  const { t } = useLocale();
  const h = headingOf(epoch);
  // Each row is an id for data-row, a label and a finished value. The quality shows its name with
  // the raw number behind it, as in "RTK 固定 (4)", so the board's own code stays readable.
  const rows: [string, string, string][] = h
    ? [
        ['heading', t('gnss.heading'), deg(h.heading)],
        ['pitch', t('gnss.pitch'), deg(h.pitch)],
        ['roll', t('gnss.roll'), deg(h.roll)],
        [
          'quality',
          t('gnss.headingQuality'),
          h.quality === undefined ? '-' : `${t(`gnss.fix.${fixKind(h.quality)}`)} (${h.quality})`,
        ],
        ['sats', t('gnss.headingSats'), h.satellites === undefined ? '-' : String(h.satellites)],
      ]
    : [];
  // The origin is the centre of the rose, and SVG rotates clockwise for positive angles, so a
  // needle drawn pointing up turns to the right for a heading of 90. Ticks stand every 30°, with
  // every third one 8 units long instead of 4. A letter is turned to its side, moved out by 52 and
  // turned back by the same angle, which keeps it upright.
  return (
    <div className="gnss-heading" data-heading={h ? 'yes' : 'none'}>
      <svg viewBox="-60 -60 120 120" className="gnss-rose" role="img" aria-label={t('gnss.compass')}>
        <circle className="gnss-ring" r={48} />
        {Array.from({ length: 12 }, (_, i) => (
          <line
            key={i}
            className="gnss-ring"
            x1={0}
            y1={-48}
            x2={0}
            y2={i % 3 === 0 ? -40 : -44}
            transform={`rotate(${i * 30})`}
          />
        ))}
        {(['N', 'E', 'S', 'W'] as const).map((d, i) => (
          <text
            key={d}
            className="gnss-compass"
            transform={`rotate(${i * 90}) translate(0 -52) rotate(${-i * 90})`}
            dy="0.35em"
            textAnchor="middle"
          >
            {d}
          </text>
        ))}
        {h ? (
          <polygon
            className="gnss-needle"
            points="0,-38 5,0 0,6 -5,0"
            transform={`rotate(${h.heading.toFixed(1)})`}
          />
        ) : null}
      </svg>
      {h ? (
        <table className="kv-table">
          <tbody>
            {rows.map(([id, label, value]) => (
              <tr key={id} data-row={id}>
                <th scope="row">{label}</th>
                <td className="mono">{value}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <p className="gnss-none" role="status">
          {t('gnss.noHeading')}
        </p>
      )}
    </div>
  );
}

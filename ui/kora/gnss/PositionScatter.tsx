// The precision check: each position in centimetres around the session's mean,
// with its CEP50, CEP95 and 2DRMS circles. It needs no map.
import type { Spread } from '../../../device/kora/gnssStats.ts';
import { useLocale } from '../../i18n/index.ts';

/**
 * Half the side of the square plot in drawing units; the span in centimetres is scaled to it.
 */
const R = 100;
/** Nice round half-widths of the plot, centimetres. */
const SPANS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000];

/**
 * Picks the smallest round half-width that holds the 2DRMS circle and each offset along both axes.
 * With a 2DRMS of 4.2 and a largest offset of 6.3 the answer is 10. Past 5000 it is the distance
 * itself, rounded up. When all positions coincide it is 1, so the division by the span below never
 * meets zero.
 */
export function scatterSpan(spread: Spread): number {
  const far = Math.max(
    spread.drms2,
    ...spread.offsets.map((o) => Math.max(Math.abs(o.east), Math.abs(o.north))),
  );
  return SPANS.find((s) => s >= far) ?? Math.ceil(far);
}

export function PositionScatter({ spread, onClear }: { spread: Spread | undefined; onClear: () => void }) {
  const { t } = useLocale();
  // There is no spread before the first position and again after clearing; the clear button is
  // then hidden too.
  if (!spread) return <p className="gnss-none">{t('gnss.noPositions')}</p>;
  const span = scatterSpan(spread);
  // Drawing units per centimetre: a span of 10 gives 10, so an offset of 6.3 cm lands 63 units
  // from the centre.
  const k = R / span;
  const circles: [string, number][] = [
    ['cep50', spread.cep50],
    ['cep95', spread.cep95],
    ['drms2', spread.drms2],
  ];
  const cm = (v: number) => `${v.toFixed(1)} cm`;
  // North is negated when points are placed because SVG's y axis grows downwards. A circle's drawn
  // radius is capped at 150 units, while the table prints the real figure.
  return (
    <div className="gnss-scatter">
      <svg
        viewBox={`${-R - 4} ${-R - 4} ${2 * R + 8} ${2 * R + 8}`}
        role="img"
        aria-label={t('gnss.scatter')}
      >
        <rect className="gnss-ring" x={-R} y={-R} width={2 * R} height={2 * R} fill="none" />
        <line className="gnss-ring" x1={-R} x2={R} y1={0} y2={0} />
        <line className="gnss-ring" y1={-R} y2={R} x1={0} x2={0} />
        {spread.offsets.map((o, i) => (
          <circle key={i} className="gnss-point" cx={o.east * k} cy={-o.north * k} r={1.6} />
        ))}
        {circles.map(([id, r]) => (
          <circle key={id} className={`gnss-circle gnss-${id}`} r={Math.min(r * k, R * 1.5)} fill="none" />
        ))}
      </svg>
      <table className="kv-table">
        <tbody>
          <tr data-row="cep50">
            <th scope="row">CEP50</th>
            <td className="mono">{cm(spread.cep50)}</td>
          </tr>
          <tr data-row="cep95">
            <th scope="row">CEP95</th>
            <td className="mono">{cm(spread.cep95)}</td>
          </tr>
          <tr data-row="drms2">
            <th scope="row">2DRMS</th>
            <td className="mono">{cm(spread.drms2)}</td>
          </tr>
          <tr data-row="count">
            <th scope="row">{t('gnss.positions')}</th>
            <td className="mono">{spread.count}</td>
          </tr>
          <tr>
            <th scope="row">{t('gnss.scatterSpan')}</th>
            <td className="mono">±{span} cm</td>
          </tr>
        </tbody>
      </table>
      <button type="button" className="btn btn-sm" onClick={onClear}>
        {t('gnss.scatterClear')}
      </button>
    </div>
  );
}

// The last ten minutes: the fix type as a coloured band and the satellites used as a line,
// so a fix dropping when a door opens shows as a gap.
import { useLocale } from '../../i18n/index.ts';
import { fixColour } from './gnssView.ts';
import { TIMELINE_MS, type TimelinePoint } from './gnssStore.ts';

/**
 * The drawing is 600 by 70 units and is stretched to its box, because preserveAspectRatio is
 * "none"; the fix band takes the top 12 units.
 */
const W = 600;
const BAND = 12;
const H = 70;

export function FixTimeline({ points }: { points: readonly TimelinePoint[] }) {
  const { t } = useLocale();
  // The right edge is the newest point's time, not the clock, so the picture stands still while no
  // points arrive. Without points it is 0 and nothing is drawn.
  const end = points[points.length - 1]?.at ?? 0;
  // Age becomes distance from the right: the newest point lands at 600, one half of TIMELINE_MS
  // older at 300.
  const x = (at: number) => W - ((end - at) / TIMELINE_MS) * W;
  // A floor of 10 keeps a few satellites from filling the whole height.
  const top = Math.max(10, ...points.map((p) => p.used));
  // The line stays below the band: `used` equal to `top` gives 16, and 0 gives 68, since the
  // usable height is 70 - 12 - 6 = 52.
  const y = (used: number) => BAND + 4 + (H - BAND - 6) * (1 - used / top);
  return (
    <figure className="gnss-timeline">
      <svg viewBox={`0 0 ${W} ${H}`} preserveAspectRatio="none" role="img" aria-label={t('gnss.timeline')}>
        {points.map((p, i) => {
          // A point's colour runs until the next point. The last one has no next and would be zero
          // wide, so the rectangle's minimum width of 1 keeps it visible.
          const next = points[i + 1]?.at ?? end;
          return (
            <rect
              key={p.at}
              data-fix={p.fix}
              x={x(p.at)}
              y={0}
              width={Math.max(1, x(next) - x(p.at))}
              height={BAND}
              fill={fixColour(p.fix)}
            />
          );
        })}
        <polyline
          className="gnss-timeline-sats"
          fill="none"
          points={points.map((p) => `${x(p.at).toFixed(1)},${y(p.used).toFixed(1)}`).join(' ')}
        />
      </svg>
      <figcaption className="gnss-axis">
        <span>{t('gnss.tenMinutesAgo')}</span>
        <span>{t('gnss.satsUsedMax', { n: top })}</span>
        <span>{t('gnss.now')}</span>
      </figcaption>
    </figure>
  );
}

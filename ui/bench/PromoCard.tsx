/**
 * The welcome card across the top of a bench's main area.
 *
 * Props:
 * - `title`, `sub`: the two text lines; `meta`: the small line beneath (model · port …).
 * - `tooltip`: the card's tooltip.
 * - `art`: the decorative picture at the right (give it the class `promo-art`); satellite orbits when not given.
 * - `onClick`: when given the card is a button (never disabled); without it a plain banner.
 */
import type { ReactNode } from 'react';
import './bench.css';

export interface PromoCardProps {
  title: string;
  sub: string;
  meta: string;
  tooltip?: string;
  art?: ReactNode;
  onClick?: () => void;
}

export function PromoCard({ title, sub, meta, tooltip, art = <PromoArt />, onClick }: PromoCardProps) {
  const body = (
    <>
      <span className="promo-text">
        <span className="promo-title">{title}</span>
        <span className="promo-sub">{sub}</span>
        <span className="promo-meta mono">{meta}</span>
      </span>
      {art}
    </>
  );
  return onClick ? (
    <button type="button" className="promo-card" title={tooltip} onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className="promo-card" title={tooltip}>
      {body}
    </div>
  );
}

/** Satellite orbits over a horizon: decoration only. */
function PromoArt() {
  return (
    <svg className="promo-art" viewBox="0 0 160 80" aria-hidden="true" focusable="false">
      <circle cx="122" cy="40" r="30" fill="none" stroke="currentColor" strokeOpacity="0.25" />
      <circle cx="122" cy="40" r="18" fill="none" stroke="currentColor" strokeOpacity="0.35" />
      <ellipse
        cx="122"
        cy="40"
        rx="38"
        ry="12"
        fill="none"
        stroke="currentColor"
        strokeOpacity="0.4"
        transform="rotate(-18 122 40)"
      />
      <circle cx="122" cy="40" r="5" fill="currentColor" fillOpacity="0.7" />
      <circle cx="154" cy="30" r="3" fill="currentColor" />
      <circle cx="92" cy="52" r="2.5" fill="currentColor" fillOpacity="0.8" />
      <path
        d="M0 72 Q40 60 80 70 T160 66"
        fill="none"
        stroke="currentColor"
        strokeOpacity="0.3"
        strokeWidth="2"
      />
    </svg>
  );
}

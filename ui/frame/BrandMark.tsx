/*
 * Draws the maker's logo, either by itself or beside the two brand names. `BrandMark` picks the
 * layout and the logo's size, and `BrandLogo` draws the picture as an inline SVG. The shapes sit
 * on a fixed 32-unit grid, so one drawing serves each size.
 */
import { useId } from 'react';
import { BRAND_NAME_EN, BRAND_NAME_ZH } from './brand.ts';

export interface BrandMarkProps {
  /** `compact`: the logo alone (header); `inline`: logo with both names, for light backgrounds. */
  variant: 'compact' | 'inline';
}

/** The maker's mark: a honed stone facet over a clear-water line. */
export function BrandMark({ variant }: BrandMarkProps) {
  if (variant === 'compact') return <BrandLogo size={22} />;
  return (
    <span className="brand-inline">
      <BrandLogo size={40} />
      <span className="brand-inline-names">
        <span className="brand-inline-zh">{BRAND_NAME_ZH}</span>
        <span className="brand-inline-en">{BRAND_NAME_EN}</span>
      </span>
    </span>
  );
}

/**
 * `size` is used for both width and height. The picture is hidden from screen readers, so a
 * control that holds the logo alone needs its own label, as the header's home button has.
 */
export function BrandLogo({ size }: { size: number }) {
  // Ids are shared by the whole document. A fresh one per logo keeps each `url(#…)` fill pointing
  // at its own gradient when two logos are shown at once.
  const gradient = useId();
  return (
    <svg
      className="brand-logo"
      width={size}
      height={size}
      viewBox="0 0 32 32"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3b8cff" />
          <stop offset="1" stopColor="#114fb8" />
        </linearGradient>
      </defs>
      <path
        d="M16 1.8 28.3 8.9a2.4 2.4 0 0 1 1.2 2.1v10a2.4 2.4 0 0 1-1.2 2.1L16 30.2 3.7 23.1a2.4 2.4 0 0 1-1.2-2.1V11a2.4 2.4 0 0 1 1.2-2.1Z"
        fill={`url(#${gradient})`}
      />
      <path d="M16 1.8 29.5 10 16 16.6 2.5 10Z" fill="#ffffff" opacity="0.16" />
      <path
        d="M8 19.2c2.7-2.2 5.3-2.2 8 0s5.3 2.2 8 0"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
      <path
        d="M10.5 11.6 16 8.8l5.5 2.8"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M10.6 24c1.8-1 3.6-1.3 5.4-.3 1.8 1 3.6.7 5.4-.3"
        fill="none"
        stroke="#ffffff"
        strokeWidth="1.4"
        strokeLinecap="round"
        opacity="0.6"
      />
    </svg>
  );
}

/**
 * The page layout of a product bench: the side bar at the left, the main column beside it.
 *
 * Props:
 * - `side`: the side bar (`BenchSideBar`).
 * - `children`: the main column, top to bottom (banners, `PromoCard`, `PanelCard`).
 * - `inert`: while a modal mask covers the bench; keeps keyboard focus and clicks off
 *   everything behind it, which the mask alone cannot do when it holds nothing focusable.
 */
import type { ReactNode } from 'react';
import './bench.css';

export interface BenchLayoutProps {
  side: ReactNode;
  children: ReactNode;
  inert?: boolean;
}

export function BenchLayout({ side, children, inert = false }: BenchLayoutProps) {
  return (
    <div className="bench" inert={inert}>
      {side}
      <main className="bench-main">{children}</main>
    </div>
  );
}

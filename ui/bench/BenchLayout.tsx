/**
 * The page layout of a product bench: the side bar at the left, the main column beside it.
 *
 * Props:
 * - `side`: the side bar (`BenchSideBar`).
 * - `children`: the main column, top to bottom (banners, `PromoCard`, `PanelCard`).
 */
import type { ReactNode } from 'react';
import './bench.css';

export interface BenchLayoutProps {
  side: ReactNode;
  children: ReactNode;
}

export function BenchLayout({ side, children }: BenchLayoutProps) {
  return (
    <div className="bench">
      {side}
      <main className="bench-main">{children}</main>
    </div>
  );
}

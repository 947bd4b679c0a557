/**
 * The page layout of a product bench: the side bar at the left, the main column beside it.
 *
 * Props:
 * - `side`: the side bar (`BenchSideBar`).
 * - `children`: the main column, top to bottom (banners, `PromoCard`, `PanelCard`).
 * - `view`: the open tab; each new one starts scrolled to the top of the main column.
 * - `inert`: while a modal mask covers the bench; keeps keyboard focus and clicks off
 *   everything behind it, which the mask alone cannot do when it holds nothing focusable.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './bench.css';

export interface BenchLayoutProps {
  side: ReactNode;
  children: ReactNode;
  view?: string;
  inert?: boolean;
}

export function BenchLayout({ side, children, view, inert = false }: BenchLayoutProps) {
  const main = useRef<HTMLDivElement>(null);
  // Before the paint, so the new tab is never seen at the old one's scroll position.
  useLayoutEffect(() => {
    if (main.current) main.current.scrollTop = 0;
  }, [view]);
  return (
    <div className="bench" inert={inert}>
      {side}
      <div ref={main} className="bench-main">
        {children}
      </div>
    </div>
  );
}

/**
 * The card that holds a bench's active panel.
 *
 * Props:
 * - `title`: the active tab's title; `hint` (with `hintDetail` as its tooltip) stands beside it.
 * - `onActionsSlot`: receives the empty element at the right of the title row, for a panel that puts its
 *   own controls there (through a portal); called with null when it goes away.
 * - `fill`: the body fills the card without padding (a map).
 * - `children`: the panel.
 */
import type { ReactNode } from 'react';
import { useArrivalFocus } from '../frame/arrivalFocus.ts';
import './bench.css';

export interface PanelCardProps {
  title: string;
  hint?: string;
  hintDetail?: string;
  onActionsSlot?: (element: HTMLElement | null) => void;
  fill?: boolean;
  children: ReactNode;
}

export function PanelCard({ title, hint, hintDetail, onActionsSlot, fill, children }: PanelCardProps) {
  const heading = useArrivalFocus<HTMLHeadingElement>();
  return (
    <section className="bench-panel card" data-fill={fill ? 'true' : undefined} aria-label={title}>
      <header className="bench-panel-head">
        <h1 ref={heading} tabIndex={-1} className="panel-title bench-panel-title">
          {title}
        </h1>
        {hint ? (
          <span className="bench-panel-hint" title={hintDetail}>
            {hint}
          </span>
        ) : null}
        {onActionsSlot ? <div className="bench-panel-actions" ref={onActionsSlot} /> : null}
      </header>
      <div className="bench-panel-body">{children}</div>
    </section>
  );
}

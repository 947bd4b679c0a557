import type { ReactNode } from 'react';
import { WiringHelpButton } from './WiringHelp.tsx';

export interface PageShellProps {
  children: ReactNode;
  /** A wider content column (tables). */
  wide?: boolean;
  /** A footer with the wiring-help button. */
  showWiringHelp?: boolean;
}

/** The body layout shared by the search screens: a centred content column and an optional footer. */
export function PageShell({ children, wide = false, showWiringHelp = false }: PageShellProps) {
  return (
    <div className="page-shell" data-wide={wide ? 'true' : undefined}>
      <div className="page-shell-content">{children}</div>
      {showWiringHelp && (
        <footer className="page-shell-footer">
          <WiringHelpButton icon={<WireIcon />} />
        </footer>
      )}
    </div>
  );
}

function WireIcon() {
  return (
    <svg
      width="14"
      height="14"
      viewBox="0 0 16 16"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
    >
      <path d="M3 2v4a2 2 0 0 0 2 2h6a2 2 0 0 1 2 2v4" strokeLinecap="round" />
      <circle cx="3" cy="2" r="1" fill="currentColor" />
      <circle cx="13" cy="14" r="1" fill="currentColor" />
    </svg>
  );
}

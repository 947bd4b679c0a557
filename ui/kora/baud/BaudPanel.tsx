export interface BaudPanelProps {
  bootReady: boolean;
  /** Called once the computer's port runs at another baud rate; the bench then re-reads the session. */
  onReopened: () => void;
}

export function BaudPanel({ bootReady }: BaudPanelProps) {
  return <div className="baud-panel" data-boot-ready={bootReady} />;
}

import type { PanelStatus } from './records.ts';

/** The status line under a panel's actions: shown while it has text, marked by its kind. */
export function StatusLine({ status }: { status: PanelStatus }) {
  if (!status.text) return null;
  return (
    <div className="status-line" data-kind={status.kind} role="status">
      {status.text}
    </div>
  );
}

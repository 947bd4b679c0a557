export interface RtkMsgPanelProps {
  /** The bench title's actions slot; the serial log's controls are portalled into it. */
  titleActions: HTMLElement | null;
}

export function RtkMsgPanel(_props: RtkMsgPanelProps) {
  return <div className="rtk-msg-panel" />;
}

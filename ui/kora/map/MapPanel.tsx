export interface MapPanelProps {
  /** True once the bench's boot load has ended. */
  active: boolean;
}

export function MapPanel({ active }: MapPanelProps) {
  return <div className="map-panel" data-active={active} />;
}

// Bench chrome shared by the product benches.
export { BenchLayout, type BenchLayoutProps } from './BenchLayout.tsx';
export { BenchSideBar, type BenchSideBarProps, type BenchTab } from './BenchSideBar.tsx';
export { PanelCard, type PanelCardProps } from './PanelCard.tsx';
export { PromoCard, type PromoCardProps } from './PromoCard.tsx';
export { ShopDialog, type ShopDialogProps } from './ShopDialog.tsx';
export { benchIdentity, type BenchIdentity } from './displayName.ts';
export { useBackToSearch } from './useBackToSearch.ts';
export { trackWindDown, windDownSettled } from './windDown.ts';
export { readStoredFlag, useStoredFlag, writeStoredFlag, type StoredFlagOptions } from './useStoredFlag.ts';
export { StatusLine } from './StatusLine.tsx';
export {
  IDLE_STATUS,
  failureStatus,
  outcomeStatus,
  panelStatus,
  hostStatus,
  statusText,
  withReason,
  type PanelStatus,
} from '../../device/status/panelStatus.ts';
export { useMounted } from './useMounted.ts';

// The page's device link, made once at the app's root from the page's `talven` and
// handed down through context: components take it with `useDeviceLink`.
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { Talven } from '../../bridge/contract.ts';
import type { DeviceLink } from '../../device/link/deviceLink.ts';

interface PageLink {
  link: DeviceLink;
  /** False when no host installed a `talven` (the page opened on its own): every call answers its fallback. */
  hosted: boolean;
  /** What the page keeps once per link (a running search, a background reader), by its maker. */
  objects: Map<(link: DeviceLink) => unknown, unknown>;
}

const PageLinkContext = createContext<PageLink | null>(null);

export class NoDeviceLinkError extends Error {
  override name = 'NoDeviceLinkError';
  constructor() {
    super('useDeviceLink outside DeviceLinkProvider');
  }
}

function usePageLink(): PageLink {
  const value = useContext(PageLinkContext);
  if (!value) throw new NoDeviceLinkError();
  return value;
}

export const useDeviceLink = (): DeviceLink => usePageLink().link;
export const useTalven = (): Talven => usePageLink().link.talven;
export const useHosted = (): boolean => usePageLink().hosted;

/**
 * The page's one object made by `make` over its link: made at the first call, the same one
 * after, whichever screen asks. `make` must be a module-level function.
 */
export function usePageObject<T>(make: (link: DeviceLink) => T): T {
  const { link, objects } = usePageLink();
  if (!objects.has(make)) objects.set(make, make(link));
  return objects.get(make) as T;
}

interface ProviderProps {
  link: DeviceLink;
  hosted: boolean;
  children: ReactNode;
}

/** Hands the link down; the first one given stays for the life of the provider. */
export function DeviceLinkProvider(props: ProviderProps) {
  const [value] = useState<PageLink>(() => ({
    link: props.link,
    hosted: props.hosted,
    objects: new Map(),
  }));
  return <PageLinkContext.Provider value={value}>{props.children}</PageLinkContext.Provider>;
}

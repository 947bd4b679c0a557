// Renders a view under a device link of the test's own, as the app's root hands one down.
import { render, renderHook, type RenderHookOptions, type RenderOptions } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { createUnhostedTalven, type Talven } from '../../bridge/contract.ts';
import { createDeviceLink, type DeviceLink } from '../../device/link/deviceLink.ts';
import { DeviceLinkProvider } from '../frame/DeviceLinkProvider.tsx';

/** A host that answers what the test gives and the contract's fallback for everything else (an operation given as undefined too). */
export function hostWith(operations: Partial<Record<keyof Talven, unknown>>): Talven {
  const given = Object.entries(operations).filter(([, op]) => op !== undefined);
  return { ...createUnhostedTalven(), ...Object.fromEntries(given) } as Talven;
}

/** What the view is shown under: a test's device link (hosted unless said), a host made of a few operations, or none. */
export type Page =
  | DeviceLink
  | { link: DeviceLink; hosted: boolean }
  | { host: Partial<Record<keyof Talven, unknown>> }
  | 'unhosted';

function pageLink(page: Page): { link: DeviceLink; hosted: boolean } {
  if (page === 'unhosted') return { link: createDeviceLink(createUnhostedTalven()), hosted: false };
  if ('host' in page) return { link: createDeviceLink(hostWith(page.host)), hosted: true };
  if ('hosted' in page) return page;
  return { link: page, hosted: true };
}

export function linkedWrapper(page: Page) {
  const { link, hosted } = pageLink(page);
  return function Linked({ children }: { children: ReactNode }) {
    return (
      <DeviceLinkProvider link={link} hosted={hosted}>
        {children}
      </DeviceLinkProvider>
    );
  };
}

export function renderLinked(page: Page, ui: ReactElement, options: RenderOptions = {}) {
  return render(ui, { ...options, wrapper: linkedWrapper(page) });
}

export function renderHookLinked<R, P>(
  page: Page,
  hook: (props: P) => R,
  options: RenderHookOptions<P> = {},
) {
  return renderHook(hook, { ...options, wrapper: linkedWrapper(page) });
}

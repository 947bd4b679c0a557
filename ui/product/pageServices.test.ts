// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Talven } from '../../bridge/contract.ts';
import { createDeviceLink } from '../../device/link/deviceLink.ts';
import { hostWith, renderHookLinked } from '../testing/renderLinked.tsx';
import { NO_SERVICES, loadPageServices, usePageServices } from './pageServices.ts';
import { useSiteUrl } from './useSiteUrl.ts';

/**
 * Checks that the runtime information is asked for once per bridge object and shared, through
 * `loadPageServices` and through the hooks above it. The answers are cached by bridge object, so
 * each test makes its own, with a counted `getRuntimeInfo` that shows when the cache was used and
 * when the host was asked.
 */
function host(getRuntimeInfo: () => Promise<unknown>): { ask: ReturnType<typeof vi.fn>; talven: Talven } {
  const ask = vi.fn(getRuntimeInfo);
  return { ask, talven: hostWith({ getRuntimeInfo: ask }) };
}

const answer = (services: object) => async () => ({
  mode: 'local',
  version: '1',
  isPackaged: false,
  services,
});

describe('page services', () => {
  it('asks the host once for the map and the product page alike', async () => {
    const { ask, talven } = host(answer({ siteUrl: 'https://site.test', tileHost: 'tiles.test' }));
    const page = createDeviceLink(talven);
    const map = renderHookLinked(page, () => usePageServices());
    const site = renderHookLinked(page, () => useSiteUrl());
    await waitFor(() => expect(site.result.current).toBe('https://site.test'));
    await waitFor(() =>
      expect(map.result.current).toEqual({
        ...NO_SERVICES,
        siteUrl: 'https://site.test',
        tileHost: 'tiles.test',
      }),
    );
    // Mounted after the answer has come: the settled promise stays in the cache, so even a late
    // screen adds no call.
    renderHookLinked(page, () => useSiteUrl());
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('gives empty services when the host fails, and asks again next time', async () => {
    const { ask, talven } = host(async () => {
      throw new Error('gone');
    });
    expect(await loadPageServices(talven, true)).toEqual(NO_SERVICES);
    // The same mock on the same bridge object, so the second call proves that the failed load was
    // dropped from the cache, not that a new key was used.
    ask.mockImplementation(answer({ siteUrl: 'https://later.test' }));
    expect((await loadPageServices(talven, true)).siteUrl).toBe('https://later.test');
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('gives empty services outside the desktop shell', async () => {
    const { ask, talven } = host(answer({ siteUrl: 'https://site.test' }));
    // `hosted` false returns before the cache is looked at, so the counted call stays at zero.
    expect(await loadPageServices(talven, false)).toEqual(NO_SERVICES);
    const { result } = renderHookLinked('unhosted', () => useSiteUrl());
    await waitFor(() => expect(result.current).toBe(''));
    expect(ask).not.toHaveBeenCalled();
  });
});

// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_SERVICES, loadPageServices, usePageServices } from './pageServices.ts';
import { useSiteUrl } from './useSiteUrl.ts';

function install(getRuntimeInfo: () => Promise<unknown>) {
  const ask = vi.fn(getRuntimeInfo);
  (globalThis as { talven?: unknown }).talven = { getRuntimeInfo: ask };
  return ask;
}

const answer = (services: object) => async () => ({
  mode: 'local',
  version: '1',
  isPackaged: false,
  services,
});

afterEach(() => {
  delete (globalThis as { talven?: unknown }).talven;
});

describe('page services', () => {
  it('asks the host once for the map and the product page alike', async () => {
    const ask = install(answer({ siteUrl: 'https://site.test', tileHost: 'tiles.test' }));
    const map = renderHook(() => usePageServices());
    const site = renderHook(() => useSiteUrl());
    await waitFor(() => expect(site.result.current).toBe('https://site.test'));
    await waitFor(() =>
      expect(map.result.current).toEqual({
        ...NO_SERVICES,
        siteUrl: 'https://site.test',
        tileHost: 'tiles.test',
      }),
    );
    renderHook(() => useSiteUrl());
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('gives empty services when the host fails, and asks again next time', async () => {
    const ask = install(async () => {
      throw new Error('gone');
    });
    expect(await loadPageServices()).toEqual(NO_SERVICES);
    ask.mockImplementation(answer({ siteUrl: 'https://later.test' }));
    expect((await loadPageServices()).siteUrl).toBe('https://later.test');
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('gives empty services outside the desktop shell', async () => {
    expect(await loadPageServices()).toEqual(NO_SERVICES);
    const { result } = renderHook(() => useSiteUrl());
    await waitFor(() => expect(result.current).toBe(''));
  });
});

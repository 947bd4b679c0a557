// The maker's web site address, a setting of the tool handed to the page with the runtime information.
import { useEffect, useState } from 'react';
import { getTalven } from '../bridge.ts';

let siteLoad: Promise<string> | undefined;

function loadSiteUrl(): Promise<string> {
  const talven = getTalven();
  if (typeof talven?.getRuntimeInfo !== 'function') return Promise.resolve('');
  siteLoad ??= talven.getRuntimeInfo().then(
    (info) => info?.services?.siteUrl ?? '',
    () => {
      siteLoad = undefined;
      return '';
    },
  );
  return siteLoad;
}

/** Empty until known, and when the tool has no site address. */
export function useSiteUrl(): string {
  const [siteUrl, setSiteUrl] = useState('');
  useEffect(() => {
    let live = true;
    void loadSiteUrl().then((url) => {
      if (live) setSiteUrl(url);
    });
    return () => {
      live = false;
    };
  }, []);
  return siteUrl;
}

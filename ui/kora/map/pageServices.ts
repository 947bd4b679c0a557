// The map services' hosts and key, settings of the tool handed to the page by the host.
import { useEffect, useState } from 'react';
import type { PageServices } from '../../../bridge/records.ts';
import { getTalven } from '../../bridge.ts';

export const NO_SERVICES: PageServices = {
  siteUrl: '',
  staticMapHost: '',
  staticMapKey: '',
  tileHost: '',
  attributionHost: '',
};

async function loadServices(): Promise<PageServices> {
  const talven = getTalven();
  if (!talven) return NO_SERVICES;
  try {
    const info = await talven.getRuntimeInfo();
    return { ...NO_SERVICES, ...info?.services };
  } catch {
    return NO_SERVICES;
  }
}

/** The services, once the host has answered (undefined until then). */
export function usePageServices(): PageServices | undefined {
  const [services, setServices] = useState<PageServices>();
  useEffect(() => {
    let current = true;
    void loadServices().then((s) => {
      if (current) setServices(s);
    });
    return () => {
      current = false;
    };
  }, []);
  return services;
}

// The tool's service settings (the maker's site, the map services' hosts and key), handed to the
// page with the runtime information. They do not change while the host runs, so the page asks once
// and every screen that needs them shares the answer.
import { useEffect, useState } from 'react';
import type { Talven } from '../../bridge/contract.ts';
import type { PageServices } from '../../bridge/records.ts';
import { useHosted, useTalven } from '../frame/DeviceLinkProvider.tsx';

export const NO_SERVICES: Readonly<PageServices> = Object.freeze({
  siteUrl: '',
  staticMapHost: '',
  staticMapKey: '',
  tileHost: '',
  attributionHost: '',
});

// One answer per bridge object; a failed ask is forgotten so the next screen asks again.
const loads = new WeakMap<object, Promise<PageServices>>();

/** `hosted` false: no host serves the page, so there are none. */
export function loadPageServices(
  talven: Pick<Talven, 'getRuntimeInfo'>,
  hosted: boolean,
): Promise<PageServices> {
  if (!hosted) return Promise.resolve(NO_SERVICES);
  let load = loads.get(talven);
  if (!load) {
    load = talven.getRuntimeInfo().then(
      (info) => ({ ...NO_SERVICES, ...info.services }),
      () => {
        loads.delete(talven);
        return NO_SERVICES;
      },
    );
    loads.set(talven, load);
  }
  return load;
}

/** The services, once the host has answered (undefined until then). */
export function usePageServices(): PageServices | undefined {
  const talven = useTalven();
  const hosted = useHosted();
  const [services, setServices] = useState<PageServices>();
  useEffect(() => {
    let shown = true;
    void loadPageServices(talven, hosted).then((answer) => {
      if (shown) setServices(answer);
    });
    return () => {
      shown = false;
    };
  }, [talven, hosted]);
  return services;
}

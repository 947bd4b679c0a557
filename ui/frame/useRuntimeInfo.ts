import { useEffect, useState } from 'react';
import type { RuntimeInfo } from '../../bridge/records.ts';
import { useHosted, useTalven } from './DeviceLinkProvider.tsx';

/** What the page reports about itself outside the desktop shell. */
export const BROWSER_RUNTIME: RuntimeInfo = {
  mode: 'local',
  edition: 'web',
  version: 'web',
  isPackaged: false,
  services: { siteUrl: '', staticMapHost: '', staticMapKey: '', tileHost: '', attributionHost: '' },
};

/** Asks the host once while the caller is shown; an answer arriving after it has gone is dropped. */
export function useRuntimeInfo(): RuntimeInfo | undefined {
  const talven = useTalven();
  const hosted = useHosted();
  const [info, setInfo] = useState<RuntimeInfo | undefined>(() => (hosted ? undefined : BROWSER_RUNTIME));
  useEffect(() => {
    if (!hosted) return;
    let shown = true;
    talven.getRuntimeInfo().then(
      (answer) => shown && setInfo(answer),
      () => shown && setInfo(BROWSER_RUNTIME),
    );
    return () => {
      shown = false;
    };
  }, [talven, hosted]);
  return info;
}

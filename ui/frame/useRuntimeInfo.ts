import { useEffect, useState } from 'react';
import type { RuntimeInfo } from '../../bridge/records.ts';
import { getTalven } from '../bridge.ts';

/** What the page reports about itself outside the desktop shell. */
export const BROWSER_RUNTIME: RuntimeInfo = {
  mode: 'local',
  version: 'web',
  isPackaged: false,
  services: { siteUrl: '', staticMapHost: '', staticMapKey: '', tileHost: '', attributionHost: '' },
};

/** Asks the host once while the caller is shown; an answer arriving after it has gone is dropped. */
export function useRuntimeInfo(): RuntimeInfo | undefined {
  const [info, setInfo] = useState<RuntimeInfo | undefined>(() =>
    getTalven() ? undefined : BROWSER_RUNTIME,
  );
  useEffect(() => {
    const talven = getTalven();
    if (!talven) return;
    let shown = true;
    talven.getRuntimeInfo().then(
      (answer) => shown && setInfo(answer),
      () => shown && setInfo(BROWSER_RUNTIME),
    );
    return () => {
      shown = false;
    };
  }, []);
  return info;
}

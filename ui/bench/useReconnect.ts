// Connecting the bench's device anew on the same port: on success a fresh
// navigation to the bench's own route opens a new bench for the new session.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useDeviceLink } from '../frame/DeviceLinkProvider.tsx';
import type { DeviceSession } from '../../device/link/types.ts';
import type { HostMessage } from '../../bridge/records.ts';
import { failureOf, shownMessage } from '../../texts/hostText.ts';
import { useLocale } from '../i18n/index.ts';
import { useMounted } from './useMounted.ts';

export function useReconnect(session: DeviceSession) {
  const navigate = useNavigate();
  const link = useDeviceLink();
  const mounted = useMounted();
  const { locale } = useLocale();
  const [reconnecting, setReconnecting] = useState(false);
  // Kept by its key, so the line follows a language switch.
  const [failure, setFailure] = useState<HostMessage>();

  const reconnect = async () => {
    setReconnecting(true);
    setFailure(undefined);
    const result = await link
      .connect({ product: session.product, serial: session.serial })
      .catch((error: unknown) => ({ ok: false as const, ...failureOf(error, 'host.link.connectFailed') }));
    if (!mounted.current) return;
    setReconnecting(false);
    if (result.ok) navigate(session.product.configRoute, { replace: true });
    else setFailure(result);
  };

  return { reconnecting, failure: failure ? shownMessage(locale, failure) : '', reconnect };
}

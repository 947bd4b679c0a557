// Connecting the bench's device anew on the same port: on success a fresh
// navigation to the bench's own route opens a new bench for the new session.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useDeviceLink } from '../frame/DeviceLinkProvider.tsx';
import type { DeviceSession } from '../../device/link/types.ts';
import { useMounted } from './useMounted.ts';

export function useReconnect(session: DeviceSession) {
  const navigate = useNavigate();
  const link = useDeviceLink();
  const mounted = useMounted();
  const [reconnecting, setReconnecting] = useState(false);
  const [failure, setFailure] = useState('');

  const reconnect = async () => {
    setReconnecting(true);
    setFailure('');
    const result = await link
      .connect({ product: session.product, serial: session.serial })
      .catch((error: unknown) => ({
        ok: false as const,
        message: error instanceof Error ? error.message : '连接异常',
      }));
    if (!mounted.current) return;
    setReconnecting(false);
    if (result.ok) navigate(session.product.configRoute, { replace: true });
    else setFailure(result.message);
  };

  return { reconnecting, failure, reconnect };
}

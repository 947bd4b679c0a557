/**
 * Tells the technician that the bench's device was unplugged, and offers the way
 * back to the search or a reconnect once the same port is listed again.
 *
 * Props:
 * - `session`: the bench's session (its port is watched and reconnected).
 * - `paused`: while a firmware upload or the boot load owns the port (an upload's
 *   own USB reset is not an unplug; the boot load reports a pulled cable itself).
 * - `onBack`: the bench's Back to Search.
 */
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useEffect, useState } from 'react';
import { useTalven } from '../frame/DeviceLinkProvider.tsx';
import type { DeviceSession } from '../../device/link/types.ts';
import { useLocale } from '../i18n/index.ts';
import { useReconnect } from './useReconnect.ts';
import { useReturnFocus } from '../frame/returnFocus.ts';

export const GONE_POLL_MS = 1000;

/** True once the session's port has gone away by itself. */
export function useDeviceGone(paused: boolean): boolean {
  const talven = useTalven();
  const [gone, setGone] = useState(false);
  useEffect(() => {
    if (paused || gone) return;
    let reading = false;
    // The state alone: the receive buffer's text is no use here and may be long.
    const timer = setInterval(() => {
      if (reading) return;
      reading = true;
      talven
        .serialGone()
        .then((r) => r.gone === true && setGone(true))
        .catch(() => undefined)
        .finally(() => (reading = false));
    }, GONE_POLL_MS);
    return () => clearInterval(timer);
  }, [paused, gone, talven]);
  return gone;
}

/** True while `path` is in the computer's port list; polled only while `watching`. */
function usePortListed(path: string, watching: boolean): boolean {
  const talven = useTalven();
  const [listed, setListed] = useState(false);
  useEffect(() => {
    if (!watching) return;
    let current = true;
    const look = () =>
      talven
        .listSerialPorts()
        .then((ports) => current && setListed(ports.some((p) => p.path === path)))
        .catch(() => undefined);
    void look();
    const timer = setInterval(() => void look(), GONE_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [path, watching, talven]);
  return listed;
}

export function DeviceGoneNotice({
  session,
  paused,
  onBack,
}: {
  session: DeviceSession;
  paused: boolean;
  onBack: () => void;
}) {
  const { t } = useLocale();
  const gone = useDeviceGone(paused);
  const back = usePortListed(session.serial.path, gone);
  const { reconnecting, failure, reconnect } = useReconnect(session);
  const returnFocus = useReturnFocus();
  if (!gone) return null;

  return (
    <AlertDialog.Root open>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="mask-overlay" />
        <AlertDialog.Content
          {...returnFocus}
          className="mask-card gone-card"
          onEscapeKeyDown={(e) => e.preventDefault()}
        >
          <AlertDialog.Title className="mask-message">{t('bench.deviceGone')}</AlertDialog.Title>
          <AlertDialog.Description className="gone-text">
            {t('bench.deviceGoneText', { port: session.serial.path })}
          </AlertDialog.Description>
          {!back && <p className="gone-wait">{t('bench.deviceGoneWaiting')}</p>}
          {failure && (
            <p className="mask-stopped" role="alert">
              {failure}
            </p>
          )}
          <div className="gone-actions">
            <button type="button" className="btn" onClick={onBack} disabled={reconnecting}>
              {t('bench.backSearch')}
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={!back || reconnecting}
              onClick={() => void reconnect()}
            >
              {reconnecting ? t('bench.reconnecting') : t('bench.reconnect')}
            </button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

// The baud actions' link over a device link: its exchange queue, its host and its session.
import type { DeviceLink } from '../link/deviceLink.ts';
import { pause } from '../link/pause.ts';
import type { BaudLink } from './baudActions.ts';

/** `onReopened` hears each time the computer's port has been reopened at another rate. */
export function baudLinkOf(link: DeviceLink, onReopened: () => void): BaudLink {
  return {
    exchange: link.exchange,
    talven: link.talven,
    session: link.currentSession,
    reopenAtBaud: link.reopenAtBaud,
    rememberBaud: link.rememberBaud,
    pause,
    onReopened,
    record: link.record,
  };
}

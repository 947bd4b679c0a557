// The baud panel's link in the page: the one exchange queue, the host and the device session.
import { getTalven } from '../../bridge.ts';
import { commandExchange } from '../../device/exchange.ts';
import { pause } from '../../device/pause.ts';
import { currentSession, reopenAtBaud, rememberBaud } from '../../device/session.ts';
import type { BaudLink } from './baudActions.ts';

/** `onReopened` hears each time the computer's port has been reopened at another rate. */
export function pageBaudLink(onReopened: () => void): BaudLink {
  return {
    exchange: commandExchange,
    bridge: getTalven,
    session: currentSession,
    reopenAtBaud,
    rememberBaud,
    pause,
    onReopened,
  };
}

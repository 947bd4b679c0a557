// The baud actions' link over the one exchange queue, the host and the device session.
import { getTalven } from '../link/talven.ts';
import { commandExchange } from '../link/exchange.ts';
import { pause } from '../link/pause.ts';
import { currentSession, reopenAtBaud, rememberBaud } from '../link/session.ts';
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

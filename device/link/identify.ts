// How the tool asks a device who it is, for the connect sequence and the auto search alike.

/** Config-port command answered by the device's ID line. */
export const IDENTIFY_COMMAND = 'TALVEN GET ID';

/** Command the UM982 board answers on its own COM port with its `#VERSIONA` record. */
export const UM982_VERSION_QUERY = 'VERSIONA';

/**
 * Pause after an identify or version query, by baud rate: long enough for a
 * ~200-character version record to arrive plus the device's own reaction time.
 */
export function identifyWaitMs(baudRate: number): number {
  if (baudRate <= 9600) return 600;
  if (baudRate <= 19200) return 450;
  if (baudRate <= 38400) return 350;
  return 300;
}

/** Pause between opening a probe handle and its first write, by baud rate. */
export function probeSettleMs(baudRate: number): number {
  return baudRate <= 9600 ? 80 : 40;
}

/**
 * How long after its last write a probe waits for the first byte of an answer. The
 * lab's devices begin theirs within a few tens of milliseconds; a real receiver busy
 * with its modem may take longer, so the wait keeps several times that before a port
 * counts as having nothing on it at this rate. Once anything arrives the probe waits
 * its whole time.
 */
export function replyStartMs(baudRate: number): number {
  return baudRate <= 9600 ? 400 : 250;
}

/**
 * Baud rates the auto search tries on each port, after the remembered one. A silent
 * port costs well under a second per rate (more at 9600, which repeats), and six silent ports hold every probe slot, so the
 * list keeps to the rates receivers are commonly set to; the manual search offers all.
 */
export const SCAN_BAUD_RATES: readonly number[] = [115200, 9600, 460800, 921600, 230400];

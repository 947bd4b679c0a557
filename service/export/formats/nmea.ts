// A track as the NMEA sentences that made it, as received, one a line.
import type { TrackEpochRecord } from '../../../bridge/records.ts';

/** One epoch's sentences, each with its line end. */
export const nmeaLines = (epoch: TrackEpochRecord): string =>
  epoch.sentences.map((line) => `${line}\r\n`).join('');

export function trackNmea(epochs: readonly TrackEpochRecord[]): string {
  return epochs.map(nmeaLines).join('');
}

// A track as the NMEA sentences that made it, as received, one a line.
import type { TrackEpochRecord } from '../../../bridge/records.ts';

export function trackNmea(epochs: readonly TrackEpochRecord[]): string {
  return epochs.flatMap((epoch) => epoch.sentences.map((line) => `${line}\r\n`)).join('');
}

/*
 * Checks that trackNmea returns the received sentences unchanged and in order.
 */
import { describe, expect, it } from 'vitest';
import { TRACK_EPOCHS } from '../../testing/trackEpochs.ts';
import { trackNmea } from './nmea.ts';

describe('trackNmea', () => {
  it('gives back every sentence of every epoch as received, one a line', () => {
    const lines = TRACK_EPOCHS.slice(0, 2).flatMap((epoch) => epoch.sentences);
    expect(lines).toHaveLength(3);
    // Every sentence ends in CRLF, the last included, so splitting leaves one empty string.
    expect(trackNmea(TRACK_EPOCHS.slice(0, 2)).split('\r\n')).toEqual([...lines, '']);
  });

  it('writes nothing for an empty track', () => expect(trackNmea([])).toBe(''));
});

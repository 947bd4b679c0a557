/*
 * Checks the figures behind the GNSS view with fixed inputs, without rendering anything. Sky
 * points and σ are compared to six decimals because they come from floating-point arithmetic,
 * while headings and age flags must match exactly. Epochs are built from an empty one plus the
 * part a case needs.
 */
import { describe, expect, it } from 'vitest';
import type { GnssEpoch } from '../../../device/kora/gnssReader.ts';
import { AGE_WARN_S, ageIsOld, skyPoint } from './gnssView.ts';
import { headingOf, sigmaCm } from '../../../device/kora/gnssSolution.ts';

const epoch = (part: Partial<GnssEpoch>): GnssEpoch => ({ used: [], sky: [], sentences: {}, ...part });

describe('GNSS view figures', () => {
  it.each([
    [0, 0, 0, -100],
    [90, 0, 100, 0],
    [180, 45, 0, 50],
    [270, 0, -100, 0],
    [123, 90, 0, 0],
    // A negative elevation (below the horizon) stays on the horizon ring.
    [0, -5, 0, -100],
  ])('places azimuth %s°, elevation %s° at (%s, %s), north up and east right', (az, el, x, y) => {
    // For azimuth 180, elevation 45 the radius is 100 * 45 / 90 = 50 and y is -50 * cos 180° = 50,
    // below the centre.
    const p = skyPoint(az, el);
    expect(p.x).toBeCloseTo(x, 6);
    expect(p.y).toBeCloseTo(y, 6);
  });

  it('warns of a differential age only past the threshold', () => {
    // The threshold itself, 10 s, is not old; 10.1 s is.
    expect([undefined, AGE_WARN_S, AGE_WARN_S + 0.1].map(ageIsOld)).toEqual([false, false, true]);
  });

  it('gives σ in centimetres, horizontal from latitude and longitude', () => {
    // √(0.012² + 0.016²) is 0.02 m, so 2 cm.
    expect(sigmaCm({ sigmaLat: 0.012, sigmaLon: 0.016, sigmaAlt: 0.025 })).toEqual({
      horizontal: expect.closeTo(2, 6),
      vertical: expect.closeTo(2.5, 6),
    });
    // Latitude alone gives no horizontal figure.
    expect(sigmaCm({ sigmaLat: 0.012 })).toEqual({});
  });

  it.each([
    [
      'HPR with a solution',
      { hpr: { heading: 87.3, pitch: 0.8, roll: 0, quality: 4, satellites: 14 } },
      87.3,
    ],
    ['HPR without one, THS valid', { hpr: { quality: 0 }, ths: { heading: 90.1, mode: 'A' } }, 90.1],
    ['HPR without one, THS not valid', { hpr: { quality: 0 }, ths: { mode: 'V' } }, undefined],
    ['nothing', {}, undefined],
  ])('takes the heading from %s', (_, part, heading) => {
    expect(headingOf(epoch(part))?.heading).toBe(heading);
  });
});

/*
 * Runs trackGpx and fixTime over sample epochs and hostile field values, and pairs most text
 * assertions with gpxSchemaErrors, since a string can look right and still break the schema. The
 * first block covers ordinary tracks, the second varies a single epoch through `at`, and the last
 * calls fixTime directly.
 */
import { describe, expect, it } from 'vitest';
import type { TrackFix } from '../../../bridge/records.ts';
import { gpxSchemaErrors } from '../../testing/gpxSchema.ts';
import { TRACK_AT as AT, TRACK_EPOCHS } from '../../testing/trackEpochs.ts';
import { fixTime, trackGpx } from './gpx.ts';

/**
 * The name carries an ampersand and angle brackets, so each test built on this meta also runs the
 * escaping in the file's head.
 */
const meta = { name: 'TQ-KORA-300_UM982 & <bench>', creator: '澈砺配置工具', at: new Date(AT) };

/** The trkpt elements of a GPX text, one string each. */
const points = (gpx: string) => gpx.match(/<trkpt [^]*?<\/trkpt>/g) ?? [];

describe('trackGpx', () => {
  it('writes one point per epoch, valid GPX 1.1', async () => {
    const gpx = trackGpx(TRACK_EPOCHS, meta);
    expect(await gpxSchemaErrors(gpx)).toEqual([]);
    const pts = points(gpx);
    expect(pts).toHaveLength(6);
    // Pins the child order of a whole point. Coordinates get at most nine decimals: 11.516666667
    // uses all nine, while 48.1173 has lost its padding zeros.
    expect(pts[0]).toBe(
      '<trkpt lat="48.1173" lon="11.516666667"><ele>545.4</ele><time>1994-03-23T12:35:19.000Z</time>' +
        '<fix>3d</fix><sat>8</sat><hdop>0.9</hdop><extensions><gnss:quality>gps</gnss:quality>' +
        '<gnss:ggaQuality>1</gnss:ggaQuality></extensions></trkpt>',
    );
    // An RTK solution is a differential fix; the extension keeps which one.
    expect(pts[1]).toContain('<fix>dgps</fix><sat>27</sat><hdop>0.5</hdop>');
    expect(pts[1]).toContain('<gnss:quality>rtk_fixed</gnss:quality><gnss:ggaQuality>4</gnss:ggaQuality>');
    expect(pts[2]).toMatch(/^<trkpt lat="-33\.868724278" lon="151\.21275720\d*">/);
    expect(pts[2]).toContain('<gnss:quality>rtk_float</gnss:quality>');
    // Without an RMC date the point takes the time the sentence was read.
    expect(pts[3]).toContain(`<time>${new Date(AT).toISOString()}</time>`);
    expect(pts[3]).toContain('lon="-117.85643"');
    // An RMC of another epoch stands alone: no height, so a 2d fix.
    expect(pts[4]).toContain('<time>1998-05-12T16:12:29.487Z</time><fix>2d</fix><extensions>');
    // Zero satellites is a valid count and must be written; only a missing, negative or fractional
    // count drops the element.
    expect(pts[5]).toContain('<fix>none</fix><sat>0</sat>');
    expect(gpx).toContain('<name>TQ-KORA-300_UM982 &amp; &lt;bench&gt;</name>');
  });

  it('an empty track is still a valid file', async () => {
    expect(await gpxSchemaErrors(trackGpx([], meta))).toEqual([]);
  });

  it('a solution class with markup in it stays text', async () => {
    const [epoch] = TRACK_EPOCHS;
    // This quality is not in gpxFix's table, so the point gets no fix element and the text
    // survives only in the extension.
    const gpx = trackGpx([{ ...epoch!, fix: { ...epoch!.fix, quality: '</gnss:quality><x>' } }], meta);
    expect(gpx).toContain('<gnss:quality>&lt;/gnss:quality&gt;&lt;x&gt;</gnss:quality>');
    expect(await gpxSchemaErrors(gpx)).toEqual([]);
  });

  it('the schema check refuses what GPS tools would not read', async () => {
    const gpx = trackGpx([TRACK_EPOCHS[1]!], meta);
    expect(await gpxSchemaErrors(gpx.replace('<fix>dgps</fix>', '<fix>rtk</fix>'))).not.toEqual([]);
    expect(await gpxSchemaErrors(gpx.replace(/<hdop>[^<]*<\/hdop>(.*)<sat>/, '$1'))).toEqual([]);
    // The schema fixes the order of a point's children, so swapping two correct elements is enough
    // to fail; trackPoint must keep its push order.
    expect(
      await gpxSchemaErrors(gpx.replace('<sat>27</sat><hdop>0.5</hdop>', '<hdop>0.5</hdop><sat>27</sat>')),
    ).not.toEqual([]);
  });
});

describe('trackGpx on whatever the device sends', () => {
  const [epoch] = TRACK_EPOCHS;
  const at = (fix: Partial<TrackFix>) => [{ ...epoch!, fix: { ...epoch!.fix, ...fix } }];

  it('drops characters XML has no place for from the names', async () => {
    // The lone surrogate goes, yet the astral letter at the end stays, because the pattern's u
    // flag reads a surrogate pair as one character.
    const gpx = trackGpx(at({ quality: 'gps\u0001\uffff' }), {
      ...meta,
      name: 'KORA\ufffe\u0000\u001b\ud800 α𝛼',
    });
    expect(await gpxSchemaErrors(gpx)).toEqual([]);
    expect(gpx).toContain('<name>KORA α𝛼</name>');
    expect(gpx).toContain('<gnss:quality>gps</gnss:quality>');
  });

  // Longitude is half open: -180 is accepted and 180 is not. The second, valid point shows that a
  // bad fix costs only itself, not the track.
  it.each([
    ['a latitude past the pole', { lat: 90.0001 }],
    ['a longitude of 180', { lon: 180 }],
    ['a longitude below -180', { lon: -180.5 }],
  ])('leaves out %s', async (_, fix) => {
    const gpx = trackGpx([...at(fix), ...at({ lat: 1, lon: 2 })], meta);
    expect(await gpxSchemaErrors(gpx)).toEqual([]);
    expect(points(gpx)).toHaveLength(1);
    expect(points(gpx)[0]).toContain('lat="1" lon="2"');
  });

  // 1e21 exceeds the decimal limit, so the height is left out; -1e-10 rounds to -0 and is written
  // as 0; 7.5 is no count; 1e16 lies beyond what a Date can hold, so no time remains.
  it.each([
    [{ alt: 1e21, hdop: 1e-7 }, '<time>', '<ele>'],
    [{ alt: -1e-10, hdop: 1e300 }, '<ele>0</ele>', '<hdop>'],
    [{ satellites: 7.5, qualityRaw: 1e21 }, '<fix>', '<sat>'],
    [{ at: 1e16, date: undefined }, '<trkpt', '<time>'],
  ])('writes numbers in decimal form or not at all: %o', async (fix, present, absent) => {
    const gpx = trackGpx(at(fix), meta);
    expect(await gpxSchemaErrors(gpx)).toEqual([]);
    expect(gpx).not.toMatch(/\de[+-]?\d/i);
    expect(points(gpx)[0]).toContain(present);
    expect(points(gpx)[0]).not.toContain(absent);
  });
});

describe('fixTime', () => {
  const base = { lat: 0, lon: 0, quality: 'gps', qualityRaw: 1, at: AT };
  // Both fields must match in full before they are used, otherwise `at` decides. Year 94 is at
  // least 80 and gives 1994, 26 gives 2026, and the fraction .05 becomes 50 ms.
  it.each([
    [{ date: '230394', utc: '123519' }, '1994-03-23T12:35:19.000Z'],
    [{ date: '010126', utc: '000000.05' }, '2026-01-01T00:00:00.050Z'],
    [{ utc: '123519' }, new Date(AT).toISOString()],
    [{ date: '230394' }, new Date(AT).toISOString()],
    [{ date: '2303', utc: '123519' }, new Date(AT).toISOString()],
  ])('%o → %s', (fields, iso) => {
    expect(fixTime({ ...base, ...fields })).toBe(iso);
  });
});

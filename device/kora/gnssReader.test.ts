/*
 * Feeds recorded logs of two receivers and hand-made sentences to a GNSS reader and compares the
 * epochs and counters it gives. Text goes in through push, which returns the epochs finished so
 * far, and flush hands over the one still open at the end. The recorded logs fix what real
 * receivers send, while the made-up streams isolate one kind of damage, timing or empty field at a
 * time. Each run starts with a new reader, because sky, date and counters build up over the
 * stream.
 */
import { describe, expect, it } from 'vitest';
import { SEPTENTRIO_X5, UBLOX_F9P } from './fixtures/receiverLogs.ts';
import { GnssReader, type GnssEpoch } from './gnssReader.ts';
import { nmeaChecksum } from './nmeaSentence.ts';

/**
 * Gives a sentence a valid checksum of two hexadecimal digits, padded so that 7 is written "07".
 * Cases that use it therefore test the content of a sentence and not its framing.
 */
const line = (body: string) =>
  `$${body}*${nmeaChecksum(body).toString(16).toUpperCase().padStart(2, '0')}\r\n`;

/**
 * Chunks are pushed in order into one reader, so a sentence or a satellite cycle may run across
 * them. Without the flush the last epoch would be missing from the list.
 */
function readAll(...chunks: string[]): { epochs: GnssEpoch[]; reader: GnssReader } {
  const reader = new GnssReader();
  const epochs = chunks.flatMap((c) => reader.push(c));
  const last = reader.flush();
  if (last) epochs.push(last);
  return { epochs, reader };
}

/**
 * A number alone does not identify a satellite: the Septentrio log has a 30 in both Galileo and
 * BeiDou.
 */
const sat = (e: GnssEpoch, system: string, prn: number) =>
  e.sky.find((s) => s.system === system && s.prn === prn);
const prns = (e: GnssEpoch, system: string) => e.sky.filter((s) => s.system === system).map((s) => s.prn);
const usedPrns = (e: GnssEpoch, system: string) =>
  e.used.filter((s) => s.system === system).map((s) => s.prn);

describe('GNSS reader on real receivers', () => {
  it('reads a u-blox F9P epoch: satellites per signal, the 4.11 GSA systems, a signal without C/N0', () => {
    const { epochs, reader } = readAll(UBLOX_F9P);
    expect(epochs).toHaveLength(2);
    const e = epochs[0]!;
    expect(e.utc).toBe('171629.00');
    expect(e.fix).toMatchObject({ qualityRaw: 1, satellitesUsed: 12, hdop: 0.66, alt: 1711.8 });
    expect(e.fix!.lat).toBeCloseTo(39.7942372, 6);
    expect(e.fix!.lon).toBeCloseTo(-105.1533502, 6);
    // Needs its own check, since toMatchObject above would accept an extra field.
    expect(e.fix).not.toHaveProperty('diffAge');
    expect(e.dop).toEqual({ mode: 3, pdop: 1.26, hdop: 0.66, vdop: 1.08 });
    expect(prns(e, 'gps')).toEqual([1, 7, 8, 11, 13, 15, 17, 18, 19, 28, 30]);
    expect(prns(e, 'glonass')).toEqual([70, 71, 72, 73, 79, 80, 81, 82, 83]);
    expect(prns(e, 'galileo')).toEqual([2, 7, 8, 11, 25, 30, 36]);
    expect(prns(e, 'beidou')).toEqual([]);
    // Signal 6 came without a C/N0, so the key is left out and not set to 0. The satellite is in
    // view but does not belong to the solution.
    expect(sat(e, 'gps', 8)).toEqual({
      system: 'gps',
      prn: 8,
      elevation: 3,
      azimuth: 48,
      signals: [{ signalId: 1, cn0: 24 }, { signalId: 6 }],
      used: false,
    });
    expect(sat(e, 'galileo', 36)!.signals).toEqual([
      { signalId: 7, cn0: 42 },
      { signalId: 2, cn0: 40 },
    ]);
    // The order is the one the reader gives, not sorted. The three lists hold 10, 5 and 5
    // satellites, which make up the 20 expected below.
    expect(usedPrns(e, 'gps')).toEqual([7, 11, 30, 19, 28, 1, 17, 13, 15, 18]);
    expect(usedPrns(e, 'glonass')).toEqual([79, 82, 80, 83, 81]);
    expect(usedPrns(e, 'galileo')).toEqual([2, 11, 25, 8, 36]);
    // The receiver caps GGA's count at 12 while GSA lists 20: both stay as sent.
    expect(e.used).toHaveLength(20);
    expect(sat(e, 'galileo', 8)!.used).toBe(true);
    expect(sat(e, 'gps', 8)!.used).toBe(false);
    expect(e.sentences).toMatchObject({ GGA: 1, GSA: 4, GSV: 18 });
    expect(reader.counts).toMatchObject({
      badChecksum: 0,
      truncated: 0,
      noise: 0,
      malformed: 0,
      brokenCycles: 0,
    });
  });

  it('reads a Septentrio epoch: GSA under one talker without system IDs, SBAS in GPGSV, the date from ZDA', () => {
    const { epochs } = readAll(SEPTENTRIO_X5);
    const e = epochs[0]!;
    // Months count from 0 in Date.UTC, so 8 is September.
    expect(e.at).toBe(Date.UTC(2023, 8, 18, 14, 20, 50));
    expect(epochs[1]!.at).toBe(Date.UTC(2023, 8, 18, 14, 20, 51));
    // These arrive in GPGSV, so the satellite number and not just the talker has to decide the
    // system. The empty GPS list shows that they are not counted there.
    expect(prns(e, 'sbas')).toEqual([44, 46, 48]);
    expect(prns(e, 'gps')).toEqual([]);
    expect(usedPrns(e, 'glonass')).toEqual([65, 66, 67, 80, 81]);
    expect(usedPrns(e, 'galileo')).toEqual([2, 4, 5, 9, 11, 36]);
    expect(usedPrns(e, 'beidou')).toEqual([20, 27, 29, 30, 32]);
    expect(e.used).toHaveLength(e.fix!.satellitesUsed!);
    // Inside toMatchObject, [{}] asks for exactly one signal but says nothing about its fields.
    expect(sat(e, 'galileo', 10)).toMatchObject({ elevation: 12, azimuth: 90, signals: [{}], used: false });
    // Both systems list a satellite 30 and only the BeiDou one is used, so the flag must be
    // matched by system and number together.
    expect(sat(e, 'beidou', 30)!.used).toBe(true);
    expect(sat(e, 'galileo', 30)!.used).toBe(false);
  });

  it('gives the same epochs however the text is cut', () => {
    const text = UBLOX_F9P + SEPTENTRIO_X5;
    const whole = readAll(text).epochs;
    // Tries every cut that leaves two non-empty pieces, including those inside a checksum or
    // between the two characters of a line end. The run after it pushes one character at a time.
    for (let i = 1; i < text.length; i++) {
      expect(readAll(text.slice(0, i), text.slice(i)).epochs, `cut at ${i}`).toEqual(whole);
    }
    expect(readAll(...text.split('')).epochs).toEqual(whole);
  });
});

/**
 * The last two fields are the age of the corrections and the base station's ID, so the default
 * gives 1.2 and "0001".
 */
const GGA = (utc: string, quality = 4, extra = '1.2,0001') =>
  line(`GNGGA,${utc},3034.3698890,N,10404.0130520,E,${quality},24,0.6,498.3700,M,-32.1012,M,${extra}`);

describe('GNSS reader on damaged streams', () => {
  // The arguments are sentence number, then total, but the sentence itself carries the total
  // first. Each satellite is four values: number, elevation, azimuth and C/N0.
  const gsv = (i: number, n: number, sats: string, sig = '1') => line(`GPGSV,${n},${i},05,${sats},${sig}`);
  const cycle = [gsv(1, 2, '01,45,083,46,03,61,210,48,08,33,045,44,11,22,301,41'), gsv(2, 2, '14,56,132,47')];

  // The sentence counter tells how far the bad text got. It stays at 2, the two GGA around it,
  // when the text fails its framing, its checksum or its talker. A malformed field gives 3,
  // because that sentence was accepted before its content failed. The row cut by the next sentence
  // also gives 3, as the GPTHS behind the cut must survive.
  it.each([
    ['a bad checksum', '$GPGSV,1,1,01,05,45,120,39,1*00\r\n', { badChecksum: 1, sentences: 2 }],
    ['a sentence cut by a line break', '$GPGSV,1,1,01,05,45,120,39,1\r\n', { truncated: 1, sentences: 2 }],
    [
      'a sentence cut by the next one',
      '$GPGSV,1,1,01,05,45' + line('GPTHS,87.3,A'),
      { truncated: 1, sentences: 3 },
    ],
    ['binary noise between sentences', '\u0000\u00ff\u0013\u00d3\u0000{C\r\n', { noise: 1, sentences: 2 }],
    [
      'binary noise inside a sentence',
      '$GPGSV,1,1,01,05\u0000\u00b5,45,120,39,1*57\r\n',
      { noise: 1, sentences: 2 },
    ],
    ['an unknown talker', line('XXGSV,1,1,01,05,45,120,39,1'), { unknownTalker: 1, sentences: 2 }],
    ['a field that is no number', line('GPGSV,1,1,01,05,4x,120,39,1'), { malformed: 1, sentences: 3 }],
    ['a satellite number its talker has not', line('GPGSV,1,1,01,250,45,120,39,1'), { unknownSatellite: 1 }],
  ])('skips and counts %s without inventing a satellite', (_name, bad, counts) => {
    const { epochs, reader } = readAll(GGA('083000.00'), bad, GGA('083001.00'));
    expect(epochs).toHaveLength(2);
    expect(epochs.every((e) => e.sky.length === 0)).toBe(true);
    expect(reader.counts).toMatchObject(counts);
  });

  it('shows a GSV cycle only once its last sentence came, and keeps the last whole one when a sentence is lost', () => {
    const [first, second] = cycle as [string, string];
    const { epochs, reader } = readAll(
      GGA('083000.00'),
      first,
      GGA('083001.00'),
      second,
      GGA('083002.00'),
      // The middle sentence of a cycle of 3 is lost, then the first of a cycle of 2.
      gsv(1, 3, '01,45,083,40,03,61,210,40,08,33,045,40,11,22,301,40'),
      gsv(3, 3, '17,12,265,40'),
      GGA('083003.00'),
      gsv(2, 2, '14,56,132,40'),
      GGA('083004.00'),
    );
    // The first epoch has only half a cycle and shows nothing; the second half arrives in the next
    // one and brings 4 + 1 = 5 satellites. Both later cycles lack a sentence, so those 5 stay.
    expect(epochs.map((e) => e.sky.length)).toEqual([0, 5, 5, 5, 5]);
    // Only the two broken cycles use a C/N0 of 40, so a single 40 would mean that part of one was
    // shown.
    expect(epochs.flatMap((e) => e.sky.flatMap((s) => s.signals.map((g) => g.cn0)))).not.toContain(40);
    expect(reader.counts.brokenCycles).toBe(2);
  });

  // Both signals count their sentences as 1 of 2 and 2 of 2. Progress has to be kept per signal,
  // or the second "1 of 2" would look like a break in the first cycle.
  it('completes cycles of several signals sent interleaved', () => {
    const l2 = (i: number, sats: string) => gsv(i, 2, sats, '6');
    const { epochs, reader } = readAll(
      GGA('083000.00'),
      cycle[0]!,
      l2(1, '01,45,083,40,03,61,210,41,08,33,045,,11,22,301,36'),
      cycle[1]!,
      l2(2, '14,56,132,42'),
      GGA('083001.00'),
    );
    expect(epochs[0]!.sky.find((s) => s.prn === 8)!.signals).toEqual([
      { signalId: 1, cn0: 44 },
      { signalId: 6 },
    ]);
    expect(reader.counts.brokenCycles).toBe(0);
  });

  it('drops satellites that leave the sky, and a view no longer sent', () => {
    const { epochs } = readAll(
      GGA('083000.00'),
      ...cycle,
      GGA('083001.00'),
      line('GPGSV,1,1,02,01,44,083,45,03,62,210,47,1'),
      GGA('083002.00'),
      GGA('083008.00'),
    );
    // A new complete cycle replaces the old view, which removes 8, 11 and 14. The view from 083001
    // is still shown one second later and is gone after seven, so the age limit lies between those
    // two.
    expect(epochs.map((e) => e.sky.map((s) => s.prn))).toEqual([[1, 3, 8, 11, 14], [1, 3], [1, 3], []]);
    // A view that came before the first timed sentence ages from that sentence's epoch on.
    const early = readAll(...cycle, GGA('083000.00'), GGA('083008.00')).epochs;
    // The cycle comes before any time is known. It is shown at 083000 and has expired at 083008.
    expect(early.map((e) => e.sky.length)).toEqual([5, 0]);
  });
});

describe('GNSS reader epochs and fields', () => {
  it('opens one epoch per GGA at 10 Hz, and one per second without GGA', () => {
    // Gives ten times from 083000.00 to 083000.90, all within one second, so epochs must follow
    // the GGA and not the whole second.
    const tenth = Array.from({ length: 10 }, (_, i) => GGA(`08300${Math.floor(i / 10)}.${i}0`)).join('');
    expect(readAll(tenth).epochs).toHaveLength(10);
    const hpr = (t: string) => line(`GNHPR,${t},87.30,0.80,0.00,4,28,1.0,0001`);
    const noGga = ['083000.00', '083000.20', '083000.40', '083001.00', '083001.20'].map(hpr).join('');
    // Five sentences cover two whole seconds. Each epoch keeps the time of the first sentence in
    // it.
    expect(readAll(noGga).epochs.map((e) => e.utc)).toEqual(['083000.00', '083001.00']);
  });

  it("takes older receivers' GSA, one talker per system, without a system ID or a sky to go by", () => {
    // The ID lists are filled with commas up to the twelve satellite fields, so that the three DOP
    // values land in their places. No system ID follows them, which leaves the talker as the only
    // sign of the system.
    const gsa = (talker: string, ids: string) => line(`${talker}GSA,A,3,${ids},1.6,0.9,1.3`);
    const { epochs } = readAll(
      GGA('083000.00'),
      gsa('GP', '02,05,12,25,29,31,,,,,,'),
      gsa('GL', '65,72,81,,,,,,,,,'),
      gsa('BD', '07,10,,,,,,,,,,'),
      GGA('083001.00'),
    );
    const e = epochs[0]!;
    expect([usedPrns(e, 'gps'), usedPrns(e, 'glonass'), usedPrns(e, 'beidou')]).toEqual([
      [2, 5, 12, 25, 29, 31],
      [65, 72, 81],
      [7, 10],
    ]);
    expect(e.dop).toEqual({ mode: 3, pdop: 1.6, hdop: 0.9, vdop: 1.3 });
  });

  it('keeps what the board leaves empty absent, never zero', () => {
    const { epochs } = readAll(
      line('GNGGA,083000.00,,,,,0,00,,,M,,M,,'),
      line('GPGST,083000.00,,,,,,,'),
      line('GPTHS,,V'),
      line('GNHPR,083000.00,,,,0,0,,'),
      line(`GNGSA,A,1${','.repeat(16)}1`),
      GGA('083001.00'),
    );
    const e = epochs[0]!;
    // The time is in seconds of the day: 8 x 3600 + 30 x 60 = 30600. Quality and satellite count
    // are 0 here because the sentence really sends zeros, while the empty position, HDOP and
    // altitude have no key at all.
    expect(e.fix).toEqual({ utc: '083000.00', time: 30600, qualityRaw: 0, satellitesUsed: 0 });
    expect(e.sigma).toEqual({ utc: '083000.00', time: 30600 });
    expect(e.ths).toEqual({ mode: 'V' });
    expect(e.hpr).toEqual({ utc: '083000.00', time: 30600, quality: 0, satellites: 0 });
    // The 16 commas leave the twelve satellite fields and the three DOP values empty before the
    // system ID, so only the mode remains.
    expect(e.dop).toEqual({ mode: 1 });
    expect(epochs[1]!.fix).toMatchObject({ qualityRaw: 4, diffAge: 1.2, baseId: '0001' });
  });

  it('reads the board heading, pitch and roll, the true heading and the position sigmas', () => {
    const { epochs } = readAll(
      GGA('083000.00'),
      line('GPGST,083000.00,0.013,0.011,0.008,36.2,0.010,0.009,0.020'),
      line('GNTHS,113.8408,A'),
      line('GNHPR,083000.00,113.84,-01.36,000.00,4,16,0.00,0999'),
      line('GNZDA,083000.00,17,05,2025,,'),
      GGA('083001.00'),
    );
    const [e] = epochs;
    // The sigmas are the last three fields of GST; the values before them describe the error
    // ellipse and must not be taken for them.
    expect(e!.sigma).toMatchObject({ sigmaLat: 0.01, sigmaLon: 0.009, sigmaAlt: 0.02 });
    expect(e!.ths).toEqual({ heading: 113.8408, mode: 'A' });
    expect(e!.hpr).toMatchObject({ heading: 113.84, pitch: -1.36, roll: 0, quality: 4, satellites: 16 });
    // The ZDA comes after the GGA that opened this epoch and still dates it. Month 4 is May, sent
    // as 05.
    expect(e!.at).toBe(Date.UTC(2025, 4, 17, 8, 30, 0));
    // No ZDA arrives in this epoch, so the date is carried over from the one before.
    expect(epochs[1]!.at).toBe(Date.UTC(2025, 4, 17, 8, 30, 1));
  });
});

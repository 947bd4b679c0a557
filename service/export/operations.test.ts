/*
 * Drives the export operations through a whole host core by channel name, then checks both the
 * answer and whatever was written to a temporary folder. A test puts its host into the shared
 * `core`, attaches a window whose `saveFolder` is the place under test, and invokes channels on
 * it. Vitals frames enter through `core.emit`, which a running recording is subscribed to.
 * Refusals arrive as answers with `ok: false` rather than as rejected promises, so they are
 * matched by message.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VitalsFrame } from '../../bridge/records.ts';
import { createHostCore, type HostCore } from '../host.ts';
import { PROFILE_MAX_BYTES } from './profileFile.ts';
import { FileTooLargeError, type PickFileOptions } from '../shell/appWindow.ts';
import type { AppWindow } from '../shell/appWindow.ts';
import { gpxSchemaErrors } from '../testing/gpxSchema.ts';
import { MemoryBinding } from '../testing/memoryBinding.ts';
import { TRACK_EPOCHS } from '../testing/trackEpochs.ts';

let core: HostCore;
// Disposing ends a recording a failed test left open. A test that disposed its host itself gets a
// second call here, which finds no recording left to stop.
afterEach(async () => core?.dispose());

/**
 * Replaces the shared `core` without disposing the one before it, so a test that already has a
 * host must dispose that first.
 */
function hostWithFolder(): { dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'talven-exports-'));
  core = createHostCore({
    binding: new MemoryBinding(),
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
  });
  const window: AppWindow = {
    minimize: async () => {},
    close: async () => {},
    pickFile: async () => null,
    saveFolder: dir,
  };
  core.attachWindow(window);
  return { dir };
}

/**
 * `extra` is spread last, so a test overrides just the fields it cares about. The heart rate is in
 * tenths: 725 is written to the CSV as 72.5.
 */
const frame = (at: number, extra: Partial<VitalsFrame> = {}): VitalsFrame => ({
  at,
  seq: 0,
  occupied: true,
  bodyMotion: false,
  posture: 0,
  heartRateX10: 725,
  respirationRpm: 16,
  batteryPct: 80,
  batteryMv: 3900,
  firmware: '4.0.16',
  hwRev: 1,
  pressureMax: 200,
  pressures: [10, 20, 30, 40, 50, 200],
  wave: null,
  ...extra,
});

describe('export operations', () => {
  it('the dialog opens in the window folder (home without one); a page text is saved where it was told', async () => {
    // No window is attached to this host, so there is no `saveFolder` and the listing opens home.
    core = createHostCore({ binding: new MemoryBinding() });
    const home = (await core.invoke('export:listFolder', [null])) as { ok: true; path: string };
    expect(home.path).toBe(homedir());
    await core.dispose();
    const { dir } = hostWithFolder();
    expect(await core.invoke('export:listFolder', [null])).toMatchObject({
      ok: true,
      path: dir,
      folders: [],
    });
    expect(await core.invoke('export:save', [{ folder: dir, name: 'log.txt' }, 'hello\r\n'])).toEqual({
      ok: true,
      path: join(dir, 'log.txt'),
    });
    // The text is kept as handed over, with its CRLF neither doubled nor reduced to a bare
    // newline.
    expect(readFileSync(join(dir, 'log.txt'), 'utf8')).toBe('hello\r\n');
    // The target carries no `replace`, which counts as false, so a name already taken is refused
    // instead of overwritten.
    expect(await core.invoke('export:save', [{ folder: dir, name: 'log.txt' }, 'again'])).toMatchObject({
      ok: false,
      message: '文件已存在：log.txt',
    });
    // A refused listing still carries the places, so the dialog has somewhere to go next. Desktop
    // and documents depend on the machine, hence a partial match.
    expect(await core.invoke('export:listFolder', [join(dir, 'x')])).toMatchObject({
      ok: false,
      message: `找不到文件夹：${join(dir, 'x')}`,
      places: expect.arrayContaining([
        { kind: 'downloads', path: dir },
        { kind: 'home', path: homedir() },
      ]),
    });
  });

  it('a window folder that is gone opens the first place there is, and the places still come', async () => {
    const { dir } = hostWithFolder();
    // Attaching again takes the place of the window from `hostWithFolder`, now with a folder that
    // was never made.
    core.attachWindow({
      minimize: async () => {},
      close: async () => {},
      pickFile: async () => null,
      saveFolder: join(dir, 'gone'),
    });
    const listed = (await core.invoke('export:listFolder', [null])) as {
      ok: true;
      path: string;
      places: unknown[];
    };
    expect(listed.ok).toBe(true);
    expect(listed.path).not.toBe(join(dir, 'gone'));
    // Which place comes first depends on the folders this machine has, so the test only asks that
    // it is not the missing downloads folder and that it is the one opened.
    expect(listed.places[0]).toEqual({ kind: expect.not.stringMatching(/^downloads$/), path: listed.path });
  });

  it('the track the page hands over is written here as GPX or NMEA; a malformed one writes nothing', async () => {
    const { dir } = hostWithFolder();
    // The name holds `&`, `<` and `>`, which would break the XML if they were written unescaped.
    const track = { name: 'bench & <yard>', epochs: TRACK_EPOCHS };
    const save = (name: string, record: unknown) =>
      core.invoke('export:saveTrack', [{ folder: dir, name }, record]);
    expect(await save('a.gpx', { ...track, format: 'gpx' })).toEqual({ ok: true, path: join(dir, 'a.gpx') });
    const gpx = readFileSync(join(dir, 'a.gpx'), 'utf8');
    expect(await gpxSchemaErrors(gpx)).toEqual([]);
    expect(gpx).toContain('creator="澈砺配置工具"');
    expect(gpx).toContain('<trk>\n    <name>bench &amp; &lt;yard&gt;</name>');
    // One track point is expected for each epoch, so an epoch dropped by the writer shows up in
    // the count.
    expect(gpx.match(/<trkpt /g)).toHaveLength(TRACK_EPOCHS.length);
    expect(await save('a.nmea', { ...track, format: 'nmea' })).toMatchObject({ ok: true });
    // NMEA output is the received sentences unchanged, in epoch order, each ended by CRLF.
    expect(readFileSync(join(dir, 'a.nmea'), 'utf8')).toBe(
      TRACK_EPOCHS.flatMap((e) => e.sentences.map((line) => `${line}\r\n`)).join(''),
    );
    const [epoch] = TRACK_EPOCHS;
    // Each record is spoiled in one respect. The last matters because sentences are written one
    // per line: an entry with its own CRLF would become two lines in the file.
    const broken: [string, unknown][] = [
      ['another format', { ...track, format: 'kml' }],
      ['no epochs', { format: 'gpx', name: 'x' }],
      [
        'a latitude as text',
        { ...track, format: 'gpx', epochs: [{ ...epoch, fix: { ...epoch!.fix, lat: '1' } }] },
      ],
      [
        'an endless height',
        { ...track, format: 'gpx', epochs: [{ ...epoch, fix: { ...epoch!.fix, alt: Infinity } }] },
      ],
      [
        'a sentence breaking its line',
        { ...track, format: 'nmea', epochs: [{ ...epoch, sentences: ['$A\r\n$B'] }] },
      ],
    ];
    for (const [name, record] of broken) {
      // The record is checked while the arguments of the save are still being worked out, so the
      // refusal comes before a file is opened. The case name doubles as file name and as the label
      // of a failed assertion.
      expect(await save(`${name}.txt`, record), name).toMatchObject({ ok: false, message: '轨迹数据无效' });
    }
    // Sorted because the order in which a directory is read is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual(['a.gpx', 'a.nmea']);
  });

  it('a recording writes every frame pushed while it runs, one row per wave sample, and parses back', async () => {
    const { dir } = hostWithFolder();
    // Sent before any recording has subscribed, so it must not appear among the rows below.
    core.emit('onVitalsFrame', frame(1_000));
    // The first start sets its `starting` flag before it waits for anything, so the second,
    // arriving while the file is still being opened, is refused.
    const starts = await Promise.all([
      core.invoke('export:vitalsStart', [{ folder: dir, name: 'vitals.csv' }]),
      core.invoke('export:vitalsStart', [{ folder: dir, name: 'again.csv' }]),
    ]);
    expect(starts).toMatchObject([{ ok: true }, { ok: false, message: '正在开始录制' }]);
    const t0 = Date.UTC(2026, 11, 30, 1, 0, 0);
    core.emit('onVitalsFrame', frame(t0, { wave: [2048, 2050, 2047] }));
    core.emit(
      'onVitalsFrame',
      frame(t0 + 1000, { occupied: false, heartRateX10: 0, respirationRpm: 0, pressures: [] }),
    );
    const stopped = await core.invoke('export:vitalsStop', []);
    // Three wave samples and a frame without a waveform: the four rows of the file.
    expect(stopped).toEqual({ ok: true, path: join(dir, 'vitals.csv'), rows: 4 });
    // Stopping unsubscribes, so this late frame reaches no file.
    core.emit('onVitalsFrame', frame(t0 + 2000));
    // The refused start left no `again.csv`, and no temporary file remains beside the finished
    // one.
    expect(readdirSync(dir)).toEqual(['vitals.csv']);

    // With `columns` on, the header line becomes the keys of each row and is not a row itself; the
    // values stay strings.
    const rows = parse(readFileSync(join(dir, 'vitals.csv'), 'utf8'), { columns: true }) as Record<
      string,
      string
    >[];
    // The frame's time belongs to its last wave sample, and earlier ones are set back 20 ms each:
    // t0 - 40, t0 - 20, t0. In the frame without a wave, the zero rates and missing pressures
    // become empty cells, so they cannot be mistaken for measured zeros.
    expect(rows).toEqual([
      ...[2048, 2050, 2047].map((wave, i) => ({
        time: new Date(t0 - (2 - i) * 20).toISOString(),
        heart_rate_bpm: '72.5',
        respiration_rpm: '16',
        occupied: '1',
        body_motion: '0',
        pressure_1: '10',
        pressure_2: '20',
        pressure_3: '30',
        pressure_4: '40',
        pressure_5: '50',
        pressure_6: '200',
        wave: String(wave),
      })),
      {
        time: new Date(t0 + 1000).toISOString(),
        heart_rate_bpm: '',
        respiration_rpm: '',
        occupied: '0',
        body_motion: '0',
        pressure_1: '',
        pressure_2: '',
        pressure_3: '',
        pressure_4: '',
        pressure_5: '',
        pressure_6: '',
        wave: '',
      },
    ]);
    // The first stop cleared the recording, so a second has nothing to finish.
    expect(await core.invoke('export:vitalsStop', [])).toMatchObject({
      ok: false,
      message: '没有进行中的录制',
    });
  });

  it('a start while a recording runs (the page was reloaded) keeps the old file and begins a new one', async () => {
    const { dir } = hostWithFolder();
    await core.invoke('export:vitalsStart', [{ folder: dir, name: 'vitals.csv' }]);
    core.emit('onVitalsFrame', frame(Date.UTC(2026, 0, 1)));
    // This start stops the running recording and finishes its file before it opens the new one.
    await core.invoke('export:vitalsStart', [{ folder: dir, name: 'vitals-2.csv' }]);
    core.emit('onVitalsFrame', frame(Date.UTC(2026, 0, 1, 0, 0, 1)));
    core.emit('onVitalsFrame', frame(Date.UTC(2026, 0, 1, 0, 0, 2)));
    // The count starts afresh with the new file: two frames without a wave, two rows.
    expect(await core.invoke('export:vitalsStop', [])).toEqual({
      ok: true,
      path: join(dir, 'vitals-2.csv'),
      rows: 2,
    });
    // Header, one data row and the empty piece after the last CRLF make three parts.
    expect(readFileSync(join(dir, 'vitals.csv'), 'utf8').split('\r\n')).toHaveLength(3);
  });

  it('a recording still running when the host ends is kept', async () => {
    const { dir } = hostWithFolder();
    await core.invoke('export:vitalsStart', [{ folder: dir, name: 'vitals.csv' }]);
    core.emit('onVitalsFrame', frame(Date.UTC(2026, 0, 1)));
    // Disposing finishes the recording just as a stop would; the file is read only after that has
    // settled.
    await core.dispose();
    expect(readFileSync(join(dir, 'vitals.csv'), 'utf8').split('\r\n')).toHaveLength(3);
  });
});

describe('profile files', () => {
  // Returns the list that `pickFile` fills later, so a test can check what the window was asked
  // for once the operation has run.
  function hostPicking(picked: { name: string; bytes: Uint8Array } | null | FileTooLargeError) {
    core = createHostCore({
      binding: new MemoryBinding(),
      log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    });
    const asked: (PickFileOptions | undefined)[] = [];
    core.attachWindow({
      minimize: async () => {},
      close: async () => {},
      pickFile: async (options) => {
        asked.push(options);
        // Stands for a window that refuses by size: the operation must turn this rejection into
        // the profile's own message.
        if (picked instanceof FileTooLargeError) throw picked;
        return picked;
      },
    });
    return asked;
  }

  // The name is cut at its last slash or backslash, which leaves `line-3.json`. The byte 0xff
  // cannot occur in UTF-8, so the strict decoder throws. The big file is one byte over the limit
  // and consists of spaces, valid text, so only its length can be the reason for refusal.
  it.each([
    [
      'a profile, by its own name',
      { name: 'C:\\fakepath\\line-3.json', bytes: new TextEncoder().encode('{"schema":"talven-profile/1"}') },
      { ok: true, name: 'line-3.json', text: '{"schema":"talven-profile/1"}' },
    ],
    ['nothing, when the chooser is cancelled', null, { ok: false, cancelled: true }],
    [
      'a file that is not UTF-8',
      { name: 'x.json', bytes: Uint8Array.of(0x7b, 0xff, 0x7d) },
      { ok: false, message: '文件不是 UTF-8 文本，不是配置文件', text: { key: 'host.profile.notText' } },
    ],
    [
      'a file far larger than a profile',
      { name: 'big.json', bytes: new Uint8Array(PROFILE_MAX_BYTES + 1).fill(0x20) },
      { ok: false, message: '文件过大，不是配置文件', text: { key: 'host.profile.tooLarge' } },
    ],
    [
      'a file the window refused by its size, unread',
      new FileTooLargeError('big.json', 200 * 1024 * 1024, PROFILE_MAX_BYTES),
      { ok: false, message: '文件过大，不是配置文件', text: { key: 'host.profile.tooLarge' } },
    ],
  ])('opening gives %s', async (_, picked, answer) => {
    const asked = hostPicking(picked);
    expect(await core.invoke('export:openProfile', [])).toEqual(answer);
    // The window is told the bound, so it can refuse a larger file before reading it.
    expect(asked).toEqual([{ accept: '.json', maxBytes: PROFILE_MAX_BYTES }]);
  });

  it('saves a file that holds a secret for its owner alone', async () => {
    const { dir } = hostWithFolder();
    const saved = (await core.invoke('export:save', [
      { folder: dir, name: 'kora.json', ownerOnly: true },
      '{"password":"x"}',
    ])) as { ok: true; path: string };
    // The mask keeps the permission bits of group and others: a mode of 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(statSync(saved.path).mode & 0o077).toBe(0);
  });
});

// Saving what was seen, in the real window against the lab: the serial log, the
// track as GPX and NMEA, the pad's vitals recording and the console transcript,
// each read back from the folder the window saves into.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { gpxSchemaErrors } from '../service/testing/gpxSchema.ts';
import { nmeaChecksumOk } from '../ui/kora/map/nmea.ts';
import { startApp, type RunningApp } from './harness/host.ts';
import { benchReady, openTab, startPadBench, type PadBench } from './p420-kit.ts';

/**
 * A test fills either `lab` and `app` (the receiver) or `bench` (the pad). `save` tells the two
 * apart by whether `app` is set, so all three are cleared after each test.
 */
let lab: Lab | undefined;
let app: RunningApp | undefined;
let bench: PadBench | undefined;

afterEach(async () => {
  // The app goes first because it runs on the lab's binding; the lab is disposed once nothing uses
  // its ports.
  await app?.stop();
  lab?.dispose();
  await bench?.stop();
  app = undefined;
  lab = undefined;
  bench = undefined;
});

const saveDialog = (page: Page) => page.getByRole('dialog', { name: '保存文件' });
const dialogFolder = (page: Page) => saveDialog(page).getByRole('status', { name: '保存位置' });

/** Confirms the open save dialog as it stands, once it shows `folder`. */
async function confirmSave(page: Page, folder: string): Promise<void> {
  // Waiting for the folder keeps the click from landing before the dialog has settled on its
  // place. `exact` is needed because a plain name also matches longer ones that contain 保存, and
  // the wait for `detached` lets the caller go on with the page uncovered.
  await expect.poll(() => dialogFolder(page).textContent()).toBe(folder);
  await saveDialog(page).getByRole('button', { name: '保存', exact: true }).click();
  await saveDialog(page).waitFor({ state: 'detached' });
}

/** Clicks a save action, takes the dialog's default place and name, and answers the file it reports, read whole. */
async function save(page: Page, label: string): Promise<{ path: string; text: string }> {
  // The block is found through its button, so the status line, `data-path` and `title` read below
  // belong to this save and not to another export on the page.
  const action = page.locator('.export-save').filter({ has: page.getByRole('button', { name: label }) });
  await action.getByRole('button', { name: label }).click();
  await confirmSave(page, app?.downloadsDir ?? bench!.app.downloadsDir!);
  const status = action.getByRole('status');
  // The dialog closes before the outcome is known to be on the page, so the status is polled;
  // `data-path` is read only after it reports success.
  await expect.poll(() => status.textContent(), { timeout: 10_000 }).toMatch(/^已保存：/);
  const path = (await action.getAttribute('data-path'))!;
  // The line names the file and its folder.
  expect(await status.textContent()).toBe(`已保存：${basename(path)}，位于 ${dirname(path)}`);
  expect(await action.getAttribute('title')).toBe(path);
  return { path, text: readFileSync(path, 'utf8') };
}

/**
 * Starts a lab with the one receiver and connects to it through the serial page, which the address
 * opens directly. Both map hosts point at a loopback address, so the map asks no outside server
 * for tiles.
 */
async function receiverOnBoard(): Promise<Page> {
  lab = createLab({ devices: ['receiverDirect'] });
  app = await startApp({
    binding: lab.binding,
    settings: { tileHost: '127.0.0.1:9', staticMapHost: '127.0.0.1:9' },
  });
  const page = app.page;
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  // The blank and bracket after the path end the match, so a port whose path merely begins the
  // same is not chosen.
  await page.getByRole('option', { name: new RegExp(`^${lab.paths.receiverDirect} \\(`) }).click();
  await page.getByRole('button', { name: '连接设备' }).click();
  const tab = page.getByRole('tab', { name: 'RTK 消息' });
  // The tab becoming enabled is the sign that the connection is up; the tests work with the
  // receiver's state and tabs from here on.
  await expect.poll(() => tab.isEnabled(), { timeout: 15_000 }).toBe(true);
  return page;
}

describe('exports', () => {
  it('the serial log is saved as shown, password masked; the track as valid GPX and as its NMEA', async () => {
    const page = await receiverOnBoard();
    // Quality 4 is an RTK fix in a GGA sentence. The GPX part below relies on it: each point must
    // say `rtk_fixed`, with `dgps` in the standard `fix` element, which has no value for RTK.
    lab!.receiver.state.gnss.forcedQuality = 4;
    lab!.receiver.state.board.preset('COM2', ['GNGGA 0.2', 'GNRMC 0.2']);
    await page.getByRole('tab', { name: 'RTK 消息' }).click();
    // The receiver itself prints a line with a password in it. The password has 13 characters and
    // its mask six, so the mask does not give away the length.
    lab!.receiverDirect.uart.write(
      new TextEncoder().encode('TALVEN CORS HOST=cors.lab USER=u1 PASS=lab-pass-0001\r\n'),
    );
    const log = page.locator('pre.rtk-log');
    await expect.poll(() => log.textContent(), { timeout: 10_000 }).toMatch(/PASS=\*{6}/);
    // Both waits come before the save, because the file is compared with what the log has shown by
    // then: the masked line and some NMEA.
    await expect.poll(() => log.textContent(), { timeout: 10_000 }).toMatch(/\$GNRMC,/);

    const saved = await save(page, '保存日志');
    expect(saved.path).toMatch(
      new RegExp(`^${app!.downloadsDir}/TQ-KORA-300-UM982_.*_\\d{8}-\\d{6}_serial-log\\.txt$`),
    );
    expect(saved.text).not.toContain('lab-pass-0001');
    const lines = saved.text.split(/\r\n|\n/);
    expect(lines).toContain('TALVEN CORS HOST=cors.lab USER=u1 PASS=******');
    expect(lines.filter((l) => l.startsWith('$GNGGA,')).every(nmeaChecksumOk)).toBe(true);

    await page.getByRole('tab', { name: '位置地图' }).click();
    const points = page.locator('.map-hud tr').filter({ hasText: '轨迹点' }).locator('td');
    // More than three points are awaited here so that the export, taken later, can be held to the
    // same number.
    await expect.poll(async () => Number(await points.textContent()), { timeout: 10_000 }).toBeGreaterThan(3);

    const gpx = await save(page, '保存 GPX');
    expect(gpx.path).toMatch(/_track\.gpx$/);
    expect(await gpxSchemaErrors(gpx.text)).toEqual([]);
    // `[^]` also matches line breaks, and the lazy `*?` stops at the first closing tag, so each
    // match is one point even if it spans lines.
    const trkpts = gpx.text.match(/<trkpt [^]*?<\/trkpt>/g) ?? [];
    expect(trkpts.length).toBeGreaterThan(3);
    const origin = lab!.receiver.state.gnss.origin;
    for (const point of trkpts) {
      const [, lat, lon] = /lat="([^"]+)" lon="([^"]+)"/.exec(point)!;
      // A thousandth of a degree is about 111 m of latitude: wide enough for a simulated position
      // that moves a little, narrow enough to catch swapped or wrongly converted coordinates.
      expect(Math.abs(Number(lat) - origin.lat)).toBeLessThan(1e-3);
      expect(Math.abs(Number(lon) - origin.lon)).toBeLessThan(1e-3);
      expect(point).toMatch(
        /<ele>[-\d.]+<\/ele><time>\d{4}-\d\d-\d\dT[\d:.]+Z<\/time><fix>dgps<\/fix><sat>\d+<\/sat><hdop>/,
      );
      expect(point).toContain('<gnss:quality>rtk_fixed</gnss:quality>');
    }

    const nmea = await save(page, '保存 NMEA');
    // The file ends with a line break, which leaves an empty last piece; `filter(Boolean)` drops
    // it so that the checksum test sees sentences only.
    const sentences = nmea.text.split('\r\n').filter(Boolean);
    // A point may come with both a GGA and an RMC sentence, so there can be more sentences than
    // points, but not fewer.
    expect(sentences.length).toBeGreaterThanOrEqual(trkpts.length);
    expect(sentences.every((s) => /^\$GN(GGA|RMC),/.test(s) && nmeaChecksumOk(s))).toBe(true);
    expect(sentences.some((s) => s.startsWith('$GNRMC,'))).toBe(true);
  });

  it('the pad: a vitals recording grows on disk while it runs and parses back; the console transcript', async () => {
    bench = await startPadBench();
    const { page } = bench;
    await benchReady(page);
    await openTab(page, 'runtime');
    const dir = bench.app.downloadsDir!;
    await page.getByRole('button', { name: '开始录制' }).click();
    await confirmSave(page, dir);
    await page.getByRole('button', { name: '停止录制' }).waitFor();
    // Despite its name this counts lines, not bytes: a header and two rows, each ended by CRLF,
    // split into 4 pieces. It gives 0 while no `.part` file exists, so the poll simply goes on.
    const partSize = () => {
      const part = readdirSync(dir).find((name) => name.endsWith('.part'));
      return part ? readFileSync(join(dir, part), 'utf8').split('\r\n').length : 0;
    };
    // The file fills while the recording runs: at least two waveform frames.
    await expect.poll(partSize, { timeout: 15_000 }).toBeGreaterThan(100);
    await page.getByRole('button', { name: '停止录制' }).click();
    // The block is looked up by its start button, which has to be back once the recording has
    // stopped.
    const recorder = page
      .locator('.export-save')
      .filter({ has: page.getByRole('button', { name: '开始录制' }) });
    const status = recorder.getByRole('status');
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toMatch(/^已录制 \d+ 行：/);
    const path = await recorder.getAttribute('data-path');
    // Takes the message apart into row count, file name and folder; joined again, the last two
    // must equal the path the block carries.
    const [, count, name, folder] = /^已录制 (\d+) 行：(.*)，位于 (.*)$/.exec((await status.textContent())!)!;
    expect(join(folder!, name!)).toBe(path);
    expect(path).toMatch(/^.*\/BH_P420_.*_vitals\.csv$/);
    // The partial file must be gone by the time the page reports the recording, leaving the rows
    // under their final name.
    expect(readdirSync(dir).filter((name) => name.endsWith('.part'))).toEqual([]);
    const rows = parse(readFileSync(path!, 'utf8'), { columns: true }) as Record<string, string>[];
    // The keys come in the order of the header line, so this fixes the order of the columns as
    // well as their names.
    expect(Object.keys(rows[0]!)).toEqual([
      'time',
      'heart_rate_bpm',
      'respiration_rpm',
      'occupied',
      'body_motion',
      'pressure_1',
      'pressure_2',
      'pressure_3',
      'pressure_4',
      'pressure_5',
      'pressure_6',
      'wave',
    ]);
    // The count the page shows is the file's own.
    expect(rows.length).toBe(Number(count));
    const times = rows.map((r) => Date.parse(r.time!));
    // Times must rise strictly: two rows with the same stamp fail. The first row has no row before
    // it and passes.
    expect(times.every((t, i) => i === 0 || t > times[i - 1]!)).toBe(true);
    // The pattern refuses an empty cell, a sign or a fraction, which leaves whole numbers from 0
    // to 4095, the range of 12 bits.
    expect(rows.every((r) => /^\d+$/.test(r.wave!) && Number(r.wave) <= 4095)).toBe(true);
    expect(rows.some((r) => /^\d+\.\d$/.test(r.heart_rate_bpm!))).toBe(true);

    await openTab(page, 'diag');
    await page.getByRole('button', { name: '发送' }).click();
    // Entry 0 is the command and entry 1 its answer. Saving before the answer is in would give a
    // transcript without the second line checked below.
    await page.locator('.p420-console-log li').nth(1).waitFor();
    const transcript = await save(page, '保存记录');
    expect(transcript.path).toMatch(/_console\.txt$/);
    const lines = transcript.text.split('\r\n');
    expect(lines[0]).toBe('→ TALVEN GET STATUS');
    expect(lines[1]).toMatch(/^TALVEN STATUS /);
  });

  it('the pad: a recording goes on while other tabs are open, shown in the side bar, and leaving the bench names its file', async () => {
    bench = await startPadBench();
    const { page } = bench;
    await benchReady(page);
    await openTab(page, 'runtime');
    const dir = bench.app.downloadsDir!;
    // Counted by CRLF pieces, header and trailing empty piece included. The finished file is split
    // the same way further down, so the two numbers can be compared directly.
    const partRows = () => {
      const part = readdirSync(dir).find((name) => name.endsWith('.part'));
      return part ? readFileSync(join(dir, part), 'utf8').split('\r\n').length : 0;
    };
    await page.getByRole('button', { name: '开始录制' }).click();
    await confirmSave(page, dir);
    await page.getByRole('button', { name: '停止录制' }).waitFor();
    const side = page.locator('.bench-side').getByRole('status', { name: '录制中' });
    await side.waitFor();

    // Another tab: the recording runs on, waveform included, and the side bar counts along.
    await openTab(page, 'cfg');
    const progress = () => side.locator('[data-progress]').textContent();
    // Matches from two to nine seconds with at least one row, for example `0:03 · 120 行`; a
    // counter stuck at zero rows or at the first second does not pass.
    await expect.poll(progress, { timeout: 15_000 }).toMatch(/^0:0[2-9] · [1-9]\d* 行$/);
    // The baseline is taken with the other tab already open, so the growth of more than 50 happens
    // while the runtime tab is out of sight.
    const rows = partRows();
    await expect.poll(partRows, { timeout: 15_000 }).toBeGreaterThan(rows + 50);
    expect(bench.pad.gateway.state.waveChannel).toBe(true);
    // Changing tabs must not switch the waveform off: the gateway still has the channel open, and
    // no such command has been heard. The same command is expected at the end, after leaving.
    expect(bench.heard.lines()).not.toContain('TALVEN CDC WAVE=0');

    await page.getByRole('button', { name: '返回搜索' }).click();
    const told = page.getByRole('alertdialog', { name: '录制已停止' });
    const [, count, name, folder] = /^已录制 (\d+) 行：(.*)，位于 (.*)$/.exec(
      (await told.locator('.recording-ended-text').textContent())!,
    )!;
    expect(folder).toBe(dir);
    // The folder holds exactly the named file, so leaving the bench finished the recording and
    // left no `.part` behind.
    expect(readdirSync(dir)).toEqual([name]);
    const lines = readFileSync(join(dir, name!), 'utf8').split('\r\n');
    expect(lines.length).toBeGreaterThan(rows + 50);
    // The header line and the empty piece after the last line end are no rows.
    expect(lines.length - 2).toBe(Number(count));
    await told.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '进入搜索' }).waitFor();
    // With the bench left, nothing needs the waveform any more, and the pad must have been told to
    // stop sending it.
    expect(bench.heard.lines()).toContain('TALVEN CDC WAVE=0');
  });

  it('the save dialog: into a sub-folder, a refused name kept in the dialog, the folder remembered, a replace asked first', async () => {
    bench = await startPadBench();
    const { page } = bench;
    await benchReady(page);
    const dir = bench.app.downloadsDir!;
    const logs = join(dir, 'bench logs');
    // Made before the dialog is opened, so that it is there to be listed.
    mkdirSync(logs);
    await openTab(page, 'diag');
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('.p420-console-log li').nth(1).waitFor();
    const action = page
      .locator('.export-save')
      .filter({ has: page.getByRole('button', { name: '保存记录' }) });

    await action.getByRole('button', { name: '保存记录' }).click();
    await expect.poll(() => dialogFolder(page).textContent()).toBe(dir);
    await saveDialog(page).getByRole('button', { name: 'bench logs' }).click();
    await expect.poll(() => dialogFolder(page).textContent()).toBe(logs);
    const name = saveDialog(page).getByRole('textbox', { name: '文件名' });
    expect(await name.inputValue()).toMatch(/^BH_P420_.*_console\.txt$/);
    // The name holds a path separator, which would lead out of the chosen folder. The dialog must
    // stay open with its message, so the next name can be typed into the same field.
    await name.fill('../escape');
    await saveDialog(page).getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => saveDialog(page).getByRole('alert').textContent()).toMatch(/^文件名不能含有/);
    await name.fill('pad 7');
    await confirmSave(page, logs);
    // The name was typed without an ending; `.txt` is added on saving.
    await expect.poll(() => action.getAttribute('data-path')).toBe(join(logs, 'pad 7.txt'));
    const first = readFileSync(join(logs, 'pad 7.txt'), 'utf8');
    expect(first.split('\r\n')[0]).toBe('→ TALVEN GET STATUS');

    await page.getByRole('button', { name: '发送' }).click();
    // A second command and answer make four entries, so the last has index 3. The next save
    // therefore differs from the first file.
    await page.locator('.p420-console-log li').nth(3).waitFor();
    await action.getByRole('button', { name: '保存记录' }).click();
    // The next dialog opens where the last file went.
    await expect.poll(() => dialogFolder(page).textContent()).toBe(logs);
    await saveDialog(page).getByRole('button', { name: 'pad 7.txt' }).click();
    await saveDialog(page).getByRole('button', { name: '保存', exact: true }).click();
    await expect
      .poll(() => saveDialog(page).getByRole('alert').textContent())
      .toBe('“pad 7.txt”已存在，要替换它吗？');
    // The question alone must not touch the disk: the file still has its first contents until the
    // replacement is confirmed.
    expect(readFileSync(join(logs, 'pad 7.txt'), 'utf8')).toBe(first);
    await saveDialog(page).getByRole('button', { name: '替换' }).click();
    await saveDialog(page).waitFor({ state: 'detached' });
    const replaced = readFileSync(join(logs, 'pad 7.txt'), 'utf8').split('\r\n');
    // The new transcript holds both commands. Appending it to the old file would give three such
    // lines, and keeping the old one a single line.
    expect(replaced.filter((line) => line === '→ TALVEN GET STATUS')).toHaveLength(2);
    expect(readdirSync(logs)).toEqual(['pad 7.txt']);
  });
});

// The window's records page against the lab: a receiver identified, the connect's own record
// in this bench's file beside older ones seeded here, found, opened and exported as CSV.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORDS_FILE } from '../service/records/openRecords.ts';
import { openEmbeddedStore } from '../service/records/embeddedStore.ts';
import { buildRecord } from '../service/records/record.ts';
import { createLab, type Lab } from '../sim/index.ts';
import { startApp, type RunningApp } from './harness/host.ts';

/**
 * One lab and one app serve the whole file, started once before its test.
 */
let lab: Lab;
let app: RunningApp;
let data: string;

beforeAll(async () => {
  lab = createLab({ devices: ['receiver'] });
  // A fresh folder given to the app as its data home keeps the records of this run apart from any
  // on the computer, and tells the test where to find the file.
  data = mkdtempSync(join(tmpdir(), 'talven-records-e2e-'));
  app = await startApp({
    binding: lab.binding,
    env: { XDG_DATA_HOME: data },
    settings: { stationName: '一号工位' },
  });
});

// The data folder is removed last, after the app that writes into it has stopped.
afterAll(async () => {
  await app?.stop();
  lab?.dispose();
  rmSync(data, { recursive: true, force: true });
});

describe('the records page in the window', () => {
  it('finds the identified receiver, opens its history and exports the list as CSV', async () => {
    const { page } = app;
    await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
    await page.getByRole('combobox', { name: '串口号' }).click();
    await page.getByRole('option', { name: new RegExp(`^${lab.paths.receiver} \\(`) }).click();
    await page.getByRole('button', { name: '连接设备' }).click();
    await page.locator('.bench').waitFor({ timeout: 30_000 });
    const { model, fw, sn } = lab.receiver.state.identity;

    // The bench's own file, where the window's records go: the connect is there already.
    const store = openEmbeddedStore(join(data, 'talven-config', RECORDS_FILE));
    // The seeded records carry the same bench name as the app's station name setting, so the CSV
    // shows one bench for both kinds.
    const bench = { bench: '一号工位', toolVersion: '2.4.9', edition: 'desktop', operator: '' };
    // Builds an identify record for the lab's receiver, at a time given through the injected
    // clock. The code follows the outcome: a failed one is stored as a timeout. Another serial
    // makes it a different device.
    const identify = (at: string, outcome: 'ok' | 'failed', serial = sn!) =>
      buildRecord(
        {
          device: { product: 'kora', model, serial, firmware: fw, link: 'talven', port: lab.paths.receiver },
          kind: 'identify',
          outcome,
          code: outcome === 'ok' ? 'ok' : 'timeout',
        },
        bench,
        { now: () => new Date(at) },
      );
    // Together with the connect's own record, the receiver now has two records and KR-OTHER one.
    // Hence the counts below: two devices in the list, one after the search by serial, two records
    // in the receiver's history.
    for (const r of [
      identify('2027-01-01T08:00:00.000Z', 'failed'),
      identify('2027-01-02T08:00:00.000Z', 'ok', 'KR-OTHER'),
    ])
      await store.add(r);
    // The test lets go of the file before the window reads the records from it.
    await store.close();

    await page.locator('.bench-back').click();
    await page.locator('.home').waitFor();
    await page.getByRole('button', { name: '记录', exact: true }).click();
    const title = page.getByRole('heading', { level: 1, name: '记录' });
    await title.waitFor();
    // Opening the page has to move the focus to its heading, so that keyboard and screen reader
    // users start there.
    expect(await title.evaluate((h) => h === document.activeElement)).toBe(true);
    // The locator is looked up anew at each use, so it serves the device list, the searched list
    // and the history in turn. Leaving out hidden views keeps the rows of a view that is not
    // showing from being counted.
    const rows = page.locator('.records:not([hidden]) .records-table tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().locator('td').first().textContent()).toBe(sn);

    await page.getByLabel('序列号').fill(sn!);
    await page.getByLabel('序列号').press('Enter');
    await expect.poll(() => rows.count()).toBe(1);

    await page.getByRole('button', { name: sn, exact: true }).click();
    const history = page.getByRole('heading', { name: `${sn} 的历史` });
    await history.waitFor();
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.locator('td:nth-child(3)').allTextContents()).toEqual(['成功', '失败']);
    await page.getByRole('button', { name: '返回设备列表' }).click();
    await title.waitFor();

    await page.getByRole('button', { name: '导出 CSV' }).click();
    const dialog = page.getByRole('dialog', { name: '保存文件' });
    // The dialog is ready to save once its folder is shown; a slash in the text tells that a path
    // has arrived.
    await dialog.getByRole('status', { name: '保存位置' }).filter({ hasText: '/' }).waitFor();
    await dialog.getByRole('button', { name: '保存', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const saved = page.locator('.records-actions [role="status"]');
    await expect.poll(() => saved.getAttribute('data-kind')).toBe('ok');
    // The path comes from the button's data attribute, so the check does not hang on the wording
    // of the status.
    const path = (await page.locator('.records-actions .export-save').getAttribute('data-path'))!;
    const text = readFileSync(path, 'utf8');
    // The byte order mark lets spreadsheet programs recognise UTF-8. It is cut off before parsing,
    // or it would become part of the first column's name.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const csv = parse(text.slice(1), { columns: true }) as Record<string, string>[];
    // The list shows one device, but the export holds its records, one line each. KR-OTHER is
    // missing because the search by serial still applies after coming back from the history.
    expect(csv.map((r) => [r.serial, r.outcome, r.bench])).toEqual([
      [sn, 'ok', '一号工位'],
      [sn, 'failed', '一号工位'],
    ]);
  });
});

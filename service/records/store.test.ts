// Every query and the schema's migrations, against the embedded store and a real PostgreSQL
// by the same table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../log.ts';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgresCluster.ts';
import { padRecord as pad, sampleRecord } from '../testing/recordSample.ts';
import { filterCases } from '../testing/recordFilterCases.ts';
import type { SqlConnection } from './dialect.ts';
import { embeddedConnection } from './embeddedStore.ts';
import { postgresConnection } from './postgresStore.ts';
import { migrate, RecordsSchemaError, SCHEMA_VERSION } from './schema.ts';
import { createSqlStore } from './sqlStore.ts';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
let cluster: PostgresCluster;
let folder: string;
/**
 * Numbers the embedded database files, so that each test starts on an empty one.
 */
let files = 0;

beforeAll(async () => {
  cluster = await startPostgresCluster();
  folder = mkdtempSync(join(tmpdir(), 'talven-records-'));
});
afterAll(async () => {
  await cluster?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Each entry is a function because the table is built while the tests are being collected, before
 * beforeAll has set the folder and the cluster.
 */
const backends: [string, () => Promise<SqlConnection>][] = [
  ['embedded', async () => embeddedConnection(join(folder, `r${++files}.sqlite`))],
  ['postgres', async () => postgresConnection(await cluster.newDatabase(), { log: quiet })],
];

describe.each(backends)('the %s store', (_, connect) => {
  it('keeps a record as given, once per id', async () => {
    const store = createSqlStore(await connect());
    // The details mix a Chinese key, nested settings, quotes, a line break, a number and a null,
    // so the toEqual checks below show that JSON comes back unchanged from either database.
    const record = sampleRecord('2027-01-03T08:00:00.000Z', {
      details: { 设置: [{ name: 'report', old: '10', new: '20' }], quote: `a "b", c\n`, n: 3, none: null },
    });
    expect(await store.add(record)).toBe(true);
    // The same id again answers false, and the list below still holds a single record.
    expect(await store.add(record)).toBe(false);
    expect(await store.show(record.id)).toEqual(record);
    expect(await store.list()).toEqual([record]);
    expect(await store.show('no-such-id')).toBeUndefined();
    await store.close();
  });

  it('lists by every filter, newest first', async () => {
    const store = createSqlStore(await connect());
    const { records, cases } = filterCases();
    for (const r of records) await store.add(r);
    // The ids are compared in order, so each case checks the sorting as well as the filter. The
    // filter's JSON is the assertion message, which tells which case failed.
    for (const [filter, expected] of cases)
      expect(
        (await store.list(filter)).map((r) => r.id),
        JSON.stringify(filter),
      ).toEqual(expected);
    expect(await store.list()).toHaveLength(3);
    await store.close();
  });

  it('migrates a version 1 database holding records, and refuses one newer than it knows', async () => {
    const connection = await connect();
    // Stops at version 1 and answers 0, the version found beforehand, not the one reached.
    expect(await migrate(connection, 1)).toBe(0);
    const d = connection.dialect;
    // Written as plain SQL because the store's own insert names link, port and code, columns that
    // version 1 does not have.
    await connection.query(
      d.sql(
        `insert into records (id, at, bench, tool_version, edition, operator, product, model, serial, firmware, kind, outcome, details)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      [
        'old-1',
        '2026-12-30T10:00:00.000Z',
        '一号',
        '2.3.0',
        'desktop',
        '',
        'kora',
        'KORA-R',
        'K1001',
        '1.0',
        'identify',
        'failed',
        '{"port":"COM4"}',
      ],
    );
    const store = createSqlStore(connection);
    const added = pad('2027-01-03T10:00:00.000Z', '3A-0044');
    // The store's first use is what migrates: it finds version 1 and applies only version 2, with
    // the old row already in the table.
    await store.add(added);
    // The link and port come from the new columns' defaults, and the code is copied from the
    // outcome. The port inside the details stays there and is not moved to the port column.
    expect(await store.show('old-1')).toMatchObject({
      bench: '一号',
      device: { serial: 'K1001', link: '', port: '' },
      outcome: 'failed',
      code: 'failed',
      details: { port: 'COM4' },
    });
    expect((await store.list()).map((r) => r.id)).toEqual([added.id, 'old-1']);
    const [version] = await connection.query('select max(version) as version from schema_version');
    expect(Number(version!.version)).toBe(SCHEMA_VERSION);
    // A run on an up-to-date database answers the newest version, having skipped every migration.
    expect(await migrate(connection)).toBe(SCHEMA_VERSION);

    await connection.query(d.sql('insert into schema_version (version) values (?)'), [SCHEMA_VERSION + 1]);
    // A new store is needed here: the earlier one has already finished its migration check and
    // would not look at the version again.
    await expect(createSqlStore(connection).list()).rejects.toBeInstanceOf(RecordsSchemaError);
    await connection.close();
  });
});

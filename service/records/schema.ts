// The records schema, the same in both databases: versions applied in order, forward
// only, each in the transaction that records it. Version 1 is what the first benches
// wrote; version 2 adds the link, port and failure code, the look-up indexes and the
// queue of records not yet on the shared server.
import type { Dialect, SqlConnection } from './dialect.ts';

export interface Migration {
  version: number;
  statements(dialect: Dialect): string[];
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    statements: (d) => [
      `create table records (
        id text primary key,
        at text not null,
        bench text not null,
        tool_version text not null,
        edition text not null,
        operator text not null,
        product text not null,
        model text not null,
        serial text not null,
        firmware text not null,
        kind text not null,
        outcome text not null,
        details ${d.jsonType} not null
      )`,
    ],
  },
  {
    version: 2,
    statements: () => [
      `alter table records add column link text not null default ''`,
      `alter table records add column port text not null default ''`,
      `alter table records add column code text not null default ''`,
      // Version 1 kept only the outcome; it is the best code those records have.
      `update records set code = outcome`,
      `create index records_serial on records (serial)`,
      `create index records_at on records (at)`,
      `create table outbox (id text primary key)`,
    ],
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

export class RecordsSchemaError extends Error {
  override name = 'RecordsSchemaError';
}

/** Brings the database up to `target` (the newest by default); answers the version it found. */
export async function migrate(connection: SqlConnection, target: number = SCHEMA_VERSION): Promise<number> {
  return connection.transaction(async (tx) => {
    const d = connection.dialect;
    if (d.migrationLock) await tx.query(d.migrationLock);
    await tx.query('create table if not exists schema_version (version integer not null)');
    const [row] = await tx.query('select max(version) as version from schema_version');
    const found = row?.version == null ? 0 : Number(row.version);
    if (found > SCHEMA_VERSION)
      throw new RecordsSchemaError(
        `the records database has schema version ${found}; this tool knows up to ${SCHEMA_VERSION}: update the tool`,
      );
    for (const migration of MIGRATIONS) {
      if (migration.version <= found || migration.version > target) continue;
      for (const statement of migration.statements(d)) await tx.query(statement);
      await tx.query(d.sql('insert into schema_version (version) values (?)'), [migration.version]);
    }
    return found;
  });
}

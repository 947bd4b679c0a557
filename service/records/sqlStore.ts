// The records store over either database: one set of statements, values only as parameters.
import type { Row, SqlConnection, SqlRunner, SqlValue } from './dialect.ts';
import {
  RECORD_COLUMNS,
  recordRow,
  type BenchRecord,
  type Json,
  type OperationKind,
  type Outcome,
} from './record.ts';
import { migrate } from './schema.ts';
import type { LocalStore, RecordFilter } from './store.ts';

/**
 * One placeholder per column, so the parameters must come in RECORD_COLUMNS order, which is the
 * order recordRow gives. A repeated id is skipped without an error and leaves the stored row
 * unchanged.
 */
const INSERT = `insert into records (${RECORD_COLUMNS.join(', ')}) values (${RECORD_COLUMNS.map(() => '?').join(', ')}) on conflict (id) do nothing`;
const SELECT = `select ${RECORD_COLUMNS.join(', ')} from records`;

const text = (value: unknown) => (value == null ? '' : String(value));

/** Each filter field and the condition it adds; the field's value is its one parameter. */
const CONDITIONS: [Exclude<keyof RecordFilter, 'limit'>, string][] = [
  ['device', 'serial = ?'],
  ['model', 'model = ?'],
  ['firmware', 'firmware = ?'],
  ['bench', 'bench = ?'],
  ['outcome', 'outcome = ?'],
  ['kind', 'kind = ?'],
  ['since', 'at >= ?'],
  ['before', 'at < ?'],
];

/**
 * Text and parameters grow together, so the nth `?` belongs to the nth value. For example, {
 * device: 'K1', limit: 2.7 } gives `where serial = ? order by at desc, id desc limit ?` with
 * ['K1', 2].
 */
function listStatement(filter: RecordFilter): { text: string; params: SqlValue[] } {
  const where: string[] = [];
  const params: SqlValue[] = [];
  for (const [field, condition] of CONDITIONS) {
    const value = filter[field];
    if (value === undefined || value === '') continue;
    where.push(condition);
    params.push(String(value));
  }
  let statement =
    SELECT + (where.length ? ` where ${where.join(' and ')}` : '') + ' order by at desc, id desc';
  // The limit's placeholder ends the statement, so its value must be pushed after the filter
  // values. A negative limit becomes 0 and lists nothing, since databases disagree on what a
  // negative limit means.
  if (filter.limit !== undefined) {
    statement += ' limit ?';
    params.push(Math.max(0, Math.floor(filter.limit)));
  }
  return { text: statement, params };
}

export function createSqlStore(connection: SqlConnection): LocalStore {
  const d = connection.dialect;
  let ready: Promise<unknown> | undefined;
  // Migrations run once, on the first use, so opening costs nothing until a record is needed.
  const use = async () => {
    // Calls that arrive together share the one promise, so the migration is not started twice. A
    // failure clears it: the callers waiting on it get the error, and the next call tries again.
    ready ??= migrate(connection).catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    await ready;
    return connection;
  };
  // Turns a flat row back into the nested record. A null column reads as an empty string, and kind
  // and outcome are cast without being checked against the known values.
  const fromRow = (row: Row): BenchRecord => ({
    id: text(row.id),
    at: text(row.at),
    bench: text(row.bench),
    toolVersion: text(row.tool_version),
    edition: text(row.edition),
    operator: text(row.operator),
    device: {
      product: text(row.product),
      model: text(row.model),
      serial: text(row.serial),
      firmware: text(row.firmware),
      link: text(row.link),
      port: text(row.port),
    },
    kind: text(row.kind) as OperationKind,
    outcome: text(row.outcome) as Outcome,
    code: text(row.code),
    details: d.readJson(row.details) as { [key: string]: Json },
  });
  // `returning id` yields a row only when one was inserted, so an empty result means the id was
  // already there. The runner is a parameter so that addQueued can insert inside its own
  // transaction.
  const insert = async (runner: SqlRunner, record: BenchRecord) =>
    (await runner.query(d.sql(`${INSERT} returning id`), recordRow(record))).length > 0;

  return {
    add: async (record) => insert(await use(), record),
    addQueued: async (record) => {
      await (
        await use()
      ).transaction(async (tx) => {
        // The answer is ignored on purpose of the queue: a record already stored still gets its
        // outbox row, and one already queued is not queued twice.
        await insert(tx, record);
        await tx.query(d.sql('insert into outbox (id) values (?) on conflict (id) do nothing'), [record.id]);
      });
    },
    // Oldest first, the reverse of list, so a limited batch takes the records that come first in
    // time.
    queued: async (limit) => {
      const rows = await (
        await use()
      ).query(d.sql(`${SELECT} where id in (select id from outbox) order by at, id limit ?`), [limit]);
      return rows.map(fromRow);
    },
    unqueue: async (id) => {
      // Only the queue entry goes; the record itself stays in the store.
      await (await use()).query(d.sql('delete from outbox where id = ?'), [id]);
    },
    list: async (filter = {}) => {
      const { text: statement, params } = listStatement(filter);
      return (await (await use()).query(d.sql(statement), params)).map(fromRow);
    },
    show: async (id) => {
      const [row] = await (await use()).query(d.sql(`${SELECT} where id = ?`), [id]);
      return row ? fromRow(row) : undefined;
    },
    // Goes straight to the connection and not through use(), so closing a store that was never
    // used does not migrate it first.
    close: () => connection.close(),
  };
}

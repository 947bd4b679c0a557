// The little that differs between the embedded database (SQLite) and the shared one
// (PostgreSQL). Statements are written once, with `?` for each value; a dialect only
// numbers the markers and names the JSON type. Values always travel as parameters.
export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** The statement as this database takes it. */
  sql(text: string): string;
  readonly jsonType: string;
  /** Held for the migrating transaction, so benches starting together migrate once; null where the file lock does it. */
  readonly migrationLock: string | null;
  /** A JSON column's value as read back. */
  readJson(value: unknown): unknown;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  sql: (text) => text,
  jsonType: 'text',
  migrationLock: null,
  readJson: (value) => (typeof value === 'string' ? JSON.parse(value) : value),
};

export const postgresDialect: Dialect = {
  name: 'postgres',
  sql: (text) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${++n}`);
  },
  jsonType: 'jsonb',
  // The key is the records schema's own, any constant other tools on the server are unlikely to take.
  migrationLock: 'select pg_advisory_xact_lock(7384100417)',
  readJson: (value) => value,
};

/** What a store runs its statements through, in or outside a transaction. */
export interface SqlRunner {
  query(text: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

export interface SqlConnection extends SqlRunner {
  readonly dialect: Dialect;
  /** `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// The shared records server: PostgreSQL through `pg` (plain JavaScript). The address is the
// `recordsUrl` setting; TLS when it asks (`sslmode=require`, `verify-full`, …, as `pg`
// reads it); the password from the address or PGPASSWORD, and never in a log line: the
// server is named by host, port and database only.
import type { Logger } from '../log.ts';
import { postgresDialect, type SqlConnection, type SqlRunner } from './dialect.ts';
import { RecordsSchemaError } from './schema.ts';
import { createSqlStore } from './sqlStore.ts';
import type { RecordStore } from './store.ts';

type PgClient = import('pg').Client;

export class RecordsServerError extends Error {
  override name = 'RecordsServerError';
}

export class RecordsUrlError extends Error {
  override name = 'RecordsUrlError';
}

/** `host:port/database` of a records address, without user or password. */
export function serverName(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new RecordsUrlError('the records server address (recordsUrl) cannot be read');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:')
    throw new RecordsUrlError('the records server address (recordsUrl) must start with postgres://');
  return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}${parsed.pathname}`;
}

/** An error's words with every secret taken out; the driver may quote what it was given. */
function redacted(error: unknown, secrets: string[]): string {
  const code = (error as NodeJS.ErrnoException).code;
  let message = error instanceof Error ? error.message : String(error);
  for (const secret of secrets) if (secret) message = message.split(secret).join('***');
  return code && !message.includes(code) ? `${code} ${message}` : message;
}

export interface PostgresOptions {
  log: Logger;
  env?: NodeJS.ProcessEnv;
  connectTimeoutMs?: number;
  /**
   * After a failed connection, uses within this long fail at once instead of waiting out
   * another connection time-out: a bench keeps working at its pace while the server is down.
   */
  retryAfterMs?: number;
  now?: () => number;
}

export function postgresConnection(url: string, options: PostgresOptions): SqlConnection {
  const env = options.env ?? process.env;
  // The address is read on the first use: a bad one then fails that use, as an unreachable server does.
  let name = '';
  let secrets: string[] = [];
  let client: Promise<PgClient> | undefined;
  let unreachable: { at: number; error: RecordsServerError } | undefined;
  const now = options.now ?? Date.now;

  const connect = async (): Promise<PgClient> => {
    name = serverName(url);
    secrets = [decodeURIComponent(new URL(url).password), env.PGPASSWORD ?? ''].filter(Boolean);
    const [{ default: pg }, { parseIntoClientConfig }] = await Promise.all([
      import('pg'),
      import('pg-connection-string'),
    ]);
    // The address read here, not by the client: it would let a password-less address hide PGPASSWORD.
    const config = parseIntoClientConfig(url);
    const created = new pg.Client({
      ...config,
      password: config.password || env.PGPASSWORD || undefined,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    });
    // A server that goes away between statements must not end the process: the next use reconnects.
    created.on('error', (error) => {
      options.log.warn(`[records] shared server ${name} dropped the connection: ${redacted(error, secrets)}`);
      client = undefined;
    });
    await created.connect();
    return created;
  };
  const use = async <T>(work: (c: PgClient) => Promise<T>): Promise<T> => {
    let c: PgClient;
    if (!client && unreachable && now() - unreachable.at < (options.retryAfterMs ?? 15_000))
      throw unreachable.error;
    try {
      client ??= connect();
      c = await client;
      unreachable = undefined;
    } catch (error) {
      client = undefined;
      if (error instanceof RecordsUrlError) throw error;
      const words = redacted(error, secrets);
      options.log.warn(`[records] shared server ${name} cannot be reached: ${words}`);
      const failure = new RecordsServerError(`the shared records server ${name} cannot be reached: ${words}`);
      unreachable = { at: now(), error: failure };
      throw failure;
    }
    try {
      return await work(c);
    } catch (error) {
      if (error instanceof RecordsSchemaError) throw error;
      const words = redacted(error, secrets);
      // A broken connection is dropped; a refused statement leaves it usable.
      if (!(error as { severity?: string }).severity) {
        client = undefined;
        void c.end().catch(() => undefined);
      }
      options.log.warn(`[records] shared server ${name}: ${words}`);
      throw new RecordsServerError(`the shared records server ${name} failed: ${words}`);
    }
  };
  const runner = (c: PgClient): SqlRunner => ({
    query: async (text, params = []) => (await c.query(text, [...params])).rows,
  });
  return {
    dialect: postgresDialect,
    query: (text, params) => use((c) => runner(c).query(text, params)),
    transaction: (work) =>
      use(async (c) => {
        await c.query('begin');
        try {
          const result = await work(runner(c));
          await c.query('commit');
          return result;
        } catch (error) {
          await c.query('rollback').catch(() => undefined);
          throw error;
        }
      }),
    close: async () => {
      const open = client;
      client = undefined;
      if (open) await (await open.catch(() => undefined))?.end().catch(() => undefined);
    },
  };
}

export function openPostgresStore(url: string, options: PostgresOptions): RecordStore {
  return createSqlStore(postgresConnection(url, options));
}

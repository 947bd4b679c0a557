// The bench's own records: SQLite compiled to WebAssembly (node-sqlite3-wasm), one file in
// the tool's data folder, written through on each commit with a rollback journal, so a
// bench that loses power keeps every committed record. Nothing native, nothing to
// install: the Windows package built on Linux carries the same .wasm. The engine is
// loaded on the first use only, so a command that records nothing never pays for it.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { sqliteDialect, type Row, type SqlConnection, type SqlRunner, type SqlValue } from './dialect.ts';
import { withFileLock, type LockOptions } from './fileLock.ts';
import { createSqlStore } from './sqlStore.ts';
import type { LocalStore } from './store.ts';

interface WasmDatabase {
  all(sql: string, values?: SqlValue[]): Row[];
  exec(sql: string): void;
  close(): void;
}

type WasmModule = { Database: new (file: string) => WasmDatabase };

export class RecordsFileError extends Error {
  override name = 'RecordsFileError';
}

/** The connection to one database file; every statement runs under the cross-process lock. */
export function embeddedConnection(file: string, options: LockOptions = {}): SqlConnection {
  let db: WasmDatabase | undefined;
  const lockFile = `${file}.owner`;
  const open = async (): Promise<WasmDatabase> => {
    if (db) return db;
    // Imported by name, where the release build sees it and ships the package with its .wasm.
    const { Database } = ((await import('node-sqlite3-wasm')) as { default: WasmModule }).default;
    try {
      db = new Database(file);
      db.exec('pragma journal_mode = delete; pragma synchronous = full');
    } catch (error) {
      db = undefined;
      throw new RecordsFileError(
        `the records database ${file} cannot be opened: ${(error as Error).message}`,
      );
    }
    return db;
  };
  // The engine's own lock is a folder that a killed process leaves behind. Every use of
  // the file holds the owner lock first, so while this process holds it that folder is stale.
  let placed = false;
  const locked = <T>(work: (db: WasmDatabase) => T | Promise<T>): Promise<T> => {
    if (!placed) mkdirSync(dirname(file), { recursive: true });
    placed = true;
    return withFileLock(
      lockFile,
      async () => {
        rmSync(`${file}.lock`, { recursive: true, force: true });
        const database = await open();
        try {
          return await work(database);
        } catch (error) {
          // The engine's own failures (a damaged file, a full disk) under the store's name.
          if ((error as Error)?.name !== 'SQLite3Error') throw error;
          throw new RecordsFileError(`the records database ${file}: ${(error as Error).message}`);
        }
      },
      options,
    );
  };
  const runner = (database: WasmDatabase): SqlRunner => ({
    query: async (text, params = []) => database.all(text, [...params]),
  });
  return {
    dialect: sqliteDialect,
    query: (text, params = []) => locked((database) => database.all(text, [...params])),
    transaction: (work) =>
      locked(async (database) => {
        database.exec('begin immediate');
        try {
          const result = await work(runner(database));
          database.exec('commit');
          return result;
        } catch (error) {
          database.exec('rollback');
          throw error;
        }
      }),
    close: async () => {
      db?.close();
      db = undefined;
    },
  };
}

export function openEmbeddedStore(file: string, options: LockOptions = {}): LocalStore {
  return createSqlStore(embeddedConnection(file, options));
}

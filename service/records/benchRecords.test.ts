// The offline queue against a real PostgreSQL that goes away and comes back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { stepUntil } from '../../device/testing/fakeClock.ts';
import type { Logger } from '../log.ts';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgresCluster.ts';
import { TEST_BENCH } from '../testing/recordSample.ts';
import { startWriter } from '../testing/recordWriters.ts';
import { createBenchRecords } from './benchRecords.ts';
import { openEmbeddedStore } from './embeddedStore.ts';
import {
  openPostgresStore,
  postgresConnection,
  RecordsServerError,
  RecordsUrlError,
} from './postgresStore.ts';
import type { BenchRecord, RecordInput } from './record.ts';
import type { RecordStore } from './store.ts';

/**
 * One server serves all the tests here. Each test takes a database of its own, but a stop hits the
 * whole cluster, so a test that stops it has to start it again before it ends.
 */
let cluster: PostgresCluster;
let folder: string;
beforeAll(async () => {
  cluster = await startPostgresCluster();
  folder = mkdtempSync(join(tmpdir(), 'talven-queue-'));
});
afterAll(async () => {
  await cluster?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * All three levels go into one array, so a check that a password is absent covers info, warnings
 * and errors alike.
 */
function logged() {
  const lines: string[] = [];
  const log: Logger = { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
  return { lines, log };
}

const input = (serial: string): RecordInput => ({
  device: { product: 'kora', model: 'KORA-R', serial, firmware: '2.1' },
  kind: 'identify',
  outcome: 'ok',
  code: 'ok',
});

/**
 * Reads the table directly rather than through a store, so a lost or doubled record shows as it
 * stands on the server. The rows come in id order, which is why the expected ids are sorted before
 * comparing.
 */
const storedIds = async (url: string) =>
  (await cluster.query(url, 'select id from records order by id')).map((r) => String(r.id));

describe('the bench records with a shared server', () => {
  it('keeps records while the server is down and sends each once when it is back', async () => {
    const url = await cluster.newDatabase();
    const { log, lines } = logged();
    const local = openEmbeddedStore(join(folder, 'stopped.sqlite'));
    // The shared store reads its time from here, so its 15 s retry wait passes only when the test
    // adds to it.
    let clock = 0;
    const records = createBenchRecords({
      local,
      shared: openPostgresStore(url, { log, connectTimeoutMs: 2000, retryAfterMs: 15_000, now: () => clock }),
      bench: TEST_BENCH,
      log,
    });
    const before = await records.add(input('K1'));
    expect(before.shared).toBe(true);

    await cluster.stop();
    // Each add commits to the local file first and then flushes. The failed flush does not make
    // add reject; it only turns `shared` to false.
    const during = [await records.add(input('K2')), await records.add(input('K3'))];
    expect(during.map((r) => r.shared)).toEqual([false, false]);
    const offline = await records.list();
    expect(offline.source).toBe('local');
    expect(offline.sharedFailure).toMatch(/cannot be reached/);
    // K1 is listed although the server already took it: unqueue ends its wait in the queue but
    // leaves the record in the bench's own file.
    expect(offline.records.map((r) => r.device.serial)).toEqual(['K3', 'K2', 'K1']);
    expect(await local.queued(10)).toHaveLength(2);

    await cluster.start();
    // Until the retry time has passed, the bench does not wait on the server again.
    expect(await records.flush()).toEqual({ sent: 0, failure: expect.stringMatching(/cannot be reached/) });
    // Exactly retryAfterMs, enough for the store to try the server again; the next flush then
    // sends K2 and K3.
    clock += 15_000;
    expect(await records.flush()).toEqual({ sent: 2 });
    // Every record the server accepted was unqueued right after it, so a second flush finds
    // nothing.
    expect(await records.flush()).toEqual({ sent: 0 });
    const after = await records.add(input('K4'));
    expect(after.shared).toBe(true);
    const online = await records.list();
    expect(online.source).toBe('shared');
    expect(online.records.map((r) => r.device.serial)).toEqual(['K4', 'K3', 'K2', 'K1']);
    expect(await storedIds(url)).toEqual([before, ...during, after].map((r) => r.record.id).sort());
    expect(await local.queued(10)).toEqual([]);
    // A record the server already holds (a flush cut off before the queue heard back) stays single.
    await local.addQueued(before.record);
    // `sent` counts each add that did not throw, so the repeated record counts as 1 while the
    // table stays at four rows.
    expect(await records.flush()).toEqual({ sent: 1 });
    expect(await storedIds(url)).toHaveLength(4);
    // One kept while the server is down goes at close, once it is back.
    await cluster.stop();
    const last = await records.add(input('K5'));
    expect(last.shared).toBe(false);
    await cluster.start();
    clock += 15_000;
    // No flush is called here: close runs one itself before it closes the stores, and with the
    // clock moved on the server is asked again.
    await records.close();
    expect(await storedIds(url)).toEqual([before, ...during, after, last].map((r) => r.record.id).sort());
    expect(lines.join('\n')).not.toContain(cluster.password);
  });

  it('takes twenty bench processes at once through a server restart, losing and doubling nothing', async () => {
    const url = await cluster.newDatabase();
    // Every bench writes to its own file, as on separate machines, so the shared database is the
    // only thing the twenty compete for.
    const writers = Array.from({ length: 20 }, (_, i) =>
      startWriter(join(folder, `bench-${i}.sqlite`), 12, `bench-${i}`, url),
    );
    // Waiting for reports from every writer, before the stop and again before the restart, ties
    // the outage to their progress instead of to a fixed delay.
    await Promise.all(writers.map((w) => w.reported(3)));
    await cluster.stop();
    await Promise.all(writers.map((w) => w.reported(6)));
    await cluster.start();
    expect(await Promise.all(writers.map((w) => w.ended))).toEqual(writers.map(() => 0));
    // A bench that ended while the server was down sends the rest on its next use.
    const { log } = logged();
    for (const [i] of writers.entries()) {
      const records = createBenchRecords({
        local: openEmbeddedStore(join(folder, `bench-${i}.sqlite`)),
        shared: openPostgresStore(url, { log }),
        bench: TEST_BENCH,
        log,
      });
      // flush does not reject when the server fails but answers with a `failure`, so without this
      // check a bench that could not send would go unnoticed until the ids are compared.
      expect((await records.flush()).failure).toBeUndefined();
      await records.close();
    }
    const reported = writers.flatMap((w) => w.ids).sort();
    // 20 writers times 12 records. The count guards the next comparison, which would also hold if
    // reports and rows were short by the same records.
    expect(reported).toHaveLength(240);
    expect(await storedIds(url)).toEqual(reported);
  });

  it('asks for TLS when the address does, and never logs the password', async () => {
    const withPassword = await cluster.newDatabase();
    // The password stands percent-encoded in the address, so it has to be encoded here too for the
    // replacement to find it.
    const bare = withPassword.replace(`:${encodeURIComponent(cluster.password)}@`, '@');
    // Each case gives a name, the address, the environment the store sees, and whether listing
    // should work.
    const cases: [string, string, NodeJS.ProcessEnv, boolean][] = [
      ['the password in the address', withPassword, {}, true],
      ['the password from PGPASSWORD', bare, { PGPASSWORD: cluster.password }, true],
      [
        'a wrong password',
        withPassword.replace(encodeURIComponent(cluster.password), 'Wrong-Pa55'),
        {},
        false,
      ],
      // The server's certificate is no public CA's: a connection that asks for TLS checks it.
      ['sslmode=require with an unknown certificate', `${withPassword}?sslmode=require`, {}, false],
    ];
    for (const [name, url, env, works] of cases) {
      const { log, lines } = logged();
      const store = openPostgresStore(url, { log, env, connectTimeoutMs: 2000 });
      const listing = store.list();
      // The database is new and holds no records, so a working connection answers with an empty
      // list.
      if (works) await expect(listing, name).resolves.toEqual([]);
      else await expect(listing, name).rejects.toBeInstanceOf(RecordsServerError);
      await store.close();
      const text = lines.join('\n');
      expect(text, name).not.toContain(cluster.password);
      expect(text, name).not.toContain('Wrong-Pa55');
      // A failure still has to tell the maintainer which server was meant: host and port are
      // logged, the password is not.
      if (!works) expect(text, name).toContain(`127.0.0.1:${cluster.port}/`);
    }
    // Asks the server how it sees this very connection, through its own backend's row in
    // pg_stat_ssl, so the answer does not rest on what the client was told to use. A plain
    // connection is enough, as no records are involved.
    const tls = async (url: string) => {
      const { log } = logged();
      const connection = postgresConnection(url, { log });
      const [row] = await connection.query('select ssl from pg_stat_ssl where pid = pg_backend_pid()');
      await connection.close();
      return row?.ssl;
    };
    // With the server's own certificate given as root, the sslmode=require that failed above
    // succeeds. The value is encoded because it travels in the query string.
    const trusted = `sslrootcert=${encodeURIComponent(cluster.certificate)}`;
    expect(await tls(`${withPassword}?sslmode=verify-full&${trusted}`)).toBe(true);
    expect(await tls(`${withPassword}?sslmode=require&${trusted}`)).toBe(true);
    expect(await tls(withPassword)).toBe(false);
    // The first address has the wrong scheme, the second an unclosed bracket in its host. Opening
    // the store must not throw for either; the error comes from the first use, and the password
    // must stay out of the log there too.
    for (const url of ['http://u:Secret-1@h/r', 'postgres://u:Secret-1@[bad/r']) {
      const { log, lines } = logged();
      await expect(openPostgresStore(url, { log }).list(), url).rejects.toBeInstanceOf(RecordsUrlError);
      expect(lines.join('\n')).not.toContain('Secret-1');
    }
    await cluster.stop();
    const { log, lines } = logged();
    // A new store, so the failure comes from its own first connection and not from a state an
    // earlier one remembered.
    const store = openPostgresStore(withPassword, { log, connectTimeoutMs: 2000 });
    await expect(store.list()).rejects.toBeInstanceOf(RecordsServerError);
    expect(lines.join('\n')).not.toContain(cluster.password);
    expect(lines.join('\n')).toContain('cannot be reached');
    await cluster.start();
  });
});

/** A shared server over an embedded file that can be taken down; it counts what it is sent. */
function switchableServer(file: string) {
  const store = openEmbeddedStore(file);
  const server = { down: true, tries: 0, received: [] as string[] };
  const shared: RecordStore = {
    add: async (record: BenchRecord) => {
      // Counted before the outage check, so failed attempts count as well. `received` takes an id
      // before the store sees it, so a record sent twice would show twice here even if the store
      // keeps it once.
      server.tries++;
      if (server.down) throw new RecordsServerError('the shared records server cannot be reached');
      server.received.push(record.id);
      return store.add(record);
    },
    list: (filter) => store.list(filter),
    show: (id) => store.show(id),
    close: () => store.close(),
  };
  return { server, shared };
}

describe('the queue of a window left open', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => void vi.useRealTimers());

  it('retries on its own, waiting longer after each failure, and sends each record once', async () => {
    const { server, shared } = switchableServer(join(folder, 'window-server.sqlite'));
    // Opened on the real clock: the fake one steps on faster than a file opens.
    await shared.list();
    // Only the two functions the retry is armed and cleared with are faked; everything else the
    // stores rely on keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const local = openEmbeddedStore(join(folder, 'window.sqlite'));
    const { log, lines } = logged();
    const records = createBenchRecords({
      local,
      shared,
      bench: TEST_BENCH,
      log,
      retry: { firstMs: 1000, maxMs: 4000 },
    });
    const kept = [await records.add(input('W1')), await records.add(input('W2'))];
    expect(kept.map((k) => k.shared)).toEqual([false, false]);
    // A flush stops at its first failure, so each add costs one try, although the second flush
    // finds two records queued.
    expect(server.tries).toBe(2);
    // The second add's failure finds a timer already armed and leaves the wait as it is, so the
    // waits run 1000, 2000, then min(8000, 4000) = 4000. All are multiples of the 250 ms step, so
    // they can be compared exactly.
    const step = { stepMs: 250, maxMs: 20_000 };
    // 1 s, then 2 s, then the longest wait, 4 s, again and again.
    expect(await stepUntil(() => server.tries === 3, step)).toBe(1000);
    expect(await stepUntil(() => server.tries === 4, step)).toBe(2000);
    expect(await stepUntil(() => server.tries === 5, step)).toBe(4000);
    expect(await stepUntil(() => server.tries === 6, step)).toBe(4000);
    server.down = false;
    // One retry is enough for both: once an add succeeds, the same flush goes on to the next
    // queued record.
    await stepUntil(() => server.received.length === 2, step);
    // Compared unsorted: the queue goes out in the order the records were made.
    expect(server.received).toEqual(kept.map((k) => k.record.id));
    expect(await local.queued(10)).toEqual([]);
    expect(lines).toContain('[records] 2 queued records sent to the shared server');
    // Nothing is left to send: the retries stop.
    const tries = server.tries;
    // Fifteen times the longest wait. `tries` counts calls of add, so an unchanged number means no
    // record was sent again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.tries).toBe(tries);
    await records.close();
  });

  it('sends at close what is still queued, and keeps it for the next run when the server is still away', async () => {
    const { server, shared } = switchableServer(join(folder, 'close-server.sqlite'));
    const file = join(folder, 'close.sqlite');
    const { log } = logged();
    // Both runs use the same file, which is all that carries the queue from one to the next.
    const open = () => createBenchRecords({ local: openEmbeddedStore(file), shared, bench: TEST_BENCH, log });
    const first = open();
    const kept = await first.add(input('C1'));
    // The flush in close fails and the record stays queued. No retry is armed after it, because
    // `closed` is set first.
    await first.close();
    expect(server.received).toEqual([]);
    server.down = false;
    const second = open();
    // This run adds and lists nothing, so the record can only have gone out through the flush in
    // close.
    await second.close();
    expect(server.received).toEqual([kept.record.id]);
  });
});

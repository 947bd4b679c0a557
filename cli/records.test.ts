/*
 * Exercises the records command in-process against real stores. Records are seeded through the
 * service's own opener, then read back through `runRecords` with its stdout and stderr captured,
 * so each expectation covers parsing, lookup and printing together. Benches get separate data and
 * config folders under one temporary folder and meet only through a database URL. One Postgres
 * cluster is started for the whole file; the last case stops it and starts it again to check what
 * a bench shows while the server is away.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { schemaLine } from '../e2e/harness/cliLine.ts';
import { openBenchRecords } from '../service/records/openRecords.ts';
import type { BenchRecord, RecordInput } from '../service/records/record.ts';
import { loadSettings } from '../service/settings.ts';
import { startPostgresCluster, type PostgresCluster } from '../service/testing/postgresCluster.ts';
import { dateBound, runRecords } from './records.ts';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
let cluster: PostgresCluster;
let folder: string;
/**
 * Numbers the folders, so two benches never share data even when their station names are equal.
 */
let benches = 0;
beforeAll(async () => {
  cluster = await startPostgresCluster();
  folder = mkdtempSync(join(tmpdir(), 'talven-cli-records-'));
});
afterAll(async () => {
  // The cluster is still undefined here if its start failed in `beforeAll`.
  await cluster?.dispose();
  rmSync(folder, { recursive: true, force: true });
});
// Restores console and stderr when a case fails inside `run` before its own restore.
afterEach(() => vi.restoreAllMocks());

/** A bench of its own: data and config folders, station name, and the records server when given. */
function bench(name: string, url?: string): NodeJS.ProcessEnv {
  const home = join(folder, `bench-${++benches}`);
  return {
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    TALVEN_STATION_NAME: name,
    ...(url ? { TALVEN_RECORDS_URL: url } : {}),
  };
}

/**
 * Opens the store with the same `env` the command gets later, so both resolve the same folders and
 * server. Returns the records as stored, with the ids the cases compare.
 */
async function seed(env: NodeJS.ProcessEnv, inputs: RecordInput[]): Promise<BenchRecord[]> {
  const records = openBenchRecords({
    settings: loadSettings({ env, log: quiet }),
    log: quiet,
    toolVersion: '2.4.9',
    edition: 'cli',
    env,
  });
  const made: BenchRecord[] = [];
  // Added one at a time, so the input order is the age order that the newest-first checks rely on.
  for (const input of inputs) made.push((await records.add(input)).record);
  await records.close();
  return made;
}

/**
 * Any outcome but ok carries the code `readback`, which differs from the outcome's own name, so
 * the plain listing has to print both words.
 */
const pad = (serial: string, outcome: RecordInput['outcome'] = 'ok'): RecordInput => ({
  device: { product: 'bh-p420', model: 'P420', serial, firmware: 'V1.2.3' },
  kind: 'upload',
  outcome,
  code: outcome === 'ok' ? 'ok' : 'readback',
});

async function run(argv: string[], env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (err.push(String(chunk)), true));
  // English, whatever the machine's locale: the words below are the English texts.
  const status = await runRecords([...argv, '--lang', 'en'], env);
  vi.restoreAllMocks();
  return { status, out, err: err.join('') };
}

const listedIds = (out: string[]) =>
  out.map((line) => schemaLine<{ result: { record: BenchRecord } }>(line).result.record.id);

describe('talven-cli records', () => {
  it("lists, filters, shows and exports this bench's records in the line schema", async () => {
    const env = { ...bench('一号工位'), TALVEN_OPERATOR: '李四' };
    const [a, b, c] = await seed(env, [pad('3A-0042'), pad('3A-0042', 'failed'), pad('3A-0043')]);
    expect(b).toMatchObject({ bench: '一号工位', operator: '李四', edition: 'cli' });
    // `c` was seeded last and so comes first.
    expect(listedIds((await run(['list', '--json'], env)).out)).toEqual([c!.id, b!.id, a!.id]);
    expect(listedIds((await run(['list', '--device', '3A-0042', '--json'], env)).out)).toEqual([
      b!.id,
      a!.id,
    ]);
    expect(listedIds((await run(['list', '--outcome', 'failed', '--json'], env)).out)).toEqual([b!.id]);
    // No match means no lines at all and not an error, hence the empty array.
    expect(listedIds((await run(['list', '--since', '2999-01-01', '--json'], env)).out)).toEqual([]);

    // The time, bench and kind come before this part of the line; matching from the outcome on
    // keeps the changing time out of the expectation.
    const human = await run(['list', '--outcome', 'failed'], env);
    expect(human.out).toEqual([
      expect.stringContaining(`failed readback  bh-p420  P420  SN 3A-0042  V1.2.3  ${b!.id}`),
    ]);

    const shown = await run(['show', b!.id, '--json'], env);
    expect(shown.status).toBe(0);
    expect(schemaLine<{ result: { record: BenchRecord } }>(shown.out[0]!).result.record).toEqual(b);
    // The command line was readable, so an unknown id ends with 1, not 2.
    const missing = await run(['show', 'no-such-id', '--json'], env);
    expect(missing.status).toBe(1);
    expect(schemaLine(missing.out[0]!)).toMatchObject({ ok: false, code: 'failed' });

    const file = join(folder, 'export.csv');
    const exported = await run(['export', file, '--device', '3A-0042', '--json'], env);
    expect(schemaLine(exported.out[0]!)).toEqual({
      port: null,
      ok: true,
      code: 'ok',
      result: { file, records: 2 },
    });
    // Decoding as utf8 keeps the byte order mark, which lets a spreadsheet recognise the encoding
    // of the Chinese names.
    const csv = readFileSync(file, 'utf8');
    expect(csv.startsWith('\uFEFFid,')).toBe(true);
    // One header and two records make 3; the filter drops the empty piece a closing line break
    // leaves.
    expect(csv.split('\r\n').filter(Boolean)).toHaveLength(3);
    expect(csv).toContain('一号工位');
  });

  it.each([
    // Counted on the whole command line, `records` included.
    [['list', 'extra'], 'unexpected argument 3'],
    [['list', '--outcome', 'maybe'], '--outcome must be one of ok failed cancelled'],
    [['list', '--limit', 'x'], '--limit needs a whole number'],
    [['list', '--since', 'yesterday'], '--since needs a date: YYYY-MM-DD or an ISO time'],
    [['show'], 'show needs a record id'],
    [['export'], 'export needs the CSV file to write'],
    [['show', 'x', '--device', 'd'], 'show takes an id, not filters'],
    [['erase'], 'records needs "list", "export" or "show"'],
  ])('refuses %j', async (argv, message) => {
    // With `--json` the refusal goes to stdout as a single schema line, which makes the exact
    // comparison possible.
    const { status, out } = await run([...argv, '--json'], bench('x'));
    expect(status).toBe(2);
    expect(out.map((line) => schemaLine(line))).toEqual([
      { port: null, ok: false, code: 'invalid', message },
    ]);
  });

  it("reads a day as the bench's own, through its end for --until", () => {
    // The expected values use the local-time constructor, so the case holds in any time zone.
    // Through the end of 3 January is midnight on the 4th.
    expect(dateBound('2027-01-03', '--since', false)).toBe(new Date(2027, 0, 3).toISOString());
    expect(dateBound('2027-01-03', '--until', true)).toBe(new Date(2027, 0, 4).toISOString());
    expect(dateBound('2027-01-03T08:00:00Z', '--since', false)).toBe('2027-01-03T08:00:00.000Z');
    // The trailing x fits neither accepted shape. Called directly, without `run` and its `--lang
    // en`, the error carries its Chinese text.
    expect(() => dateBound('2027-13-45x', '--since', false)).toThrow('--since 需要日期');
  });

  it("shows both benches' devices on either when they share a server, and its own when it is down", async () => {
    const url = await cluster.newDatabase();
    const first = bench('line-1', url);
    const second = bench('line-2', url);
    const [one] = await seed(first, [pad('A-1')]);
    const [two] = await seed(second, [pad('B-1')]);
    for (const env of [first, second])
      expect(listedIds((await run(['list', '--json'], env)).out).sort()).toEqual([one!.id, two!.id].sort());

    await cluster.stop();
    try {
      // Adding must succeed with the server down: the record is kept on the bench until the server
      // can take it.
      const [three] = await seed(first, [pad('A-2')]);
      const offline = await run(['list', '--json'], first);
      // Both are the first bench's own records; `two`, made on line-2, is absent because only the
      // server could supply it.
      expect(listedIds(offline.out)).toEqual([three!.id, one!.id]);
      expect(offline.err).toMatch(/cannot be reached.*showing this bench's own records only/);
      expect(offline.err).not.toContain(cluster.password);
    } finally {
      // Restarted even when an expectation above fails.
      await cluster.start();
    }
    // The record kept while the server was down goes with the bench's next use, then every bench sees it.
    expect(listedIds((await run(['list', '--json'], second)).out)).toHaveLength(2);
    // The order of these runs matters: line-2 counts 2 until line-1 runs again and hands over
    // `three`, after which both count 3.
    expect(listedIds((await run(['list', '--json'], first)).out)).toHaveLength(3);
    expect(listedIds((await run(['list', '--json'], second)).out)).toHaveLength(3);
  });
});

// Bench records: what the embedded store costs a command on its first use (engine loaded,
// file created, schema migrated) and on a file that exists, the memory the engine adds,
// and records written per second, each committed, to the bench's file alone and through
// the queue to a throw-away PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBenchRecords } from '../service/records/benchRecords.ts';
import { openEmbeddedStore } from '../service/records/embeddedStore.ts';
import { openPostgresStore } from '../service/records/postgresStore.ts';
import type { RecordInput } from '../service/records/record.ts';
import { startPostgresCluster } from '../service/testing/postgresCluster.ts';
import { TEST_BENCH } from '../service/testing/recordSample.ts';
import type { Report } from './report.ts';

const RECORDS = 500;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * `n` changes only the serial, `3A-0` to `3A-499` over a run, so each record has the same shape
 * and nearly the same size. The repeated `ab` gives 64 hex digits, the length of a SHA-256 digest.
 */
const upload = (n: number): RecordInput => ({
  device: {
    product: 'bh-p420',
    model: 'P420',
    serial: `3A-${n}`,
    firmware: 'V1.2.3',
    link: 'talven',
    port: 'COM3',
  },
  kind: 'upload',
  outcome: 'ok',
  code: 'ok',
  details: {
    chip: 'stm32',
    image: 's_m.bin',
    size: 61_440,
    sha256: 'ab'.repeat(32),
    before: 'V1.2.2',
    after: 'V1.2.3',
  },
});

/**
 * Awaits each `add` before starting the next, so the rate is that of one writer with no overlap:
 * 500 records in 2000 ms give 500 / 2 = 250 records/s. Closing the store is left to the caller and
 * stays outside the figure.
 */
async function perSecond(records: ReturnType<typeof createBenchRecords>): Promise<number> {
  const t0 = performance.now();
  for (let n = 0; n < RECORDS; n++) await records.add(upload(n));
  return RECORDS / ((performance.now() - t0) / 1000);
}

export default async function run(report: Report): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'talven-records-bench-'));
  try {
    const file = join(folder, 'records.sqlite');
    // Must be read before the first open: the engine's figure is the growth of the whole process's
    // resident memory from here, in units of 10^6 bytes.
    const rss = process.memoryUsage().rss;
    let t0 = performance.now();
    const first = openEmbeddedStore(file);
    // A query belongs to the timed span, so work put off until the first read is counted too.
    await first.list({ limit: 1 });
    report('records.embedded.firstUseMs', performance.now() - t0, 'ms');
    report('records.embedded.engineRssMB', (process.memoryUsage().rss - rss) / 1e6, 'MB');
    await first.close();
    // Restarted after `close`, which keeps the first store's shutdown out of the reopen time.
    t0 = performance.now();
    const again = openEmbeddedStore(file);
    await again.list({ limit: 1 });
    report('records.embedded.reopenMs', performance.now() - t0, 'ms');
    await again.close();

    const local = createBenchRecords({ local: openEmbeddedStore(file), bench: TEST_BENCH, log: quiet });
    report('records.embedded.perSecond', await perSecond(local), 'records/s');
    await local.close();

    const cluster = await startPostgresCluster();
    try {
      // A file of its own, so the queue starts without the 500 records of the local run.
      const shared = createBenchRecords({
        local: openEmbeddedStore(join(folder, 'queued.sqlite')),
        shared: openPostgresStore(await cluster.newDatabase(), { log: quiet }),
        bench: TEST_BENCH,
        log: quiet,
      });
      report('records.queuedToPostgres.perSecond', await perSecond(shared), 'records/s');
      // Closed while the cluster still runs, since the store holds a connection to it.
      await shared.close();
    } finally {
      await cluster.dispose();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

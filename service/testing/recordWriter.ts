// A bench process for the records tests: writes `count` records (0: until killed) through
// the bench's records, one line with each id once its record is committed.
// Usage: node --import tsx recordWriter.ts FILE COUNT BENCH [URL]
import { createBenchRecords } from '../records/benchRecords.ts';
import { openEmbeddedStore } from '../records/embeddedStore.ts';
import { openPostgresStore } from '../records/postgresStore.ts';
import { TEST_BENCH } from './recordSample.ts';

const [file, count, bench, url] = process.argv.slice(2);
const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
const records = createBenchRecords({
  local: openEmbeddedStore(file!, { waitMs: 120_000 }),
  ...(url ? { shared: openPostgresStore(url, { log, connectTimeoutMs: 2000, retryAfterMs: 0 }) } : {}),
  bench: { ...TEST_BENCH, bench: bench! },
  log,
});
const total = Number(count);
for (let n = 1; total === 0 || n <= total; n++) {
  const { record } = await records.add({
    device: { product: 'bh-p420', model: 'P420', serial: `${bench}-${n}`, firmware: 'V1.2.3' },
    kind: 'profile',
    outcome: 'ok',
    code: 'ok',
    details: {
      profile: '出厂',
      settings: Array.from({ length: 20 }, (_, i) => ({ name: `s${i}`, value: 'x'.repeat(40) })),
    },
  });
  process.stdout.write(`${record.id}\n`);
}
await records.close();

// Three records and the filters that pick among them, for every store that lists records:
// the embedded and the shared database, and the browser page's own storage.
import type { BenchRecord, RecordFilter } from '../../bridge/benchRecords.ts';
import { padRecord as pad } from './recordSample.ts';

/** Fresh records (new ids) and each filter with the ids it lists, newest first. */
export function filterCases(): { records: BenchRecord[]; cases: [RecordFilter, string[]][] } {
  const a = pad('2027-01-01T09:00:00.000Z', '3A-0042');
  const b = pad('2027-01-02T09:00:00.000Z', '3A-0042', {
    outcome: 'failed',
    code: 'readback',
    kind: 'upload',
  });
  const c = pad(
    '2027-01-03T09:00:00.000Z',
    '3A-0043',
    { device: { model: 'P420-G', firmware: 'V1.3.0' } },
    { bench: 'line-2' },
  );
  return {
    records: [a, b, c],
    cases: [
      [{}, [c.id, b.id, a.id]],
      [{ device: '3A-0042' }, [b.id, a.id]],
      [{ model: 'P420-G' }, [c.id]],
      [{ firmware: 'V1.2.3' }, [b.id, a.id]],
      [{ bench: 'line-2' }, [c.id]],
      [{ outcome: 'failed' }, [b.id]],
      [{ kind: 'upload' }, [b.id]],
      [{ since: '2027-01-02T00:00:00.000Z' }, [c.id, b.id]],
      [{ before: '2027-01-02T00:00:00.000Z' }, [a.id]],
      [{ since: '2027-01-02T00:00:00.000Z', before: '2027-01-03T00:00:00.000Z', device: '3A-0042' }, [b.id]],
      [{ since: '2027-01-02T09:00:00.000Z', before: '2027-01-03T09:00:00.000Z' }, [b.id]],
      [{ device: '', model: '' }, [c.id, b.id, a.id]],
      [{ limit: 1 }, [c.id]],
      [{ device: '3a-0042' }, []],
      // Filter text is a value, never SQL.
      [{ device: "x' or '1'='1" }, []],
      [{ model: "P420'; drop table records; --" }, []],
    ],
  };
}

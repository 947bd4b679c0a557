// Records for the store tests: a pad and a receiver, each field settable.
import { buildRecord, type BenchIdentity, type BenchRecord, type RecordInput } from '../records/record.ts';

export const TEST_BENCH: BenchIdentity = {
  bench: '三号工位',
  toolVersion: '2.4.9',
  edition: 'cli',
  operator: '王工',
};

export function sampleRecord(
  at: string,
  input: Partial<RecordInput> = {},
  bench: Partial<BenchIdentity> = {},
): BenchRecord {
  return buildRecord(
    {
      device: {
        product: 'bh-p420',
        model: 'P420',
        serial: '3A-0042',
        firmware: 'V1.2.3',
        link: 'talven',
        port: 'COM3',
      },
      kind: 'write',
      outcome: 'ok',
      code: 'ok',
      details: { settings: [{ name: 'report', old: '10', new: '20', readBack: 'ok' }], note: '读回一致' },
      ...input,
    },
    { ...TEST_BENCH, ...bench },
    { now: () => new Date(at) },
  );
}

/** A pad's record with the given serial number; `more` over the sample's fields. */
export const padRecord = (
  at: string,
  serial: string,
  more: Partial<RecordInput> = {},
  bench: Partial<BenchIdentity> = {},
): BenchRecord =>
  sampleRecord(
    at,
    { ...more, device: { product: 'bh-p420', model: 'P420', serial, firmware: 'V1.2.3', ...more.device } },
    bench,
  );

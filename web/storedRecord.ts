// A record read back from the page's own storage: storage the page does not own alone (an
// older copy of the page, another tab, a user's console) may hold anything, so an entry is
// a record only when every field has the record's shape.
import {
  OPERATION_KINDS,
  OUTCOMES,
  type BenchRecord,
  type Json,
  type OperationKind,
  type Outcome,
} from '../bridge/benchRecords.ts';

const DEVICE_FIELDS = ['product', 'model', 'serial', 'firmware', 'link', 'port'] as const;
const TEXT_FIELDS = ['id', 'at', 'bench', 'toolVersion', 'edition', 'operator', 'code'] as const;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isJson(value: unknown, depth = 0): value is Json {
  if (depth > 32) return false;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isJson(v, depth + 1));
  return isObject(value) && Object.values(value).every((v) => isJson(v, depth + 1));
}

/** The entry as a record, or null when it is not one. */
export function readStoredRecord(entry: unknown): BenchRecord | null {
  if (!isObject(entry) || !isObject(entry.device) || !isObject(entry.details)) return null;
  const device = entry.device;
  if (!TEXT_FIELDS.every((f) => typeof entry[f] === 'string')) return null;
  if (!DEVICE_FIELDS.every((f) => typeof device[f] === 'string')) return null;
  if (!(OPERATION_KINDS as readonly unknown[]).includes(entry.kind)) return null;
  if (!(OUTCOMES as readonly unknown[]).includes(entry.outcome)) return null;
  if (!INSTANT.test(entry.at as string) || !entry.id || !isJson(entry.details)) return null;
  return {
    id: entry.id as string,
    at: entry.at as string,
    bench: entry.bench as string,
    toolVersion: entry.toolVersion as string,
    edition: entry.edition as string,
    operator: entry.operator as string,
    device: Object.fromEntries(DEVICE_FIELDS.map((f) => [f, device[f]])) as unknown as BenchRecord['device'],
    kind: entry.kind as OperationKind,
    outcome: entry.outcome as Outcome,
    code: entry.code as string,
    details: entry.details as BenchRecord['details'],
  };
}

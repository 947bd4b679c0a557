// One bench record: what the tool did to one device, made on the bench with an id of its
// own so that a record sent twice (the offline queue, two benches' flushes) is stored once.
// Secrets never reach a record: the builder drops every field named like one and every
// string that holds a secret it was told about, wherever either stands in the input. The
// record's shape is the bridge's, since the page lists records too; plain TypeScript, since
// the browser edition writes them as CSV as well.
import {
  OPERATION_KINDS,
  OUTCOMES,
  type BenchRecord,
  type Json,
  type OperationRecord,
  type RecordDevice,
} from '../../bridge/benchRecords.ts';

export * from '../../bridge/benchRecords.ts';

/** What the bench adds to every record it makes. */
export interface BenchIdentity {
  bench: string;
  toolVersion: string;
  edition: string;
  operator: string;
}

export interface RecordInput extends Omit<OperationRecord, 'details'> {
  details?: unknown;
  /** Values that must appear nowhere in the record (the caster password). */
  secrets?: readonly string[];
}

export class RecordInputError extends Error {
  override name = 'RecordInputError';
}

/** A field named like one of these holds a secret whatever its value. */
const SECRET_NAME = /pass(word|wd)?|secret|token|credential|authorization|api.?key/i;

function clean(value: unknown, secrets: readonly string[], depth: number): Json | undefined {
  if (depth > 32) return undefined;
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return secrets.some((s) => value.includes(s)) ? undefined : value;
  if (Array.isArray(value))
    return value.map((v) => clean(v, secrets, depth + 1)).filter((v): v is Json => v !== undefined);
  if (typeof value === 'object') {
    const out: { [key: string]: Json } = {};
    for (const [key, inner] of Object.entries(value)) {
      if (SECRET_NAME.test(key) || secrets.some((s) => key.includes(s))) continue;
      const kept = clean(inner, secrets, depth + 1);
      if (kept !== undefined) out[key] = kept;
    }
    return out;
  }
  return undefined;
}

// The page hands the operation's facts over the bridge: anything but text counts as unknown.
function identityField(value: unknown, secrets: readonly string[]): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return secrets.some((s) => text.includes(s)) ? '' : text;
}

export interface BuildOptions {
  now?: () => Date;
  newId?: () => string;
}

export function buildRecord(
  input: RecordInput,
  bench: BenchIdentity,
  options: BuildOptions = {},
): BenchRecord {
  if (!(OPERATION_KINDS as readonly string[]).includes(input.kind))
    throw new RecordInputError(`unknown operation kind`);
  if (!(OUTCOMES as readonly string[]).includes(input.outcome)) throw new RecordInputError(`unknown outcome`);
  // An empty secret would match every string and blank the whole record.
  const secrets = (input.secrets ?? []).filter((s) => s.length > 0);
  const d: Partial<RecordDevice> = input.device && typeof input.device === 'object' ? input.device : {};
  const details = clean(input.details ?? {}, secrets, 0);
  return {
    id: (options.newId ?? (() => crypto.randomUUID()))(),
    at: (options.now ?? (() => new Date()))().toISOString(),
    bench: identityField(bench.bench, secrets),
    toolVersion: bench.toolVersion,
    edition: bench.edition,
    operator: identityField(bench.operator, secrets),
    device: {
      product: identityField(d.product, secrets),
      model: identityField(d.model, secrets),
      serial: identityField(d.serial, secrets),
      firmware: identityField(d.firmware, secrets),
      link: identityField(d.link, secrets),
      port: identityField(d.port, secrets),
    },
    kind: input.kind,
    outcome: input.outcome,
    code: identityField(input.code, secrets),
    details: details && typeof details === 'object' && !Array.isArray(details) ? details : {},
  };
}

/** A record's columns, in the order of the table and of the CSV export. */
export const RECORD_COLUMNS = [
  'id',
  'at',
  'bench',
  'tool_version',
  'edition',
  'operator',
  'product',
  'model',
  'serial',
  'firmware',
  'link',
  'port',
  'kind',
  'outcome',
  'code',
  'details',
] as const;

/** The record's values in column order, the details as JSON text. */
export function recordRow(r: BenchRecord): string[] {
  const d = r.device;
  return [
    r.id,
    r.at,
    r.bench,
    r.toolVersion,
    r.edition,
    r.operator,
    d.product,
    d.model,
    d.serial,
    d.firmware,
    d.link,
    d.port,
    r.kind,
    r.outcome,
    r.code,
    JSON.stringify(r.details),
  ];
}

// `talven-cli records list|export|show`: the bench records from a terminal, read from the
// shared server when one is set and answering, else from this bench's own file. Prints
// one line per record, or with --json one object `{port, ok, code, message?, result?}`
// per line (port is null: no device is involved). Exit status: 0 ok, 1 any other
// outcome, 2 a command line it cannot read.
import { writeFileSync } from 'node:fs';
import packageJson from '../package.json' with { type: 'json' };
import type { Listing } from '../service/records/benchRecords.ts';
import { openBenchRecords } from '../service/records/openRecords.ts';
import { OPERATION_KINDS, OUTCOMES, type BenchRecord } from '../service/records/record.ts';
import { recordsCsv } from '../service/records/recordsCsv.ts';
import type { RecordFilter } from '../service/records/store.ts';
import { loadSettings } from '../service/settings.ts';
import { asksJson, readArgv, unexpectedAt, UsageError } from './argv.ts';
import { runLocale } from './locale.ts';
import { translate } from '../texts/index.ts';
import type { Tell } from '../texts/hostText.ts';
import { cliLogger } from './logger.ts';
import { printable, refuseCommandLine } from './output.ts';

/**
 * The kinds come from `OPERATION_KINDS`, but the outcomes are spelled out by hand, so a new
 * outcome has to be added here as well.
 */
export const RECORDS_USAGE = [
  '  records list [filters] [--json]        what this bench (or the shared records server) did, newest first',
  '  records export FILE.csv [filters]      the same list as CSV for a spreadsheet',
  '  records show ID                        one record whole',
  '    filters: --device SN|ID --model M --firmware V --bench NAME --outcome ok|failed|cancelled',
  `             --kind ${OPERATION_KINDS.join('|')} --since DATE --until DATE --limit N`,
].join('\n');

/**
 * Values arrive as plain strings; `readRecordsInvocation` does the checking. `lang` is declared
 * here, but the locale is worked out by `runLocale` from argv itself.
 */
const OPTIONS = {
  device: { type: 'string' },
  model: { type: 'string' },
  firmware: { type: 'string' },
  bench: { type: 'string' },
  outcome: { type: 'string' },
  kind: { type: 'string' },
  since: { type: 'string' },
  until: { type: 'string' },
  limit: { type: 'string' },
  json: { type: 'boolean', default: false },
  verbose: { type: 'boolean', default: false },
  'no-record': { type: 'boolean', default: false },
  lang: { type: 'string' },
} as const;

/**
 * A day (YYYY-MM-DD, the bench's own midnight) or an ISO time, as the instant it starts;
 * `until` a day means through its end.
 */
export function dateBound(text: string, option: string, through: boolean): string {
  // Built from its parts because `new Date('2027-01-03')` would mean midnight UTC, not the bench's
  // midnight. Adding 1 to the day rolls over by itself: through 2027-01-31 asks for 32 January,
  // which is 1 February.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const at = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]) + (through ? 1 : 0))
    : /^\d{4}-\d{2}-\d{2}T/.test(text)
      ? new Date(text)
      : new Date(NaN);
  // An invalid date stands for both failures, text of the wrong shape and an ISO-like time that
  // Date cannot parse, so one check covers them.
  if (Number.isNaN(at.getTime())) throw new UsageError('cli.usage.date', { option });
  return at.toISOString();
}

type Verb = 'list' | 'export' | 'show';

/**
 * A command line that has passed its checks: `target` is present for export and show and absent
 * for list, and `filter` is empty for show.
 */
interface RecordsInvocation {
  verb: Verb;
  /** The export's file or the shown record's id. */
  target?: string;
  filter: RecordFilter;
  json: boolean;
  verbose: boolean;
}

/**
 * Takes the arguments after the word `records` and throws `UsageError` at the first thing wrong.
 * It opens no store, so a refused command line leaves nothing to close.
 */
export function readRecordsInvocation(argv: readonly string[]): RecordsInvocation {
  const { values, positionals, places } = readArgv(argv, OPTIONS);
  const [verb, target, ...extra] = positionals;
  if (verb !== 'list' && verb !== 'export' && verb !== 'show') throw new UsageError('cli.usage.recordsVerb');
  // How many words may follow the verb.
  const wants = verb === 'list' ? 0 : 1;
  // Points at the first surplus word: `places[1]` for list, `places[2]` for the others. The added
  // 1 counts `records`, which argv no longer holds, so `records list extra` reports argument 3.
  if (extra.length || (wants === 0 && target !== undefined)) throw unexpectedAt(places[wants + 1]! + 1);
  if (wants === 1 && !target)
    throw new UsageError(verb === 'export' ? 'cli.usage.exportFile' : 'cli.usage.showId');
  const filter: RecordFilter = {};
  // An empty value counts as not given for these four.
  for (const key of ['device', 'model', 'firmware', 'bench'] as const)
    if (values[key]) filter[key] = values[key];
  if (values.outcome !== undefined) {
    // `find` returns the member with its narrow type, so the filter needs no cast.
    const outcome = OUTCOMES.find((o) => o === values.outcome);
    if (!outcome) throw new UsageError('cli.usage.oneOf', { what: '--outcome', values: OUTCOMES.join(' ') });
    filter.outcome = outcome;
  }
  if (values.kind !== undefined) {
    const kind = OPERATION_KINDS.find((k) => k === values.kind);
    if (!kind) throw new UsageError('cli.usage.oneOf', { what: '--kind', values: OPERATION_KINDS.join(' ') });
    filter.kind = kind;
  }
  if (values.since !== undefined) filter.since = dateBound(values.since, '--since', false);
  // Stored as `before`, because a day's end is expressed as the next midnight: `--until
  // 2027-01-03` becomes the start of 4 January.
  if (values.until !== undefined) filter.before = dateBound(values.until, '--until', true);
  if (values.limit !== undefined) {
    // Digits alone, so signs, fractions and exponents are refused, and nine of them at most keep
    // the number exact.
    if (!/^\d{1,9}$/.test(values.limit)) throw new UsageError('cli.usage.wholeNumber', { what: '--limit' });
    filter.limit = Number(values.limit);
  }
  // Show looks up by id and would silently ignore filters, so giving one is refused. `--json` and
  // `--verbose` are not part of `filter` and stay allowed.
  if (verb === 'show' && Object.keys(filter).length) throw new UsageError('cli.usage.showNoFilters');
  return { verb, ...(target ? { target } : {}), filter, json: values.json, verbose: values.verbose };
}

/** `time bench kind outcome[ code] product model SN firmware id`, device text escaped. */
export function recordLine(r: BenchRecord): string {
  const d = r.device;
  // The code is added only when it says more than the outcome: failed with code `readback` gives
  // `failed readback`, while failed with code `failed` gives just `failed`.
  const outcome = r.outcome === 'ok' || r.code === r.outcome ? r.outcome : `${r.outcome} ${r.code}`;
  // Empty fields are dropped, label included, so a device without a serial shows no bare SN and
  // the later fields move left.
  return printable(
    [r.at, r.bench, r.kind, outcome, d.product, d.model, d.serial && `SN ${d.serial}`, d.firmware, r.id]
      .filter(Boolean)
      .join('  '),
  );
}

const okLine = (result: Record<string, unknown>) =>
  JSON.stringify({ port: null, ok: true, code: 'ok', result });
const failedLine = (code: string, message: string) =>
  JSON.stringify({ port: null, ok: false, code, message });

/**
 * Goes to stderr, so stdout holds nothing but results and a script reading JSON lines is not
 * disturbed. It is a warning: the command carries on with the local records.
 */
function warnLocal(listing: Pick<Listing, 'source' | 'sharedFailure'>, text: Tell): void {
  if (listing.sharedFailure)
    process.stderr.write(`talven-cli: ${text('cli.records.localOnly', { reason: listing.sharedFailure })}\n`);
}

/**
 * Resolves to the exit status and leaves exiting to the caller. The steps run in order: locale,
 * command line, store, then the verb.
 */
export async function runRecords(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  // Settled before parsing, so that even a refused command line is answered in the right language.
  const locale = runLocale(argv, env);
  const text: Tell = (key, values) => translate(locale, key, values);
  let asked: RecordsInvocation;
  try {
    asked = readRecordsInvocation(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    // Parsing failed and `asked` is unset, so whether JSON was wanted is read from the raw
    // arguments.
    return refuseCommandLine(error.text, asksJson(argv), locale);
  }
  const log = cliLogger(asked.verbose);
  const records = openBenchRecords({
    settings: loadSettings({ env, log }),
    log,
    toolVersion: packageJson.version,
    edition: 'cli',
    env,
  });
  // Reports in the form the user asked for and returns 1, so a caller can write `return
  // fail(...)`.
  const fail = (message: string) => {
    if (asked.json) console.log(failedLine('failed', message));
    else process.stderr.write(`talven-cli: ${printable(message)}\n`);
    return 1;
  };
  try {
    if (asked.verb === 'show') {
      // The target is certain here: show without an id was refused during parsing.
      const shown = await records.show(asked.target!);
      warnLocal(shown, text);
      if (!shown.record) return fail(text('cli.records.noSuchId', { id: JSON.stringify(asked.target!) }));
      if (asked.json) console.log(okLine({ record: shown.record }));
      else console.log(printable(JSON.stringify(shown.record, null, 2)));
      return 0;
    }
    const listing = await records.list(asked.filter);
    warnLocal(listing, text);
    if (asked.verb === 'export') {
      // Replaces an existing file of that name. A failed write throws and ends in the catch below
      // with status 1.
      writeFileSync(asked.target!, recordsCsv(listing.records));
      if (asked.json) console.log(okLine({ file: asked.target!, records: listing.records.length }));
      else
        console.log(
          printable(`ok ${text('cli.records.written', { n: listing.records.length, file: asked.target! })}`),
        );
      return 0;
    }
    // An empty listing prints nothing and still counts as success.
    for (const record of listing.records) console.log(asked.json ? okLine({ record }) : recordLine(record));
    return 0;
  } catch (error) {
    // Store failures are named errors carrying their message; a file the export cannot write is one too.
    if (!(error instanceof Error)) throw error;
    return fail(error.message);
  } finally {
    // Runs on every way out of the try, and the status reaches the caller only after the store has
    // closed.
    await records.close();
  }
}

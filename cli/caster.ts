// `talven-cli caster mounts|check`: the CORS panel's caster look-ups from a terminal,
// through the same host operations. Prints one line, or with --json one object
// `{port, ok, code, message?, result?}` (port is null: no device is involved).
// Exit status: 0 ok, 1 any other outcome, 2 a command line it cannot read.
import { printable, refuseCommandLine } from './output.ts';
import type { CasterCheckResult, CasterFix, CasterMountsResult } from '../bridge/records.ts';
import { loadSettings } from '../service/settings.ts';
import { createInProcessTalven, recordsOption } from './inProcessTalven.ts';
import { cliLogger } from './logger.ts';
import { asksJson, readArgv, unexpectedAt, UsageError } from './argv.ts';
import { runLocale } from './locale.ts';
import { casterText } from './casterText.ts';
import type { Locale } from '../texts/index.ts';
import { shownMessage } from '../texts/hostText.ts';

// The caster's --port is its TCP port, not a serial port: the usage says so on each line.
export const CASTER_USAGE = [
  "  caster mounts --host H --port TCP        the caster's mount points (its sourcetable);",
  "                                        here --port is the caster's TCP port (2101, 8002...), not a serial port",
  '  caster check --host H --port TCP --mount M --user U [--lat DEG --lon DEG]',
  '                                        try the account from this computer (password: TALVEN_CORS_PASSWORD);',
  '                                        --lat/--lon: the position sent as GGA, which a network (VRS) mount needs',
  '                                        (decimal degrees; a negative one as --lon=-122.4)',
].join('\n');

export const PASSWORD_VARIABLE = 'TALVEN_CORS_PASSWORD';

const OPTIONS = {
  host: { type: 'string' },
  port: { type: 'string' },
  mount: { type: 'string' },
  user: { type: 'string' },
  lat: { type: 'string' },
  lon: { type: 'string' },
  json: { type: 'boolean', default: false },
  verbose: { type: 'boolean', default: false },
  'no-record': { type: 'boolean', default: false },
  lang: { type: 'string' },
} as const;

export type Outcome = CasterMountsResult | CasterCheckResult;

/** The command line's one shape; the result is what the outcome found, when it found anything. */
export function casterJson(outcome: Outcome, locale: Locale = 'zh'): Record<string, unknown> {
  const { ok, code } = outcome;
  const message = ok ? undefined : shownMessage(locale, outcome);
  let result: unknown;
  if (outcome.code === 'ok' && 'mounts' in outcome) {
    result = {
      revision: outcome.revision,
      mounts: outcome.mounts,
      ...(outcome.truncated ? { truncated: true } : {}),
      ...(outcome.unreadable ? { unreadable: outcome.unreadable } : {}),
    };
  } else if ('stream' in outcome) result = outcome.stream;
  else if (outcome.code === 'mount-missing') result = { mounts: outcome.mounts };
  return { port: null, ok, code, ...(message ? { message } : {}), ...(result ? { result } : {}) };
}

/** A decimal number of degrees within ±`limit`, as typed (no exponent, no hex). */
function degrees(value: string | undefined, option: '--lat' | '--lon', limit: number): number {
  const number = Number(value);
  if (!/^[+-]?\d{1,3}(\.\d+)?$/.test(value ?? '') || Math.abs(number) > limit)
    throw new UsageError('cli.usage.degrees', { option, limit });
  return number;
}

/** The position for the GGA a network mount needs; none when neither is given. */
function position(lat: string | undefined, lon: string | undefined): CasterFix | undefined {
  if (lat === undefined && lon === undefined) return undefined;
  if (lat === undefined || lon === undefined) throw new UsageError('cli.usage.latLon');
  return { lat: degrees(lat, '--lat', 90), lon: degrees(lon, '--lon', 180) };
}

export function readCasterInvocation(argv: readonly string[]) {
  const { values, positionals, places } = readArgv(argv, OPTIONS);
  const [verb, ...extra] = positionals;
  if (verb !== 'mounts' && verb !== 'check') throw new UsageError('cli.usage.casterVerb');
  // The stray word by its place alone: it may be a password typed where no value belongs.
  if (extra.length) throw unexpectedAt(places[1]! + 1);
  if (!values.host) throw new UsageError('cli.usage.casterHost');
  if (!values.port || !/^\d+$/.test(values.port) || Number(values.port) < 1 || Number(values.port) > 65535)
    throw new UsageError('cli.usage.casterPort');
  if (verb === 'mounts' && (values.mount !== undefined || values.user !== undefined))
    throw new UsageError('cli.usage.mountUserForCheck');
  if (verb === 'mounts' && (values.lat !== undefined || values.lon !== undefined))
    throw new UsageError('cli.usage.latLonForCheck');
  if (verb === 'check' && (!values.mount || !values.user)) throw new UsageError('cli.usage.checkAccount');
  const fix = position(values.lat, values.lon);
  return {
    verb,
    host: values.host,
    port: Number(values.port),
    mount: values.mount,
    user: values.user,
    json: values.json,
    verbose: values.verbose,
    record: !values['no-record'],
    ...(fix ? { fix } : {}),
  };
}

export async function runCaster(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const json = asksJson(argv);
  const locale = runLocale(argv, env);
  let asked;
  try {
    asked = readCasterInvocation(argv);
  } catch (error) {
    if (error instanceof UsageError) return refuseCommandLine(error.text, json, locale);
    throw error;
  }
  const password = env[PASSWORD_VARIABLE];
  if (asked.verb === 'check' && !password)
    return refuseCommandLine(
      { key: 'cli.usage.casterPassword', values: { variable: PASSWORD_VARIABLE } },
      json,
      locale,
    );

  const log = cliLogger(asked.verbose);
  const host = createInProcessTalven({
    settings: loadSettings({ env, log }),
    log,
    ...recordsOption(asked.record, env),
  });
  let outcome: Outcome;
  try {
    const target = { host: asked.host, port: asked.port };
    outcome =
      asked.verb === 'mounts'
        ? await host.talven.casterMounts(target, null)
        : await host.talven.casterCheck(
            { ...target, mount: asked.mount!, user: asked.user!, password: password! },
            asked.fix ?? null,
          );
  } finally {
    await host.dispose();
  }
  if (json) console.log(JSON.stringify(casterJson(outcome, locale)));
  // Mount names and messages come from the caster: a terminal must not take them for its own sequences.
  else for (const line of casterText(outcome, locale)) console.log(printable(line));
  return outcome.ok ? 0 : 1;
}

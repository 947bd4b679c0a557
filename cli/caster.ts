// `talven-cli caster mounts|check`: the CORS panel's caster look-ups from a terminal,
// through the same host operations. Prints one line, or with --json one object
// `{port, ok, code, message?, result?}` (port is null: no device is involved).
// Exit status: 0 ok, 1 any other outcome, 2 a command line it cannot read.
import { printable, refuseCommandLine } from './output.ts';
import type { CasterCheckResult, CasterMountsResult } from '../bridge/records.ts';
import { loadSettings } from '../service/settings.ts';
import { createInProcessTalven, recordsOption } from './inProcessTalven.ts';
import { cliLogger } from './logger.ts';
import { argumentPlace, asksJson, readArgv } from './argv.ts';

export const CASTER_USAGE = [
  "  caster mounts --host H --port P          the caster's mount points (its sourcetable)",
  '  caster check --host H --port P --mount M --user U',
  '                                        try the account from this computer (password: TALVEN_CORS_PASSWORD)',
].join('\n');

export const PASSWORD_VARIABLE = 'TALVEN_CORS_PASSWORD';

const OPTIONS = {
  host: { type: 'string' },
  port: { type: 'string' },
  mount: { type: 'string' },
  user: { type: 'string' },
  json: { type: 'boolean', default: false },
  verbose: { type: 'boolean', default: false },
  'no-record': { type: 'boolean', default: false },
} as const;

type Outcome = CasterMountsResult | CasterCheckResult;

/** The command line's one shape; the result is what the outcome found, when it found anything. */
export function casterJson(outcome: Outcome): Record<string, unknown> {
  const { ok, code } = outcome;
  const message = ok ? undefined : outcome.message;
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

/** `ok …` or `FAILED code message`, then one line per mount point. */
export function casterLines(outcome: Outcome): string[] {
  if (!outcome.ok && !('stream' in outcome) && outcome.code !== 'mount-missing')
    return [`FAILED ${outcome.code} ${outcome.message}`];
  const lines: string[] = [];
  if ('stream' in outcome) {
    const s = outcome.stream;
    const rates = s.messages.map((m) => `${m.type}=${m.perSecond.toFixed(2)}/s`);
    const base = s.base
      ? [
          `base=${s.base.stationId}`,
          `lat=${s.base.lat.toFixed(7)}`,
          `lon=${s.base.lon.toFixed(7)}`,
          `height=${s.base.height.toFixed(3)}`,
        ]
      : [];
    const head = outcome.ok ? 'ok' : `FAILED ${outcome.code} ${outcome.message}`;
    lines.push(
      [
        head,
        `revision=${s.revision}`,
        `bytes=${s.bytes}`,
        `frames=${s.frames}`,
        `gga=${s.gga}`,
        ...(s.warning ? [`warning=${s.warning}`] : []),
        ...rates,
        ...base,
      ].join(' '),
    );
    return lines;
  }
  lines.push(
    outcome.ok
      ? [
          `ok revision=${outcome.revision} mounts=${outcome.mounts.length}`,
          ...(outcome.truncated ? ['truncated'] : []),
          ...(outcome.unreadable ? [`unreadable=${outcome.unreadable}`] : []),
        ].join(' ')
      : `FAILED ${outcome.code} ${outcome.message}`,
  );
  for (const m of outcome.mounts) {
    const place = m.lat !== undefined && m.lon !== undefined ? `${m.lat},${m.lon}` : '-';
    lines.push(
      [
        m.mount,
        JSON.stringify(m.identifier),
        JSON.stringify(`${m.format} ${m.formatDetails}`.trim()),
        m.navSystems || '-',
        place,
        m.needsGga ? 'gga' : '',
      ]
        .join(' ')
        .trim(),
    );
  }
  return lines;
}

class CasterUsageError extends Error {
  override name = 'CasterUsageError';
}

function read(argv: readonly string[]) {
  const { values, positionals, places } = readArgv(argv, OPTIONS, (message) => new CasterUsageError(message));
  const [verb, ...extra] = positionals;
  if (verb !== 'mounts' && verb !== 'check') throw new CasterUsageError('caster needs "mounts" or "check"');
  // The stray word by its place alone: it may be a password typed where no value belongs.
  if (extra.length) throw new CasterUsageError(`unexpected ${argumentPlace(places[1]! + 1)}`);
  if (!values.host) throw new CasterUsageError('--host H is needed');
  if (!values.port || !/^\d+$/.test(values.port))
    throw new CasterUsageError("--port P (the caster's TCP port) is needed");
  if (verb === 'mounts' && (values.mount !== undefined || values.user !== undefined))
    throw new CasterUsageError('--mount and --user are for check');
  if (verb === 'check' && (!values.mount || !values.user))
    throw new CasterUsageError('check needs --mount M and --user U');
  return { verb, ...values, port: Number(values.port), record: !values['no-record'] };
}

export async function runCaster(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const json = asksJson(argv);
  const refuse = (message: string) => refuseCommandLine(message, json);
  let asked;
  try {
    asked = read(argv);
  } catch (error) {
    if (error instanceof CasterUsageError) return refuse(error.message);
    throw error;
  }
  const password = env[PASSWORD_VARIABLE];
  if (asked.verb === 'check' && !password)
    return refuse(`set ${PASSWORD_VARIABLE} to the account's password`);

  const log = cliLogger(asked.verbose);
  const host = createInProcessTalven({
    settings: loadSettings({ env, log }),
    log,
    ...recordsOption(asked.record, env),
  });
  let outcome: Outcome;
  try {
    const target = { host: asked.host!, port: asked.port };
    outcome =
      asked.verb === 'mounts'
        ? await host.talven.casterMounts(target, null)
        : await host.talven.casterCheck(
            { ...target, mount: asked.mount!, user: asked.user!, password: password! },
            null,
          );
  } finally {
    await host.dispose();
  }
  if (json) console.log(JSON.stringify(casterJson(outcome)));
  // Mount names and messages come from the caster: a terminal must not take them for its own sequences.
  else for (const line of casterLines(outcome)) console.log(printable(line));
  return outcome.ok ? 0 : 1;
}

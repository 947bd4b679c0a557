// What the command line asks for, read from argv. Anything it cannot read is a
// UsageError: the caller names that one fault and exits with status 2.
import type { SensorCfg } from '../device/p420/records.ts';
import { CFG_BOUNDS, CFG_RULES, validateSensorCfg } from '../device/p420/sensorCfg.ts';
import type { CorsConfig } from '../device/kora/records.ts';
import type { ProfileCommand } from './profile.ts';
import { KORA_BAUD_LIST } from '../device/kora/baudReplies.ts';
import { validateCorsField } from '../device/kora/validateCors.ts';
import { findProductById } from '../device/search/catalogue.ts';
import { hostText } from '../texts/hostText.ts';
import { readArgv, UsageError } from './argv.ts';
import { EXPECTED_FIXES, type CheckExpectation, type ExpectedFix } from './koraWatch.ts';
import { isLocale, LOCALES } from './locale.ts';

export { UsageError } from './argv.ts';

// ASCII only: the help is also the manual page, read in a C locale.
export const USAGE = [
  'usage: talven-cli <command> [--port P[,P...] | --all] [--baud B] [--json] [--verbose]',
  "  --port P[,P...]                       serial ports (COM3, /dev/ttyUSB0); caster's --port TCP is its TCP port",
  '  list                                  serial ports, without opening them',
  '  identify --port P [--baud B]          who answers on each port',
  '  pad get | pad status                  sensor configuration / runtime status',
  '  kora get | kora status                caster account (password masked) and baud rate / modem and caster link',
  '  pad set KEY=VALUE...                  BASE_MS OCC_ENTER OCC_EXIT BAT_EMPTY BAT_FULL MOTION_SAT',
  '  pad flash-sensor --image FILE         sensor firmware (Ymodem)',
  '  pad flash-gateway --image FILE        mesh gateway firmware (FILE.sha256 beside it is checked)',
  '    [--allow-downgrade]                 also write an image older than, or the same as, the running one',
  '    [--restore-settings]                put back the settings saved before the flash when they changed',
  '  kora cors get | kora cors set KEY=VALUE...  HOST PORT USER MOUNT (password: TALVEN_CORS_PASSWORD)',
  '  kora baud set N                       receiver baud rate',
  '  kora watch --port P [--seconds N]     one line per epoch: fix, satellites used/in view, DOPs, sigma, age, heading',
  '  kora check --expect rtk-fixed|rtk-float|fix --within S [--min-sats N] [--min-cn0 DB]',
  '                                        0 when met in time, else no-fix too-few-satellites weak-signal',
  '                                        no-heading no-data; needs GGA GSV GSA GST HPR on (never switched on here)',
  "  pad|kora profile save FILE --port P   the device's whole configuration as a profile",
  '                                        (kora: --include-password writes the password in clear)',
  '  pad|kora profile apply FILE           make the devices match the profile, every change read back',
  '  --timeout SECONDS                     bound each port: a dead one ends no-answer, an unfinished command failed',
  '  --no-record                           leave no record of this run on the bench or the records server',
  '  --lang en|zh                          the language of every line and message (default: LC_ALL, LC_MESSAGES, LANG)',
  '  --version                             print the version and exit',
  '  --baud is for identify and kora commands (a pad always runs at 115200)',
].join('\n');

/**
 * The device family a command addresses. It selects the allowed baud rates, and `--all` is refused
 * without it.
 */
export type Model = 'pad' | 'kora';

/** The pad's one rate (the catalogue's), read once. */
const PAD_BAUD = findProductById('bh-p420')!.defaultSerial.baudRate;

/**
 * One member per action, told apart by `kind`. Values are already converted and checked when a
 * member is built, so code that receives a Command has numbers and known words, not raw option
 * strings.
 */
export type Command =
  | { kind: 'identify' }
  | { kind: 'padGet' }
  | { kind: 'padStatus' }
  | { kind: 'padSet'; cfg: Partial<SensorCfg> }
  | { kind: 'koraGet' }
  | { kind: 'koraStatus' }
  | {
      /**
       * Both flash verbs share this member: `flash-sensor` and `flash-gateway` differ only in
       * `target`.
       */
      kind: 'padFlash';
      target: 'sensor' | 'gateway';
      image: string;
      allowDowngrade: boolean;
      /** Settings that differ after the flash from those saved before it are written back. */
      restoreSettings?: true;
    }
  | { kind: 'koraCorsGet' }
  | { kind: 'koraCorsSet'; account: Partial<CorsConfig> }
  | { kind: 'koraBaudSet'; baud: number }
  | { kind: 'koraWatch'; seconds?: number }
  | ({ kind: 'koraCheck' } & CheckExpectation)
  | ProfileCommand;

/**
 * A run that talks to devices. Either `all` is true and `ports` is empty, or `all` is false and
 * `ports` holds at least one name; parseInvocation refuses the other two combinations.
 */
export interface DeviceInvocation {
  kind: 'device';
  command: Command;
  /** The model the command works on; none for identify. */
  model?: Model;
  /**
   * Trimmed, non-empty and without duplicates, in the order typed.
   */
  ports: string[];
  all: boolean;
  /**
   * Absent unless `--baud` was given, and never set for a pad command.
   */
  baud?: number;
  /** The bound on each port, identification and command together (--timeout). */
  timeoutS?: number;
  json: boolean;
  verbose: boolean;
  /** False for a run that must leave no trace in the bench records (--no-record). */
  record: boolean;
}

/**
 * Listing has its own shape because it needs neither a port choice nor a model.
 */
export interface ListInvocation {
  kind: 'list';
  json: boolean;
  verbose: boolean;
}

/**
 * Callers switch on `kind`; help and version carry nothing else because they are returned before
 * the command words are read.
 */
export type Invocation = ListInvocation | DeviceInvocation | { kind: 'help' } | { kind: 'version' };

/**
 * Numeric options are declared as strings so that this module does the conversion and can refuse
 * with its own message. Booleans default to false, while an absent string option stays undefined,
 * which is how the checks below tell "not given" from any given value.
 */
const OPTIONS = {
  port: { type: 'string' },
  all: { type: 'boolean', default: false },
  baud: { type: 'string' },
  timeout: { type: 'string' },
  image: { type: 'string' },
  'allow-downgrade': { type: 'boolean', default: false },
  'restore-settings': { type: 'boolean', default: false },
  seconds: { type: 'string' },
  expect: { type: 'string' },
  within: { type: 'string' },
  'min-sats': { type: 'string' },
  'min-cn0': { type: 'string' },
  'include-password': { type: 'boolean', default: false },
  json: { type: 'boolean', default: false },
  verbose: { type: 'boolean', default: false },
  'no-record': { type: 'boolean', default: false },
  lang: { type: 'string' },
  help: { type: 'boolean', short: 'h', default: false },
  version: { type: 'boolean', default: false },
} as const;

/**
 * Maps the names typed on the command line to the fields of the configuration. Keys must be upper
 * case, since assignments() converts the typed key before looking it up.
 */
export const PAD_KEYS: Readonly<Record<string, keyof SensorCfg>> = {
  BASE_MS: 'baseMs',
  OCC_ENTER: 'occEnter',
  OCC_EXIT: 'occExit',
  BAT_EMPTY: 'batEmpty',
  BAT_FULL: 'batFull',
  MOTION_SAT: 'motionSat',
};

/**
 * There is no entry for the password, so typing one as a pair ends as an unknown key and the value
 * is not used.
 */
const CORS_KEYS: Readonly<Record<string, keyof CorsConfig>> = {
  HOST: 'host',
  PORT: 'port',
  USER: 'user',
  MOUNT: 'mount',
};

export const CORS_PASSWORD_VARIABLE = 'TALVEN_CORS_PASSWORD';

/** The rates a device of each model runs at; identify asks at any of them. */
const RATES: Record<Model | 'any', readonly number[]> = {
  pad: [PAD_BAUD],
  kora: KORA_BAUD_LIST,
  any: [...new Set([PAD_BAUD, ...KORA_BAUD_LIST])].sort((a, b) => a - b),
};

/**
 * Accepts digits only, so a sign, a decimal point, a space or an empty value is refused. `what`
 * names the option or key in the message; the value itself is not repeated.
 */
function positiveInteger(value: string, what: string): number {
  if (!/^\d+$/.test(value) || Number(value) <= 0) throw new UsageError('cli.usage.positive', { what });
  return Number(value);
}

/** `what` is the option, or none for the rate of kora baud set. */
function baudRate(value: string, what: string | undefined, model: Model | undefined): number {
  // Without a model, as for identify, the merged list of both models' rates applies.
  const rates = RATES[model ?? 'any'].join(' ');
  // Tested before the list so that `0` or a word is told it is not a positive integer, while
  // `12345` gets the list of allowed rates.
  if (!/^\d+$/.test(value) || Number(value) <= 0)
    throw what ? new UsageError('cli.usage.positive', { what }) : new UsageError('cli.usage.ratePositive');
  const baud = Number(value);
  if (!RATES[model ?? 'any'].includes(baud))
    throw what
      ? new UsageError('cli.usage.oneOf', { what, values: rates })
      : new UsageError('cli.usage.rateOneOf', { values: rates });
  return baud;
}

/** KEY=VALUE pairs against a key table; each key at most once. */
function assignments<K extends string>(
  pairs: string[],
  keys: Readonly<Record<string, K>>,
  what: string,
): Map<K, { key: string; value: string }> {
  // The allowed keys are put in the message, so the user sees the choice without opening the help.
  const known = Object.keys(keys).join(' ');
  if (pairs.length === 0) throw new UsageError('cli.usage.needsPairs', { command: what });
  // Keyed by field rather than by typed word; the upper-case key is kept beside the value for
  // later messages.
  const values = new Map<K, { key: string; value: string }>();
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    // indexOf gives -1 for a word without an equals sign and 0 for one that starts with it;
    // neither has a key. The word is not quoted, because it may be a stray secret.
    if (at <= 0) throw new UsageError('cli.usage.notPair', { command: what, keys: known });
    // Splitting at the first equals sign leaves later ones in the value: `user=a=b` gives the key
    // USER and the value `a=b`.
    const key = pair.slice(0, at).toUpperCase();
    const field = Object.hasOwn(keys, key) ? keys[key] : undefined;
    // The key alone is named: what follows it may be a password typed in the wrong place.
    if (!field) throw new UsageError('cli.usage.unknownKey', { command: what, key, keys: known });
    // Because the key was converted first, `OCC_ENTER=1 occ_enter=2` counts as the same key twice
    // instead of the last one winning.
    if (values.has(field)) throw new UsageError('cli.usage.keyTwice', { command: what, key });
    values.set(field, { key, value: pair.slice(at + 1) });
  }
  return values;
}

/**
 * Turns the pairs of `pad set` into a partial configuration holding only the fields that were
 * typed.
 */
function padCfg(pairs: string[]): Partial<SensorCfg> {
  const cfg: Partial<SensorCfg> = {};
  // Leads back from a field to its key, since the validator reports fields but the user typed
  // keys.
  const keyOf = new Map<keyof SensorCfg, string>();
  for (const [field, { key, value }] of assignments(pairs, PAD_KEYS, 'pad set')) {
    // Negative numbers pass this pattern, so that the range rule and not the number format decides
    // on them; `1.5` and an empty value stop here.
    if (!/^[+-]?\d+$/.test(value)) throw new UsageError('cli.usage.integer', { command: 'pad set', key });
    cfg[field] = Number(value);
    keyOf.set(field, key);
  }
  // The thresholds' own rules, before any port opens; an order against the pad's other values waits for its reading.
  const broken = validateSensorCfg(cfg);
  if (broken) {
    // A rule may cover fields the user did not give; naming only the given ones keeps the message
    // about what was typed.
    const given = CFG_RULES[broken].fields.filter((f) => cfg[f] !== undefined);
    const ranges = given.map((f) => `${keyOf.get(f)} ${CFG_BOUNDS[f].join('–')}`);
    // A range fault shows each key with its limits, as in `MOTION_SAT 1–50` for the value 51. An
    // order fault has no single range, so it lists just the keys, as in `BAT_EMPTY, BAT_FULL` for
    // 3900 and 3800.
    const detail = CFG_RULES[broken].key === 'bhp420.cfgErrRange' ? ranges : given.map((f) => keyOf.get(f)!);
    throw new UsageError('cli.usage.rule', {
      command: 'pad set',
      rule: hostText(CFG_RULES[broken].key),
      detail: detail.join(', '),
    });
  }
  return cfg;
}

/**
 * Builds the partial account from the typed pairs first and the password second. At least one pair
 * is needed even when the password is set, because assignments() refuses an empty list.
 */
function corsAccount(pairs: string[], password: string | undefined): Partial<CorsConfig> {
  const account: Partial<CorsConfig> = {};
  for (const [field, { key, value }] of assignments(pairs, CORS_KEYS, 'kora cors set')) {
    // The port must be a number before the field check. `PORT=70000` passes this step as a
    // positive integer and is then refused by validateCorsField.
    const given = field === 'port' ? positiveInteger(value, 'PORT') : value;
    const problem = validateCorsField(field, given);
    if (problem)
      throw new UsageError('cli.usage.field', { command: 'kora cors set', key, problem: hostText(problem) });
    Object.assign(account, { [field]: given });
  }
  // Only an undefined variable means "no password given"; one that is set but empty still goes
  // through the field check.
  if (password !== undefined) {
    const problem = validateCorsField('password', password);
    if (problem)
      throw new UsageError('cli.usage.field', {
        command: 'kora cors set',
        key: CORS_PASSWORD_VARIABLE,
        problem: hostText(problem),
      });
    account.password = password;
  }
  return account;
}

/** The options of kora watch and check, and only theirs. */
interface WatchOptions {
  seconds?: string;
  expect?: string;
  within?: string;
  'min-sats'?: string;
  'min-cn0'?: string;
}

/**
 * The order matters for messages: when several of these are misplaced, the first one in this list
 * is the one named.
 */
const CHECK_OPTIONS = ['expect', 'within', 'min-sats', 'min-cn0'] as const;

/**
 * Checks the options that belong to one verb against the other. `o` is the whole set of parsed
 * option values, of which only the watch and check ones are read.
 */
function watchCommand(verb: 'watch' | 'check', o: WatchOptions): Command {
  const given = (names: readonly (keyof WatchOptions)[]) => names.filter((n) => o[n] !== undefined);
  if (verb === 'watch') {
    const stray = given(CHECK_OPTIONS);
    if (stray.length > 0) throw new UsageError('cli.usage.forCheck', { option: `--${stray[0]}` });
    // Without `--seconds` the property is left out rather than set to a default.
    return o.seconds === undefined
      ? { kind: 'koraWatch' }
      : { kind: 'koraWatch', seconds: positiveInteger(o.seconds, '--seconds') };
  }
  // Refused before the required options are looked at, so a misplaced `--seconds` is reported even
  // when `--expect` is missing too.
  if (o.seconds !== undefined) throw new UsageError('cli.usage.secondsForWatch');
  if (!o.expect || !(EXPECTED_FIXES as readonly string[]).includes(o.expect))
    throw new UsageError('cli.usage.checkExpect', { fixes: EXPECTED_FIXES.join('|') });
  if (o.within === undefined) throw new UsageError('cli.usage.checkWithin');
  // Assigning the literal narrows the variable to the koraCheck member, which is what lets the two
  // optional limits be added below.
  const check: Command = {
    kind: 'koraCheck',
    expect: o.expect as ExpectedFix,
    withinS: positiveInteger(o.within, '--within'),
  };
  if (o['min-sats'] !== undefined) check.minSats = positiveInteger(o['min-sats'], '--min-sats');
  if (o['min-cn0'] !== undefined) check.minCn0 = positiveInteger(o['min-cn0'], '--min-cn0');
  return check;
}

/**
 * `words` starts after `profile`, so `kora profile save k.json` arrives here as `save` and
 * `k.json`.
 */
function profileCommand(model: Model, words: string[], includePassword: boolean): Command {
  const [action, file, ...more] = words;
  // An unknown action and a missing file share one message that shows both valid forms.
  if ((action !== 'save' && action !== 'apply') || !file)
    throw new UsageError('cli.usage.profileWords', { model });
  if (more.length > 0) throw new UsageError('cli.usage.noMore', { words: `${model} profile ${action} FILE` });
  // Writing the password out makes sense only when a kora profile is saved; a pad save or any
  // apply is refused rather than ignoring the option.
  if (includePassword && !(action === 'save' && model === 'kora')) {
    throw new UsageError('cli.usage.includePassword');
  }
  return action === 'save' ? { kind: 'profileSave', file, includePassword } : { kind: 'profileApply', file };
}

/**
 * Picks the command from the positional words and returns it with its model. Each branch either
 * returns or throws, except that words matching no verb fall through to the unknown-command errors
 * at the end.
 */
function command(
  words: string[],
  image: string | undefined,
  env: NodeJS.ProcessEnv,
  includePassword: boolean,
  allowDowngrade: boolean,
  watch: WatchOptions,
): { command: Command; model?: Model } {
  const [group, verb, ...rest] = words;
  // Handled ahead of the groups because both models share it, and because it is the only command
  // that may take `--include-password`; the check after it refuses the option everywhere else.
  if ((group === 'pad' || group === 'kora') && verb === 'profile') {
    return { command: profileCommand(group, rest, includePassword), model: group };
  }
  if (includePassword) throw new UsageError('cli.usage.includePassword');
  // Only the command's own words are repeated back: anything after them may be a value.
  const none = (count: number) => {
    // For `kora get now`, count is 2, so the message quotes `kora get` and leaves `now` out.
    if (words.length > count)
      throw new UsageError('cli.usage.noMore', { words: words.slice(0, count).join(' ') });
  };
  if (group === 'identify') {
    none(1);
    return { command: { kind: 'identify' } };
  }
  if (group === 'pad') {
    if (verb === 'get' || verb === 'status') {
      none(2);
      return { command: { kind: verb === 'get' ? 'padGet' : 'padStatus' }, model: 'pad' };
    }
    if (verb === 'set') return { command: { kind: 'padSet', cfg: padCfg(rest) }, model: 'pad' };
    if (verb === 'flash-sensor' || verb === 'flash-gateway') {
      none(2);
      // Checked here because the image is required for flashing; parseInvocation handles the
      // opposite case, an image given to another command.
      if (!image) throw new UsageError('cli.usage.needsImage', { command: `pad ${verb}` });
      const target = verb === 'flash-sensor' ? 'sensor' : 'gateway';
      return { command: { kind: 'padFlash', target, image, allowDowngrade }, model: 'pad' };
    }
  }
  if (group === 'kora') {
    // For the three-word commands, `what` is the third word and `values` is what follows it.
    const [what, ...values] = rest;
    if (verb === 'get' || verb === 'status') {
      none(2);
      return { command: { kind: verb === 'get' ? 'koraGet' : 'koraStatus' }, model: 'kora' };
    }
    if (verb === 'cors' && what === 'get') {
      none(3);
      return { command: { kind: 'koraCorsGet' }, model: 'kora' };
    }
    if (verb === 'cors' && what === 'set') {
      // The password is looked up only for this command, so a bad value in the variable cannot
      // make another command fail.
      const account = corsAccount(values, env[CORS_PASSWORD_VARIABLE]);
      return { command: { kind: 'koraCorsSet', account }, model: 'kora' };
    }
    if (verb === 'watch' || verb === 'check') {
      none(2);
      return { command: watchCommand(verb, watch), model: 'kora' };
    }
    // Zero or several rates do not match, so `kora baud set` alone ends as an unknown kora
    // command.
    if (verb === 'baud' && what === 'set' && values.length === 1) {
      return {
        command: { kind: 'koraBaudSet', baud: baudRate(values[0]!, undefined, 'kora') },
        model: 'kora',
      };
    }
  }
  if (words.length === 0) throw new UsageError('cli.usage.noCommand');
  // Only the group is named, not the words after it, as one of them may be a mistyped secret.
  if (group === 'pad' || group === 'kora') throw new UsageError('cli.usage.unknownGroupCommand', { group });
  throw new UsageError('cli.usage.unknownCommand');
}

/** `env` is where the caster password comes from. */
export function parseInvocation(argv: readonly string[], env: NodeJS.ProcessEnv = {}): Invocation {
  // Everything after this line works on parsed values. The checks run from general to specific,
  // and the first fault ends the run.
  const { values, positionals } = readArgv(argv, OPTIONS);
  // Comes before help and version, so a wrong language is refused even together with those.
  if (values.lang !== undefined && !isLocale(values.lang))
    throw new UsageError('cli.usage.lang', { values: LOCALES.join('|') });
  // Both return before any command or port check, which is why `identify --version` works without
  // a port.
  if (values.help) return { kind: 'help' };
  if (values.version) return { kind: 'version' };
  if (positionals[0] === 'list') {
    if (positionals.length > 1) throw new UsageError('cli.usage.noMore', { words: 'list' });
    return { kind: 'list', json: values.json, verbose: values.verbose };
  }
  // The whole `values` object is passed last and serves as the watch options; its other entries
  // are not read there.
  const { command: named, model } = command(
    positionals,
    values.image,
    env,
    values['include-password'],
    values['allow-downgrade'],
    values,
  );
  if (values['restore-settings'] && named.kind !== 'padFlash')
    throw new UsageError('cli.usage.forFlashing', { option: '--restore-settings' });
  // The flag is added to a copy and only when asked for, so the property is either true or absent.
  const asked: Command =
    named.kind === 'padFlash' && values['restore-settings'] ? { ...named, restoreSettings: true } : named;
  const watching = asked.kind === 'koraWatch' || asked.kind === 'koraCheck';
  const stray = (['seconds', ...CHECK_OPTIONS] as const).find((n) => values[n] !== undefined);
  // Watch and check have already sorted these options between themselves in watchCommand, so this
  // covers the remaining commands.
  if (!watching && stray) throw new UsageError('cli.usage.forWatch', { option: `--${stray}` });
  if (values.image !== undefined && asked.kind !== 'padFlash')
    throw new UsageError('cli.usage.forFlashing', { option: '--image' });
  if (values['allow-downgrade'] && asked.kind !== 'padFlash')
    throw new UsageError('cli.usage.forFlashing', { option: '--allow-downgrade' });
  // No `--port` gives an empty list, and empty pieces are dropped: `A, ,B` yields A and B.
  const ports = (values.port ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // Refuses when both sides are equal: `--all` together with ports, or neither of them. Exactly
  // one must be given.
  if (values.all === ports.length > 0) throw new UsageError('cli.usage.ports');
  // Only identify has no model, so it needs its ports named.
  if (values.all && !model) throw new UsageError('cli.usage.allNeedsModel');
  if (new Set(ports).size !== ports.length) throw new UsageError('cli.usage.portTwice');
  // With `--all` the port list is empty, so this refuses it as well as `A,B`: one file holds one
  // device.
  if (asked.kind === 'profileSave' && ports.length !== 1) throw new UsageError('cli.usage.saveOne');
  if (asked.kind === 'koraWatch' && ports.length !== 1) throw new UsageError('cli.usage.watchOne');
  // The optional fields are added only when they have a value, so an absent one is missing from
  // the object rather than undefined.
  const invocation: DeviceInvocation = {
    kind: 'device',
    command: asked,
    ports,
    all: values.all,
    json: values.json,
    verbose: values.verbose,
    record: !values['no-record'],
    ...(model ? { model } : {}),
  };
  if (values.timeout !== undefined) invocation.timeoutS = positiveInteger(values.timeout, '--timeout');
  if (values.baud !== undefined) {
    // Comes before the rate is parsed, so a pad command refuses `--baud` whatever its value, even
    // the pad's own rate.
    if (model === 'pad') throw new UsageError('cli.usage.padBaud', { baud: PAD_BAUD });
    invocation.baud = baudRate(values.baud, '--baud', model);
  }
  return invocation;
}

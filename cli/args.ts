// What the command line asks for, read from argv. Anything it cannot read is a
// UsageError: the caller prints the usage line and exits with status 2.
import { parseArgs } from 'node:util';
import type { SensorCfg } from '../device/p420/records.ts';
import type { CorsConfig } from '../device/kora/records.ts';

export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE = [
  'usage: talven-cli <command> [--port P[,P…] | --all] [--baud B] [--json] [--verbose]',
  '  list                                  serial ports, without opening them',
  '  identify --port P [--baud B]          who answers on each port',
  '  pad get | pad status                  sensor configuration / runtime status',
  '  pad set KEY=VALUE…                    BASE_MS OCC_ENTER OCC_EXIT BAT_EMPTY BAT_FULL MOTION_SAT',
  '  pad flash-sensor --image FILE         sensor firmware (Ymodem)',
  '  pad flash-gateway --image FILE        mesh gateway firmware',
  '  kora cors get | kora cors set KEY=VALUE…   HOST PORT USER MOUNT (password: TALVEN_CORS_PASSWORD)',
  '  kora baud set N                       receiver baud rate',
  '  --version                             print the version and exit',
].join('\n');

export type Model = 'pad' | 'kora';

export type Command =
  | { kind: 'identify' }
  | { kind: 'padGet' }
  | { kind: 'padStatus' }
  | { kind: 'padSet'; cfg: Partial<SensorCfg> }
  | { kind: 'padFlash'; target: 'sensor' | 'gateway'; image: string }
  | { kind: 'koraCorsGet' }
  | { kind: 'koraCorsSet'; account: Partial<CorsConfig> }
  | { kind: 'koraBaudSet'; baud: number };

export interface DeviceInvocation {
  kind: 'device';
  command: Command;
  /** The model the command works on; none for identify. */
  model?: Model;
  ports: string[];
  all: boolean;
  baud?: number;
  json: boolean;
  verbose: boolean;
}

export interface ListInvocation {
  kind: 'list';
  json: boolean;
  verbose: boolean;
}

export type Invocation = ListInvocation | DeviceInvocation | { kind: 'help' } | { kind: 'version' };

const OPTIONS = {
  port: { type: 'string' },
  all: { type: 'boolean', default: false },
  baud: { type: 'string' },
  image: { type: 'string' },
  json: { type: 'boolean', default: false },
  verbose: { type: 'boolean', default: false },
  help: { type: 'boolean', short: 'h', default: false },
  version: { type: 'boolean', default: false },
} as const;

export const PAD_KEYS: Readonly<Record<string, keyof SensorCfg>> = {
  BASE_MS: 'baseMs',
  OCC_ENTER: 'occEnter',
  OCC_EXIT: 'occExit',
  BAT_EMPTY: 'batEmpty',
  BAT_FULL: 'batFull',
  MOTION_SAT: 'motionSat',
};

const CORS_KEYS: Readonly<Record<string, keyof CorsConfig>> = {
  HOST: 'host',
  PORT: 'port',
  USER: 'user',
  MOUNT: 'mount',
};

function positiveInteger(text: string, what: string): number {
  if (!/^\d+$/.test(text) || Number(text) <= 0) throw new UsageError(`${what} must be a positive integer`);
  return Number(text);
}

/** KEY=VALUE pairs against a key table; each key at most once. */
function assignments<K extends string>(
  pairs: string[],
  keys: Readonly<Record<string, K>>,
  what: string,
): Map<K, string> {
  if (pairs.length === 0) throw new UsageError(`${what} needs at least one KEY=VALUE`);
  const values = new Map<K, string>();
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    const key = at > 0 ? pair.slice(0, at).toUpperCase() : '';
    const field = Object.hasOwn(keys, key) ? keys[key] : undefined;
    if (!field) throw new UsageError(`${what}: unknown key in "${pair}" (${Object.keys(keys).join(' ')})`);
    if (values.has(field)) throw new UsageError(`${what}: ${key} given twice`);
    values.set(field, pair.slice(at + 1));
  }
  return values;
}

function padCfg(pairs: string[]): Partial<SensorCfg> {
  const cfg: Partial<SensorCfg> = {};
  for (const [field, text] of assignments(pairs, PAD_KEYS, 'pad set')) {
    if (!/^[+-]?\d+$/.test(text)) throw new UsageError(`pad set: ${text || '""'} is not an integer`);
    cfg[field] = Number(text);
  }
  return cfg;
}

function corsAccount(pairs: string[]): Partial<CorsConfig> {
  const account: Partial<CorsConfig> = {};
  for (const [field, text] of assignments(pairs, CORS_KEYS, 'kora cors set')) {
    if (field === 'port') account.port = positiveInteger(text, 'PORT');
    else account[field] = text;
  }
  return account;
}

function command(words: string[], image: string | undefined): { command: Command; model?: Model } {
  const [group, verb, ...rest] = words;
  const none = (count: number) => {
    if (words.length > count) throw new UsageError(`unexpected "${words[count]}"`);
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
      if (!image) throw new UsageError(`pad ${verb} needs --image FILE`);
      const target = verb === 'flash-sensor' ? 'sensor' : 'gateway';
      return { command: { kind: 'padFlash', target, image }, model: 'pad' };
    }
  }
  if (group === 'kora') {
    const [what, ...values] = rest;
    if (verb === 'cors' && what === 'get') {
      none(3);
      return { command: { kind: 'koraCorsGet' }, model: 'kora' };
    }
    if (verb === 'cors' && what === 'set') {
      return { command: { kind: 'koraCorsSet', account: corsAccount(values) }, model: 'kora' };
    }
    if (verb === 'baud' && what === 'set' && values.length === 1) {
      return { command: { kind: 'koraBaudSet', baud: positiveInteger(values[0]!, 'N') }, model: 'kora' };
    }
  }
  throw new UsageError(words.length ? `unknown command "${words.join(' ')}"` : 'no command given');
}

export function parseInvocation(argv: readonly string[]): Invocation {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (values.help) return { kind: 'help' };
  if (values.version) return { kind: 'version' };
  if (positionals[0] === 'list') {
    if (positionals.length > 1) throw new UsageError(`unexpected "${positionals[1]}"`);
    return { kind: 'list', json: values.json, verbose: values.verbose };
  }
  const { command: asked, model } = command(positionals, values.image);
  if (values.image !== undefined && asked.kind !== 'padFlash')
    throw new UsageError('--image is for flashing');
  const ports = (values.port ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (values.all === ports.length > 0) throw new UsageError('name the ports with --port P[,P…] or use --all');
  if (values.all && !model)
    throw new UsageError('--all needs a model: it picks the devices of a pad or kora command');
  if (new Set(ports).size !== ports.length) throw new UsageError('a port is named twice');
  const invocation: DeviceInvocation = {
    kind: 'device',
    command: asked,
    ports,
    all: values.all,
    json: values.json,
    verbose: values.verbose,
    ...(model ? { model } : {}),
  };
  if (values.baud !== undefined) invocation.baud = positiveInteger(values.baud, '--baud');
  return invocation;
}

// Reading a profile file: the format first, then every value by the same rules the panels
// apply before they write, so a file edited by hand is refused before anything is sent.
// Unknown keys and another firmware version are only warned about.
import { KORA_BAUD_LIST } from '../kora/baudReplies.ts';
import { ALL_MESSAGES, RTK_RATES, type RtkRate } from '../kora/messages.ts';
import { validateCors } from '../kora/validateCors.ts';
import { parseFrameAddr, parseGatewayAddr } from '../p420/addresses.ts';
import { TX_PROTOCOLS, type SensorCfg, type TxProtocol } from '../p420/records.ts';
import { CFG_RULES, validateSensorCfg } from '../p420/sensorCfg.ts';
import {
  KORA_PRODUCT,
  PAD_PRODUCT,
  PROFILE_SCHEMA,
  type KoraSettings,
  type PadSettings,
  type Profile,
  type ProfileProduct,
  type ProfileSource,
} from './format.ts';

/** The texts a profile's reading and applying show; the page's dictionary holds each. */
export type ProfileText =
  | 'profile.errJson'
  | 'profile.errSchema'
  | 'profile.errOtherProduct'
  | 'profile.errField'
  | 'profile.errValue'
  | 'profile.errEmpty'
  | 'profile.warnUnknownKey'
  | 'profile.warnFirmware';

/** A rule's own text: a dictionary key (the pad's threshold rules) or a fixed text (the account's). */
export type RuleText = { key: string } | { text: string };

/**
 * One finding of the reading. A refusal carries a single note, while warnings gather as many as
 * the file gives rise to.
 */
export interface ProfileNote {
  key: ProfileText;
  values?: Record<string, string | number>;
  /** The rule that refused a value, shown after the note. */
  rule?: RuleText;
}

/**
 * Warnings come only with a profile that was read. A refusal holds just the first problem met,
 * because the reading stops there, and the warnings gathered up to then are dropped.
 */
export type ReadProfile =
  { ok: true; profile: Profile; warnings: ProfileNote[] } | { ok: false; problem: ProfileNote };

/** What the profile is read for: the product it must be, and the device's firmware when known. */
export interface ProfileTarget {
  product: ProfileProduct;
  /** The product's model name, shown when another product's profile is refused. */
  model: string;
  /**
   * Left undefined, the firmware comparison is skipped and no warning about it arises.
   */
  firmware?: string;
}

/**
 * Carries a note out of any depth of the reading straight to readProfile, which turns it into a
 * result. Being a class of its own, it can be told from a real program error there.
 */
class Refused extends Error {
  override name = 'ProfileRefused';
  constructor(readonly note: ProfileNote) {
    super(note.key);
  }
}

type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * For a key that is missing. Returning never lets a reader of any type write `return field(path)`.
 * A bare call does not narrow types for the compiler, hence the casts after some of the checks
 * below.
 */
const field = (setting: string): never => {
  throw new Refused({ key: 'profile.errField', values: { setting } });
};
/**
 * For a key that is there with a value that cannot be used. The rule is spread in only when given,
 * so a note without one has no `rule` key at all.
 */
const badValue = (setting: string, rule?: RuleText): never => {
  throw new Refused({ key: 'profile.errValue', values: { setting }, ...(rule && { rule }) });
};

/** Reads one object's keys: each known key's reader is called, unknown keys are warned about. */
class Reader {
  readonly warnings: ProfileNote[] = [];

  /**
   * An empty path marks the top level: an unknown key `x` is named `x` there, and `cfg.x` inside
   * cfg.
   */
  keys(object: Json, path: string, known: readonly string[]): void {
    for (const key of Object.keys(object)) {
      if (!known.includes(key)) {
        this.warnings.push({ key: 'profile.warnUnknownKey', values: { key: path ? `${path}.${key}` : key } });
      }
    }
  }

  /**
   * Absent gives undefined, so the caller leaves that section out. Present but null, an array or a
   * plain value is refused, not treated as absent.
   */
  object(parent: Json, key: string, path: string, known: readonly string[]): Json | undefined {
    if (!(key in parent)) return undefined;
    const value = parent[key];
    if (!isObject(value)) return badValue(path);
    this.keys(value, path, known);
    return value;
  }
}

/**
 * Checks the type alone; what the text may hold is left to the caller.
 */
function text(object: Json, key: string, path: string): string {
  if (!(key in object)) return field(path);
  const value = object[key];
  return typeof value === 'string' ? value : badValue(path);
}

/**
 * A quoted "9600" is refused and so is 3.5, while 1e3 passes, since JSON.parse has already made it
 * 1000. Ranges are the callers' concern.
 */
function integer(object: Json, key: string, path: string): number {
  if (!(key in object)) return field(path);
  const value = object[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : badValue(path);
}

/**
 * An address as typed in its panel. A bare JSON number is taken only where the panel reads
 * bare digits as decimal (the frame addresses): in the report address 20 and "20" would differ.
 */
function address(
  object: Json,
  key: string,
  path: string,
  parse: (text: string) => number | null,
  rule: string,
  numbers: boolean,
) {
  if (!(key in object)) return field(path);
  const value = object[key];
  // Surrounding space is refused, not trimmed, so ' 20' fails here. A number goes through the same
  // parser as typed text: 325 is parsed as "325".
  const typed =
    (typeof value === 'string' && value === value.trim()) || (numbers && typeof value === 'number');
  const parsed = typed ? parse(String(value)) : null;
  // `??` and not `||`: an address that parses to 0 is a value, and only null is a refusal.
  return parsed ?? badValue(path, { key: rule });
}

/** UTC in the form the bench writes (ISO 8601 with "Z"), and a day and time that exist. */
function dateTime(object: Json, key: string, path: string): string {
  const value = text(object, key, path);
  // The fraction of a second is optional, and an offset such as +08:00 does not match. The pattern
  // checks digits only, so month 13 gets through to the check below.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?Z$/.exec(value);
  if (!m) return badValue(path);
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, ...number[]];
  // Date.UTC rolls what overflows into the next unit: 30 February 2026 becomes 2 March, and 24:00
  // becomes 00:00 of the next day. Comparing each part with what was written finds such values.
  // Months count from 0 here, hence the minus one.
  const at = new Date(Date.UTC(year, month! - 1, day, hour, minute, second));
  const exists =
    at.getUTCFullYear() === year &&
    at.getUTCMonth() === month! - 1 &&
    at.getUTCDate() === day &&
    at.getUTCHours() === hour &&
    at.getUTCMinutes() === minute &&
    at.getUTCSeconds() === second;
  // The text is returned as written, with its fraction, not formatted anew from the Date.
  return exists ? value : badValue(path);
}

/**
 * Serves both as the known keys and as the required ones of cfg. The compiler refuses a name
 * SensorCfg lacks but does not notice one left out, so a new field of SensorCfg has to be added by
 * hand.
 */
const CFG_FIELDS: readonly (keyof SensorCfg)[] = [
  'baseMs',
  'occEnter',
  'occExit',
  'batEmpty',
  'batFull',
  'motionSat',
];

/**
 * Each section is optional and stays absent from the result when the file lacks it, but one that
 * is present must be complete: a mesh with only dst is refused for mesh.src.
 */
function padSettings(settings: Json, reader: Reader): PadSettings {
  reader.keys(settings, 'settings', ['tx', 'cfg', 'mesh', 'gateway']);
  const out: PadSettings = {};
  if ('tx' in settings) {
    const tx = settings.tx;
    if (!TX_PROTOCOLS.includes(tx as TxProtocol)) badValue('tx');
    out.tx = tx as TxProtocol;
  }
  const cfg = reader.object(settings, 'cfg', 'cfg', CFG_FIELDS);
  if (cfg) {
    // The single fields come first, in list order, because the rules in validateSensorCfg compare
    // values and need a whole set of integers.
    const values = Object.fromEntries(
      CFG_FIELDS.map((f) => [f, integer(cfg, f, `cfg.${f}`)]),
    ) as unknown as SensorCfg;
    const error = validateSensorCfg(values);
    if (error) {
      // A rule can concern several fields, and the note names them all: one over occEnter and
      // occExit would give "cfg.occEnter, cfg.occExit".
      const rule = CFG_RULES[error];
      badValue(rule.fields.map((f) => `cfg.${f}`).join(', '), { key: rule.key });
    }
    out.cfg = values;
  }
  const mesh = reader.object(settings, 'mesh', 'mesh', ['dst', 'src']);
  if (mesh) {
    out.mesh = {
      dst: address(mesh, 'dst', 'mesh.dst', parseFrameAddr, 'bhp420.meshBadAddr', true),
      src: address(mesh, 'src', 'mesh.src', parseFrameAddr, 'bhp420.meshBadAddr', true),
    };
  }
  const gateway = reader.object(settings, 'gateway', 'gateway', ['reportAddress', 'debugAdvertising']);
  if (gateway) {
    const reportAddress = address(
      gateway,
      'reportAddress',
      'gateway.reportAddress',
      parseGatewayAddr,
      'bhp420.gwDstInvalid',
      false,
    );
    if (!('debugAdvertising' in gateway)) field('gateway.debugAdvertising');
    // Only true and false pass; 0, 1 and "false" are refused, not converted.
    if (typeof gateway.debugAdvertising !== 'boolean') badValue('gateway.debugAdvertising');
    out.gateway = { reportAddress, debugAdvertising: gateway.debugAdvertising as boolean };
  }
  return out;
}

/** The device's own password stands in for a profile saved without one; it is checked again with the real one. */
const STAND_IN_PASSWORD = '*';

function baud(settings: Json, key: string): number {
  const value = integer(settings, key, key);
  return KORA_BAUD_LIST.includes(value) ? value : badValue(key);
}

function koraSettings(settings: Json, reader: Reader): KoraSettings {
  reader.keys(settings, 'settings', ['cors', 'baud', 'com2Baud', 'messages']);
  const out: KoraSettings = {};
  const cors = reader.object(settings, 'cors', 'cors', ['host', 'port', 'user', 'mount', 'password']);
  if (cors) {
    // The password key exists only if the file has it, so an account saved without one can still
    // be recognised later.
    const account = {
      host: text(cors, 'host', 'cors.host'),
      port: integer(cors, 'port', 'cors.port'),
      user: text(cors, 'user', 'cors.user'),
      mount: text(cors, 'mount', 'cors.mount'),
      ...('password' in cors && { password: text(cors, 'password', 'cors.password') }),
    };
    const rule = validateCors({ password: STAND_IN_PASSWORD, ...account });
    if (rule) badValue('cors', { key: rule });
    out.cors = account;
  }
  if ('baud' in settings) out.baud = baud(settings, 'baud');
  if ('com2Baud' in settings) out.com2Baud = baud(settings, 'com2Baud');
  if ('messages' in settings) {
    const messages = settings.messages;
    if (!isObject(messages)) return badValue('messages');
    const ids = ALL_MESSAGES.map((d) => d.id);
    // Set before the loop, so an empty messages object is kept and counts as a setting when read
    // looks for an empty profile.
    out.messages = {};
    for (const [id, rate] of Object.entries(messages)) {
      // An id outside the list is refused, unlike an unknown key elsewhere, which only brings a
      // warning.
      if (!ids.includes(id)) badValue(`messages.${id}`);
      if (!RTK_RATES.includes(rate as RtkRate)) badValue(`messages.${id}`);
      out.messages[id] = rate as RtkRate;
    }
  }
  return out;
}

function source(head: Json, reader: Reader): ProfileSource {
  // The source itself is required, though each of its keys may be missing.
  const value = reader.object(head, 'source', 'source', ['port', 'sn', 'name', 'link']) ?? field('source');
  const out: ProfileSource = {};
  for (const key of ['port', 'sn', 'name'] as const)
    if (key in value) out[key] = text(value, key, `source.${key}`);
  if ('link' in value) {
    if (value.link !== 'talven' && value.link !== 'unicore') badValue('source.link');
    out.link = value.link as 'talven' | 'unicore';
  }
  return out;
}

/**
 * Checks run from the outside in: JSON, schema, product, head, then settings. So the note shown is
 * about the outermost thing wrong.
 */
function read(textOfFile: string, target: ProfileTarget, reader: Reader): Profile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(textOfFile);
  } catch {
    throw new Refused({ key: 'profile.errJson' });
  }
  if (!isObject(parsed) || parsed.schema !== PROFILE_SCHEMA) {
    throw new Refused({ key: 'profile.errSchema', values: { schema: PROFILE_SCHEMA } });
  }
  const product = parsed.product;
  // Read before the product is compared, because the refusal of another product's profile shows
  // this name.
  const model = text(parsed, 'model', 'model');
  if (product !== PAD_PRODUCT && product !== KORA_PRODUCT) return badValue('product');
  if (product !== target.product) {
    throw new Refused({ key: 'profile.errOtherProduct', values: { profile: model, device: target.model } });
  }
  reader.keys(parsed, '', ['schema', 'product', 'model', 'firmware', 'source', 'savedAt', 'settings']);
  const head = {
    schema: PROFILE_SCHEMA,
    model,
    firmware: text(parsed, 'firmware', 'firmware'),
    source: source(parsed, reader),
    savedAt: dateTime(parsed, 'savedAt', 'savedAt'),
  } as const;
  const settings = isObject(parsed.settings) ? parsed.settings : field('settings');
  // The product has been narrowed to the two known names by now, which lets each branch pair it
  // with its own kind of settings.
  const profile: Profile =
    product === PAD_PRODUCT
      ? { ...head, product, settings: padSettings(settings, reader) }
      : { ...head, product, settings: koraSettings(settings, reader) };
  // Counts what was taken over, not what the file holds: settings made up of unknown keys alone
  // are refused as empty.
  if (Object.keys(profile.settings).length === 0) throw new Refused({ key: 'profile.errEmpty' });
  // Compared as plain text, with no order of versions: older and newer firmware both give the same
  // warning, and the profile is still returned.
  if (target.firmware !== undefined && target.firmware !== profile.firmware) {
    reader.warnings.push({
      key: 'profile.warnFirmware',
      values: { profile: profile.firmware, device: target.firmware },
    });
  }
  return profile;
}

/**
 * Each call has a Reader of its own, so warnings of one file never show up with another's.
 */
export function readProfile(textOfFile: string, target: ProfileTarget): ReadProfile {
  const reader = new Reader();
  try {
    return { ok: true, profile: read(textOfFile, target, reader), warnings: reader.warnings };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, problem: error.note };
    // Anything but a refusal is a fault in the program, and is passed on instead of being shown as
    // a bad file.
    throw error;
  }
}

// Checks a caster account before it is written. The account goes bare onto one command
// line that the receiver's line reader takes byte by byte: a byte outside printable
// ASCII makes it drop the half line read so far and take what follows as a line of its
// own, which it hands to the GNSS board. So every text field is held to printable ASCII
// without blanks, and to the length the receiver stores.
import { isCasterText } from './casterText.ts';
import { normaliseMount, setCorsCommand } from './commands.ts';
import type { CorsConfig } from './records.ts';

type TextField = Exclude<keyof CorsConfig, 'port'>;

/** Dictionary keys of the rules' messages. */
export type CorsRuleKey =
  | 'kora.errHost'
  | 'kora.errPort'
  | 'kora.errUser'
  | 'kora.errPassword'
  | 'kora.errMount'
  | 'kora.errBlank'
  | 'kora.errQuote'
  | 'kora.errHostText'
  | 'kora.errUserText'
  | 'kora.errPasswordText'
  | 'kora.errMountText'
  | 'kora.errAccountLong';

const BLANK = /\s/;

const EMPTY: Record<TextField, CorsRuleKey> = {
  host: 'kora.errHost',
  user: 'kora.errUser',
  password: 'kora.errPassword',
  mount: 'kora.errMount',
};
const NOT_TEXT: Record<TextField, CorsRuleKey> = {
  host: 'kora.errHostText',
  user: 'kora.errUserText',
  password: 'kora.errPasswordText',
  mount: 'kora.errMountText',
};

// The firmware reads the port as a whole number; a fraction would be sent as written.
const portValid = (port: number) => Number.isInteger(port) && port > 0 && port <= 65535;

/** What the receiver keeps of a field: the mount loses its leading slash on the command line. */
const stored = (field: TextField, value: string) => (field === 'mount' ? normaliseMount(value) : value);

/**
 * The rules of one text field, in the order the account's rules are tried: given, no blank,
 * printable ASCII within the stored length, and for the password no double quote.
 */
const FIELD_RULES: readonly ((field: TextField, value: string) => CorsRuleKey | undefined)[] = [
  (field, value) => (stored(field, value).trim() ? undefined : EMPTY[field]),
  (_field, value) => (BLANK.test(value) ? 'kora.errBlank' : undefined),
  (field, value) => (isCasterText(stored(field, value)) ? undefined : NOT_TEXT[field]),
  // A double quote would make the receiver read the rest as a quoted value, and the log's mask with it.
  (field, value) => (field === 'password' && value.includes('"') ? 'kora.errQuote' : undefined),
];

const TEXT_FIELDS: readonly TextField[] = ['host', 'user', 'password', 'mount'];

/**
 * The receiver's line reader holds 256 bytes with the line break; a longer line is dropped
 * whole, so an account whose fields each fit can still never arrive.
 */
const LINE_ROOM = 256 - 2;

/** The first failing rule's message key, or undefined when the account may be written. */
export function validateCors(account: CorsConfig): CorsRuleKey | undefined {
  const [given, ...others] = FIELD_RULES;
  // Each field given, the port among them, before anything else is looked at.
  for (const field of ['host', 'port', 'user', 'password', 'mount'] as const) {
    const problem = field === 'port' ? portProblem(account.port) : given!(field, account[field]);
    if (problem) return problem;
  }
  for (const rule of others) {
    for (const field of TEXT_FIELDS) {
      const problem = rule(field, account[field]);
      if (problem) return problem;
    }
  }
  return setCorsCommand(account).length > LINE_ROOM ? 'kora.errAccountLong' : undefined;
}

const portProblem = (port: number): CorsRuleKey | undefined => (portValid(port) ? undefined : 'kora.errPort');

/** One field on its own, before the account it goes into has been read. */
export function validateCorsField<K extends keyof CorsConfig>(
  field: K,
  value: CorsConfig[K],
): CorsRuleKey | undefined {
  if (typeof value === 'number') return portProblem(value);
  for (const rule of FIELD_RULES) {
    const problem = rule(field as TextField, value as string);
    if (problem) return problem;
  }
  return undefined;
}

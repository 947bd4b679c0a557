// Checks a caster account before it is written; the messages are the same in both languages.
import type { CorsConfig } from './records.ts';

const BLANK = /\s/;

type TextField = Exclude<keyof CorsConfig, 'port'>;

const EMPTY: Record<TextField, string> = {
  host: '请填写 CORS 服务器地址',
  user: '请填写用户名',
  password: '请填写密码',
  mount: '请填写挂载点',
};
const PORT_INVALID = '端口无效（1–65535）';
const HAS_BLANK = '字段中不能包含空格';

// The firmware reads the port as a whole number; a fraction would be sent as written.
const portValid = (port: number) => Number.isInteger(port) && port > 0 && port <= 65535;

/** The first failing rule's message, or undefined when the account may be written. */
export function validateCors(account: CorsConfig): string | undefined {
  if (!account.host.trim()) return EMPTY.host;
  if (!portValid(account.port)) return PORT_INVALID;
  for (const field of ['user', 'password', 'mount'] as const) {
    if (!account[field].trim()) return EMPTY[field];
  }
  // Values go bare on one command line: a blank (or a line break) would split or end it.
  if ([account.host, account.user, account.password, account.mount].some((v) => BLANK.test(v))) {
    return HAS_BLANK;
  }
  // A double quote would make the receiver read the rest as a quoted value, and the log's mask with it.
  if (account.password.includes('"')) return '密码中不能包含双引号（"）';
  return undefined;
}

/** One field on its own, before the account it goes into has been read. */
export function validateCorsField<K extends keyof CorsConfig>(
  field: K,
  value: CorsConfig[K],
): string | undefined {
  if (typeof value === 'number') return portValid(value) ? undefined : PORT_INVALID;
  if (!value.trim()) return EMPTY[field as TextField];
  return BLANK.test(value) ? HAS_BLANK : undefined;
}

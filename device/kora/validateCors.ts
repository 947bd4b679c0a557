// Checks a caster account before it is written; the messages are the same in both languages.
import type { CorsConfig } from './records.ts';

const BLANK = /\s/;

/** The first failing rule's message, or undefined when the account may be written. */
export function validateCors(account: CorsConfig): string | undefined {
  if (!account.host.trim()) return '请填写 CORS 服务器地址';
  // The firmware reads the port as a whole number; a fraction would be sent as written.
  if (!Number.isInteger(account.port) || account.port <= 0 || account.port > 65535)
    return '端口无效（1–65535）';
  if (!account.user.trim()) return '请填写用户名';
  if (!account.password.trim()) return '请填写密码';
  if (!account.mount.trim()) return '请填写挂载点';
  // Values go bare on one command line: a blank (or a line break) would split or end it.
  if ([account.host, account.user, account.password, account.mount].some((v) => BLANK.test(v))) {
    return '字段中不能包含空格';
  }
  // A double quote would make the receiver read the rest as a quoted value, and the log's mask with it.
  if (account.password.includes('"')) return '密码中不能包含双引号（"）';
  return undefined;
}

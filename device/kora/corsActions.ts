// The caster account in the receiver: read it, and save it with a read-back. Account replies and
// writes carry the password in clear text; the receive buffer keeps them until the next exchange
// (and the serial log opens with whatever it holds), so it is emptied once each one is read.
// Exchange failures are thrown.
import type { DeviceLink } from '../link/deviceLink.ts';
import type { ExchangeOptions } from '../link/types.ts';
import { writeOutcome } from '../link/writeOutcome.ts';
import { fieldWrites, saveCode, writeOperation, type RecordOperation } from '../link/operationRecord.ts';
import {
  CMD_GET_CORS,
  KORA_EXCHANGES,
  normaliseMount,
  parseCorsReply,
  setCorsCommand,
  type CorsConfig,
} from './commands.ts';
import { validateCors, type CorsRuleKey } from './validateCors.ts';

export interface CorsLink {
  exchange(command: string, options: ExchangeOptions): Promise<string>;
  clearBuffer(): Promise<void>;
  /** Keeps a finished save in the bench records; absent where it is part of a larger operation. */
  record?: RecordOperation;
}

/** The device's exchange queue, and its host's receive buffer. */
export function corsLinkOf(link: Pick<DeviceLink, 'exchange' | 'talven' | 'record'>): CorsLink {
  return {
    exchange: link.exchange,
    record: link.record,
    clearBuffer: async () => {
      await link.talven.clearSerialBuffer().catch(() => undefined);
    },
  };
}

export type CorsSave =
  | { ok: true; account: CorsConfig }
  /** The dictionary key of the rule that failed. */
  | { ok: false; failure: 'invalid'; key: CorsRuleKey }
  /** The receiver's account could not be read, before the write or after it. */
  | { ok: false; failure: 'unread' }
  | { ok: false; failure: 'refused'; reason: string | undefined }
  /** The receiver acknowledged, but holds another account; `fields` names what differs, never a value. */
  | { ok: false; failure: 'differs'; account: CorsConfig; fields: (keyof CorsConfig)[] };

async function exchangeAccount(command: string, options: ExchangeOptions, link: CorsLink): Promise<string> {
  try {
    return await link.exchange(command, options);
  } finally {
    await link.clearBuffer();
  }
}

export async function readCors(link: CorsLink): Promise<CorsConfig | undefined> {
  return parseCorsReply(await exchangeAccount(CMD_GET_CORS, KORA_EXCHANGES.readCors, link));
}

/** The account as the receiver holds it once written: the command drops one leading slash of the mount and the reply's reader another. */
const writtenAccount = (wanted: CorsConfig): CorsConfig => ({
  ...wanted,
  mount: normaliseMount(normaliseMount(wanted.mount)),
});

/** The account's fields a record keeps: never the password, not even whether it changed. */
const RECORDED_FIELDS: readonly (keyof CorsConfig)[] = ['host', 'port', 'user', 'mount'];

/**
 * Checks, writes and reads back the account. `before`, the account the receiver held when
 * known, goes with the write's record (without its password).
 */
export async function saveCors(wanted: CorsConfig, link: CorsLink, before?: CorsConfig): Promise<CorsSave> {
  const key = validateCors(wanted);
  if (key) return { ok: false, failure: 'invalid', key };
  const writes = (after: CorsConfig | undefined, state: 'refused' | 'unanswered' | 'written') =>
    fieldWrites('cors', writtenAccount(wanted), before, after, state, RECORDED_FIELDS);
  let saved: Exclude<CorsSave, { failure: 'invalid' }>;
  try {
    saved = await writeAndReadCors(wanted, link);
  } catch (error) {
    await link.record?.(writeOperation(writes(undefined, 'unanswered'), 'failed'));
    throw error;
  }
  const after = saved.ok ? saved.account : saved.failure === 'differs' ? saved.account : undefined;
  const refusal = !saved.ok && saved.failure === 'refused' ? saved : undefined;
  await link.record?.(
    writeOperation(writes(after, refusal ? 'refused' : 'written'), saveCode(saved), refusal?.reason),
  );
  return saved;
}

async function writeAndReadCors(
  wanted: CorsConfig,
  link: CorsLink,
): Promise<Exclude<CorsSave, { failure: 'invalid' }>> {
  const outcome = writeOutcome(
    await exchangeAccount(setCorsCommand(wanted), KORA_EXCHANGES.writeCors, link),
    'SET CORS',
    'text',
  );
  if (!outcome.ok) return { ok: false, failure: 'refused', reason: outcome.reason };
  const account = await readCors(link);
  if (!account) return { ok: false, failure: 'unread' };
  const written = writtenAccount(wanted);
  const fields = (Object.keys(written) as (keyof CorsConfig)[]).filter((f) => account[f] !== written[f]);
  return fields.length > 0 ? { ok: false, failure: 'differs', account, fields } : { ok: true, account };
}

/** The receiver's account with `changes` over it, saved as `saveCors` does. */
export async function changeCors(changes: Partial<CorsConfig>, link: CorsLink): Promise<CorsSave> {
  const current = await readCors(link);
  if (!current) return { ok: false, failure: 'unread' };
  return saveCors({ ...current, ...changes }, link, current);
}

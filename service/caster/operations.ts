// The bench's caster look-ups: mount points from the sourcetable and the account
// tried from this computer. Each look-up leaves one log line that names the caster
// and the outcome; the user name and password never appear in it. An account check is
// kept in the bench records by its outcome, never with the password.
import type { CasterAccount, CasterCheckResult } from '../../bridge/records.ts';
import type { OperationRecord } from '../../bridge/benchRecords.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import { checkAccount, DEFAULT_BOUNDS, listMounts, type LookupBounds } from './casterLookup.ts';

/** What the page sent, fit for one log line: control characters shown as "?", at most 80 characters. */
const printable = (text: string) => text.replace(/[^\x20-\x7e\u00a0-\uffff]/g, '?').slice(0, 80);

/** The check as the bench records keep it: where, as whom, and what the stream showed. */
export function casterCheckRecord(account: CasterAccount, result: CasterCheckResult): OperationRecord {
  const stream = 'stream' in result ? result.stream : undefined;
  return {
    device: {},
    kind: 'caster-check',
    outcome: result.ok ? 'ok' : 'failed',
    code: result.code,
    details: {
      caster: { host: account?.host, port: account?.port, mount: account?.mount, user: account?.user },
      ...(stream && {
        stream: {
          frames: stream.frames,
          badFrames: stream.badFrames,
          messages: stream.messages.map((m) => m.type),
          ...(stream.base && { stationId: stream.base.stationId }),
        },
      }),
    },
  };
}

export function createCasterOperations(
  context: Pick<FeatureContext, 'log' | 'record'>,
  bounds: LookupBounds = DEFAULT_BOUNDS,
): Feature {
  const { log } = context;
  const where = (target: { host?: unknown; port?: unknown } | null | undefined) =>
    printable(`${String(target?.host ?? '')}:${String(target?.port ?? '')}`);
  return {
    handlers: {
      async casterMounts(target, fix) {
        const result = await listMounts(target, fix ?? undefined, bounds);
        log.info(
          `[caster:mounts] ${where(target)} ${result.code}${result.ok ? ` ${result.mounts.length}` : ''}`,
        );
        return result;
      },
      async casterCheck(account, fix) {
        const result = await checkAccount(account, fix ?? undefined, bounds);
        log.info(
          `[caster:check] ${where(account)}/${printable(String(account?.mount ?? ''))} ${result.code}`,
        );
        const password = typeof account?.password === 'string' ? [account.password] : [];
        await context.record(casterCheckRecord(account, result), password);
        return result;
      },
    },
  };
}

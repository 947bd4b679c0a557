// The bench's caster look-ups: mount points from the sourcetable and the account
// tried from this computer. Each look-up leaves one log line that names the caster
// and the outcome; the user name and password never appear in it.
import type { Feature, FeatureContext } from '../feature.ts';
import { checkAccount, DEFAULT_BOUNDS, listMounts, type LookupBounds } from './casterLookup.ts';

/** What the page sent, fit for one log line: control characters shown as "?", at most 80 characters. */
const printable = (text: string) => text.replace(/[^\x20-\x7e\u00a0-\uffff]/g, '?').slice(0, 80);

export function createCasterOperations(
  context: Pick<FeatureContext, 'log'>,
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
        return result;
      },
    },
  };
}

// The panel's two caster look-ups, run from this computer through the host: the mount
// list of the form's caster, and the form's account tried for a short while.
import { useCallback, useState, type RefObject } from 'react';
import type { CasterCheckResult, CasterMount } from '../../../bridge/records.ts';
import { useDeviceLink, useHosted } from '../../frame/DeviceLinkProvider.tsx';
import { sessionDevice } from '../../../device/link/operationRecord.ts';
import { failureStatus, type PanelStatus } from '../../../device/status/panelStatus.ts';
import { positionStore } from '../map/positionStore.ts';
import type { CorsConfig } from '../../../device/kora/records.ts';
import { casterFix, checkStatus, mountsStatus } from './casterView.ts';
import { validateCors } from '../../../device/kora/validateCors.ts';

export interface CasterLookup {
  /** Suggestions from the last sourcetable, or null while none are offered. */
  mounts: CasterMount[] | null;
  /** The last account check's result, shown under the status line. */
  report: CasterCheckResult | null;
  listMounts(): Promise<void>;
  check(): Promise<void>;
  closeMounts(): void;
}

export function useCasterLookup(
  form: CorsConfig,
  show: (status: PanelStatus) => void,
  live: RefObject<boolean>,
): CasterLookup {
  const link = useDeviceLink();
  const talven = link.talven;
  const hosted = useHosted();
  const [mounts, setMounts] = useState<CasterMount[] | null>(null);
  const [report, setReport] = useState<CasterCheckResult | null>(null);
  const lastFix = () => casterFix(positionStore.getState().fix) ?? null;

  const listMounts = useCallback(async () => {
    if (!hosted) return show({ kind: 'error', key: 'caster.noDesktop' });
    show({ kind: 'busy', key: 'caster.listing' });
    setMounts(null);
    try {
      const result = await talven.casterMounts({ host: form.host, port: form.port }, lastFix());
      if (!live.current) return;
      setMounts(result.ok && result.mounts.length ? result.mounts : null);
      show(mountsStatus(result));
    } catch (error) {
      show(failureStatus(error, 'caster.unreachable'));
    }
  }, [form.host, form.port, live, show, talven, hosted]);

  const check = useCallback(async () => {
    const invalid = validateCors(form);
    if (invalid) return show({ kind: 'error', key: invalid });
    if (!hosted) return show({ kind: 'error', key: 'caster.noDesktop' });
    const account = { ...form, mount: form.mount.replace(/^\//, '') };
    show({ kind: 'busy', key: 'caster.checking' });
    setReport(null);
    try {
      // The receiver on the bench goes with the check's record; none when it is not connected.
      const session = link.currentSession();
      const result = await talven.casterCheck(account, lastFix(), session ? sessionDevice(session) : null);
      if (!live.current) return;
      setReport(result);
      // A caster that does not know the mount sent its list: offer it at once.
      if (result.code === 'mount-missing' && result.mounts.length) setMounts(result.mounts);
      show(checkStatus(result, account.mount));
    } catch (error) {
      show(failureStatus(error, 'caster.unreachable'));
    }
  }, [form, live, show, talven, hosted, link]);

  return { mounts, report, listMounts, check, closeMounts: useCallback(() => setMounts(null), []) };
}

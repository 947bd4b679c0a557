// The baud tab: read and set the rate of the receiver's output line, then follow it on the computer's port.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useDeviceLink } from '../../frame/DeviceLinkProvider.tsx';
import { useLocale } from '../../i18n/index.ts';
import { IDLE_STATUS, type PanelStatus } from '../../../device/status/panelStatus.ts';
import { StatusLine } from '../../bench/StatusLine.tsx';
import {
  readBaud,
  saveBaudConfigPort,
  saveBaudDirect,
  type BaudLink,
  type BaudResult,
} from '../../../device/kora/baudActions.ts';
import { baudChoices } from '../../../device/kora/baudReplies.ts';
import { baudLinkOf } from '../../../device/kora/baudLinkOf.ts';
import './baud.css';
import { useMounted } from '../../bench/useMounted.ts';
import { ActionButton } from '../../frame/ActionButton.tsx';

export interface BaudPanelProps {
  /**
   * While false, the panel sends no read of its own, so it stays off the link during the boot
   * load.
   */
  bootReady: boolean;
  /** Called once the computer's port runs at another baud rate; the bench then re-reads the session. */
  onReopened: () => void;
}

/**
 * The starting choice when there is no current session to take a rate from.
 */
const DEFAULT_BAUD = 115200;

export function BaudPanel({ bootReady, onReopened }: BaudPanelProps) {
  const { t } = useLocale();
  const ids = useId();
  const device = useDeviceLink();
  // Fixed at mount together with the starting rate below. Later session changes, including the
  // reopen that a save causes, do not alter the mode or overwrite the selection.
  const [direct] = useState(() => device.currentSession()?.linkMode === 'unicore');
  const [selected, setSelected] = useState(() => device.currentSession()?.serial.baudRate ?? DEFAULT_BAUD);
  const [message, setMessage] = useState<PanelStatus>(IDLE_STATUS);
  // Derived from the status message, so the text shown and the disabled controls cannot disagree.
  const busy = message.kind === 'busy';

  // A save under way runs to its end even when the tab is left: the port must follow the device.
  // Only the panel's own state is no longer touched then.
  const live = useMounted();
  // The link object below is built once, but the parent may pass a new callback later. Going
  // through this ref lets the old link reach the newest one.
  const reopened = useRef(onReopened);
  // No dependency list: the ref is refreshed after every render.
  useEffect(() => {
    reopened.current = onReopened;
  });

  const link = useRef<BaudLink>(baudLinkOf(device, () => reopened.current()));

  // Shared by read and save: show busy, wait for the action, then take over its rate and message.
  // The final message is also what ends the busy state.
  const run = useCallback(
    async (busyKey: 'baud.reading' | 'baud.writing', action: () => Promise<BaudResult>) => {
      setMessage({ kind: 'busy', key: busyKey });
      const result = await action();
      if (!live.current) return;
      // A result without a rate leaves the selection alone, so a failed save keeps the user's
      // choice ready for another try.
      if (result.baud !== undefined) setSelected(result.baud);
      setMessage(result.message);
    },
    [live],
  );

  // Kept stable by `useCallback`, because the effect below depends on it; a new function on each
  // render would send a read after each render.
  const read = useCallback(() => run('baud.reading', () => readBaud(direct, link.current)), [direct, run]);
  const save = () => {
    // The rate is taken at the click, so the save works with that value whatever the selection
    // becomes later.
    const target = selected;
    void run('baud.writing', () =>
      direct ? saveBaudDirect(target, link.current) : saveBaudConfigPort(target, link.current),
    );
  };

  useEffect(() => {
    // Runs when `bootReady` turns true, or at once on mount if the boot load is already over.
    if (bootReady) void read();
  }, [bootReady, read]);

  // The options come from `baudChoices(selected)`, not a fixed list. A rate the device reports but
  // the list lacks, such as 1200, therefore still has an option to show.
  return (
    <div className="baud-panel">
      <p className="baud-desc">{t(direct ? 'baud.descUnicore' : 'baud.desc')}</p>
      <div className="card baud-card">
        <div className="field">
          <label htmlFor={`${ids}-baud`}>{t('baud.label')}</label>
          <select
            id={`${ids}-baud`}
            className="select baud-select"
            value={selected}
            disabled={busy}
            onChange={(event) => setSelected(Number(event.target.value))}
          >
            {baudChoices(selected).map((baud) => (
              <option key={baud} value={baud}>
                {baud}
              </option>
            ))}
          </select>
        </div>
        <p className="baud-tip">{t(direct ? 'baud.tipUnicore' : 'baud.tip')}</p>
      </div>
      <div className="actions">
        <ActionButton className="btn" disabled={busy} onClick={() => void read()}>
          {t('baud.read')}
        </ActionButton>
        <ActionButton className="btn btn-primary" disabled={busy} onClick={save}>
          {t('baud.write')}
        </ActionButton>
      </div>
      <StatusLine status={message} />
    </div>
  );
}

// The gateway chip's status and its report address, read and written by the
// host through the tunnel. The mesh network key is a secret: drawn as dots until
// the technician asks to see it, and hidden again after every read.
import * as Switch from '@radix-ui/react-switch';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Talven } from '../../../bridge/contract.ts';
import type { GatewayStatus } from '../../../bridge/records.ts';
import { IDLE_STATUS, panelStatus, type PanelStatus } from '../../../device/status/panelStatus.ts';
import { StatusLine } from '../../bench/StatusLine.tsx';
import { useMounted } from '../../bench/useMounted.ts';
import { useLocale, type TextKey } from '../../i18n/index.ts';
import { DEFAULT_REPORT_ADDR, formatGatewayAddr, groupKey, parseGatewayAddr } from './addresses.ts';

/**
 * The order here is the order of the numbered steps on screen. The keys also serve as React list
 * keys, so none may appear twice.
 */
const GUIDE: readonly TextKey[] = [
  'bhp420.meshGuide1',
  'bhp420.meshGuide2',
  'bhp420.meshGuide3',
  'bhp420.meshGuide4',
];

/** The host's message when it gave one, else the card's own text. */
function failure(result: object, fallback: TextKey): PanelStatus {
  // The result's type does not promise a message, so it is tested for here. A missing, non-string
  // or empty one gives the fallback key; the host's own text is shown as it came.
  const message = 'message' in result && typeof result.message === 'string' ? result.message : '';
  return message ? { kind: 'error', text: message } : panelStatus('error', fallback);
}

/**
 * Both cards draw from one `status`, which stays null until a first successful read. Reading,
 * saving the address and switching debug advertising all go through `run`, so they share `busy`
 * and the message line in the second card.
 */
export function GatewayCards({
  talven,
  onReportAddress,
}: {
  talven: Talven;
  /** The report address the chip holds, each time it is read or saved. */
  onReportAddress?: (address: number) => void;
}) {
  const { t } = useLocale();
  const [status, setStatus] = useState<GatewayStatus | null>(null);
  const [keyShown, setKeyShown] = useState(false);
  const [dstText, setDstText] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<PanelStatus>(IDLE_STATUS);
  const live = useMounted();
  const firstRead = useRef(false);
  const reportAddress = status?.gatewayDst;
  // Depends on the number, not on the status object: reading the same address again does not call
  // the parent again, while a changed address or a new callback does.
  useEffect(() => {
    if (reportAddress !== undefined) onReportAddress?.(reportAddress);
  }, [reportAddress, onReportAddress]);

  // Marks the card busy and shows the progress text before the action starts. The action puts its
  // own closing message in place; `run` only lifts the busy state, and only while the card is
  // still mounted.
  const run = async (busyKey: TextKey, action: () => Promise<void>) => {
    setBusy(true);
    setMessage(panelStatus('busy', busyKey));
    try {
      await action();
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const readStatus = () =>
    run('bhp420.gwReading', async () => {
      const result = await talven.ch592ReadStatus();
      if (!live.current) return;
      // On a failed read the earlier status is left in place, so known values stay on screen
      // beside the error; after a failed first read it is still null.
      if (!result.ok || !result.status) {
        setMessage(failure(result, 'bhp420.gwReadFail'));
        return;
      }
      setStatus(result.status);
      setKeyShown(false);
      // Replaces whatever was typed with the chip's address in its full form, such as 0x0014.
      setDstText(formatGatewayAddr(result.status.gatewayDst));
      setMessage(panelStatus('ok', 'bhp420.gwReadOk'));
    });

  useEffect(() => {
    // React's strict mode runs mount effects twice in development; the ref survives that and keeps
    // it to one read.
    if (firstRead.current) return;
    firstRead.current = true;
    void readStatus();
    // Once for each opening of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const parsedDst = parseGatewayAddr(dstText);
  // Text that does not parse gives null, which differs from the stored number, so saving stays
  // possible and `saveDst` can say what is wrong. With 0x0014 stored, typing "14" parses to the
  // same number and there is nothing to save.
  const canSave = status !== null && !busy && parsedDst !== status.gatewayDst;
  // Until the chip has answered once the card has nothing to act on: each control says so.
  const unread = status === null;

  const saveDst = () => {
    if (parsedDst === null) {
      setMessage(panelStatus('error', 'bhp420.gwDstInvalid'));
      return;
    }
    void run('bhp420.gwWriting', async () => {
      const result = await talven.ch592SetGatewayDst(parsedDst);
      if (!live.current) return;
      // The address must come back in the reply. That returned number, not the typed one, goes
      // into the status and the field.
      if (!result.ok || typeof result.gatewayDst !== 'number') {
        setMessage(failure(result, 'bhp420.gwWriteFail'));
        return;
      }
      const gatewayDst = result.gatewayDst;
      // Updates the latest status rather than the one from the render that began the save. The new
      // address also sets off the effect that tells the parent.
      setStatus((s) => (s ? { ...s, gatewayDst } : s));
      setKeyShown(false);
      setDstText(formatGatewayAddr(gatewayDst));
      setMessage(panelStatus('ok', 'bhp420.gwWriteOk'));
    });
  };

  const onDstKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // A key press does not pass through the save button, so its disabled condition is tested again
    // here.
    if (e.key === 'Enter' && canSave) saveDst();
  };

  const switchDebugAdv = (on: boolean) =>
    run('bhp420.gwWriting', async () => {
      const result = await talven.ch592SetDebugAdv(on);
      if (!live.current) return;
      // Tested by type, not by truth, because false is a valid answer when the switch is turned
      // off.
      if (!result.ok || typeof result.debugAlwaysAdv !== 'boolean') {
        setMessage(failure(result, 'bhp420.gwWriteFail'));
        return;
      }
      // A constant keeps its narrowed boolean type inside the updater below; the property of
      // `result` would lose it there. The switch is drawn from `status`, so a failed write leaves
      // it where it was with nothing to undo.
      const debugAlwaysAdv = result.debugAlwaysAdv;
      setStatus((s) => (s ? { ...s, debugAlwaysAdv } : s));
      setMessage(panelStatus('ok', 'bhp420.gwWriteOk'));
    });

  // Null both before the first status and when the chip has no key, so the two cases show the same
  // text.
  const key = status?.netKey ?? null;
  const provisionedClass = status?.provisioned ? 'p420-gw-good' : 'p420-gw-warn';

  // The dots are grouped like the key itself: 32 characters give eight groups of four, so showing
  // and hiding keeps the layout. From the second group on, each span carries its leading space,
  // which keeps the gaps in the element's text.
  return (
    <>
      <section className="card p420-card" data-card="gw-status">
        <div className="p420-gw-head">
          <h3 className="panel-title">{t('bhp420.gwStatusTitle')}</h3>
          <button type="button" className="btn" disabled={busy} onClick={() => void readStatus()}>
            {t('bhp420.gwRefresh')}
          </button>
        </div>
        <dl className="p420-gw-items">
          <dt>{t('bhp420.gwFirmware')}</dt>
          <dd data-item="firmware">{status ? `V${status.firmwareVersion}` : '—'}</dd>
          <dt>{t('bhp420.gwProvisioned')}</dt>
          <dd data-item="provisioned" className={provisionedClass}>
            {status ? t(status.provisioned ? 'bhp420.gwYes' : 'bhp420.gwNo') : '—'}
          </dd>
          <dt>{t('bhp420.gwUnicast')}</dt>
          <dd data-item="unicast">
            {status && status.unicast !== 0 ? formatGatewayAddr(status.unicast) : '—'}
          </dd>
          <dt>{t('bhp420.gwNetKey')}</dt>
          <dd data-item="netKey">
            {key ? (
              <>
                <code className="p420-gw-key" data-shown={keyShown ? 'true' : 'false'}>
                  {groupKey(keyShown ? key : '\u2022'.repeat(key.length))
                    .split(' ')
                    .map((group, i) => (
                      <span key={i}>{i === 0 ? group : ` ${group}`}</span>
                    ))}
                </code>
                <button
                  type="button"
                  className="btn"
                  aria-pressed={keyShown}
                  onClick={() => setKeyShown((shown) => !shown)}
                >
                  {keyShown ? t('kora.hide') : t('kora.show')}
                </button>
              </>
            ) : (
              t('bhp420.gwNoKey')
            )}
          </dd>
        </dl>
        <details className="p420-gw-guide">
          <summary>{t('bhp420.gwProvisionTitle')}</summary>
          <ol>
            {GUIDE.map((step) => (
              <li key={step}>{t(step)}</li>
            ))}
          </ol>
          <p className="p420-tip">{t('bhp420.gwProvisionNote')}</p>
        </details>
      </section>

      <section className="card p420-card" data-card="gw-dst">
        <h3 className="panel-title">{t('bhp420.gwDst')}</h3>
        <div className="p420-gw-row">
          <input
            className="input"
            aria-label={t('bhp420.gwDst')}
            spellCheck={false}
            placeholder={formatGatewayAddr(DEFAULT_REPORT_ADDR)}
            value={dstText}
            disabled={unread}
            onChange={(e) => setDstText(e.target.value)}
            onKeyDown={onDstKey}
          />
          <button
            type="button"
            className="btn"
            disabled={busy || unread}
            onClick={() => setDstText(formatGatewayAddr(DEFAULT_REPORT_ADDR))}
          >
            {t('bhp420.gwUseDefault')}
          </button>
          <button type="button" className="btn btn-primary" disabled={!canSave} onClick={saveDst}>
            {t('bhp420.gwSaveDst')}
          </button>
        </div>
        <p className="p420-tip">{t('bhp420.gwDstDesc')}</p>
        <div className="p420-quiet">
          <Switch.Root
            id="p420-gw-debug-adv"
            className="p420-switch"
            checked={status?.debugAlwaysAdv === true}
            disabled={busy || unread}
            onCheckedChange={(on) => void switchDebugAdv(on)}
          >
            <Switch.Thumb className="p420-switch-thumb" />
          </Switch.Root>
          <label htmlFor="p420-gw-debug-adv">{t('bhp420.gwDebugAdv')}</label>
        </div>
        <p className="p420-tip">{t('bhp420.gwDebugAdvDesc')}</p>
        <StatusLine status={message} />
      </section>
    </>
  );
}

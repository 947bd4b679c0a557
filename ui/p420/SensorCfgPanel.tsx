// The `cfg` tab: the output protocol, written on click, and the six thresholds,
// edited locally, checked and written together.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocale, type TextKey } from '../i18n/index.ts';
import { AskDialog } from './AskDialog.tsx';
import {
  readCfg,
  readTx,
  restoreDefaultCfg,
  saveCfg,
  writeTx,
  type CfgSave,
} from '../../device/p420/cfgActions.ts';
import {
  DEFAULT_SENSOR_CFG,
  TX_PROTOCOLS,
  cfgFields,
  type SensorCfg,
  type TxProtocol,
} from '../../device/p420/commands.ts';
import { useDeviceLink } from '../frame/DeviceLinkProvider.tsx';
import {
  IDLE_STATUS,
  failureStatus,
  panelStatus,
  type PanelStatus,
} from '../../device/status/panelStatus.ts';
import { StatusLine } from '../bench/StatusLine.tsx';
import { CFG_RULES, readCfgInput, validateSensorCfg } from '../../device/p420/sensorCfg.ts';
import { useMounted } from '../bench/useMounted.ts';
import { ActionButton } from '../frame/ActionButton.tsx';

/**
 * Without `initialCfg` or `initialTx` the panel reads from the pad itself once `bootReady` is
 * true. `onCfg` and `onTx` can still be called after the panel is unmounted.
 */
export interface SensorCfgPanelProps {
  initialCfg?: SensorCfg;
  initialTx?: TxProtocol;
  bootReady?: boolean;
  onCfg?: (cfg: SensorCfg) => void;
  onTx?: (tx: TxProtocol) => void;
}

/**
 * Sets the order of the inputs on screen. `field` also forms the input's id and its `data-field`,
 * so each may appear only once.
 */
const FIELDS: readonly { field: keyof SensorCfg; label: TextKey; hint: TextKey }[] = [
  { field: 'occEnter', label: 'bhp420.cfgOccEnter', hint: 'bhp420.cfgOccEnterHint' },
  { field: 'occExit', label: 'bhp420.cfgOccExit', hint: 'bhp420.cfgOccExitHint' },
  { field: 'batEmpty', label: 'bhp420.cfgBatEmpty', hint: 'bhp420.cfgBatEmptyHint' },
  { field: 'batFull', label: 'bhp420.cfgBatFull', hint: 'bhp420.cfgBatFullHint' },
  { field: 'baseMs', label: 'bhp420.cfgBaseMs', hint: 'bhp420.cfgBaseMsHint' },
  { field: 'motionSat', label: 'bhp420.cfgMotionSat', hint: 'bhp420.cfgMotionSatHint' },
];

/**
 * A Record over the protocol type, so a protocol added there does not compile until it has a text
 * here.
 */
const TX_TEXT: Record<TxProtocol, TextKey> = { WAVE: 'bhp420.txWave', BASE: 'bhp420.txBase' };

/**
 * Gives each outcome of a save its own message. The switch covers the failure kinds without a
 * default, so a kind added to CfgSave shows up as a type error for the missing return.
 */
function savedStatus(saved: CfgSave): PanelStatus {
  if (saved.ok) return panelStatus('ok', 'bhp420.writeOk');
  switch (saved.failure) {
    case 'invalid':
      return panelStatus('error', CFG_RULES[saved.error].key);
    case 'unread':
      return panelStatus('error', 'bhp420.readFail');
    case 'refused':
      return panelStatus('error', 'bhp420.writeFail', saved.reason);
    case 'differs':
      // Lists what the pad holds, limited to the fields named by the save. With all six named and
      // a stored `motionSat` of 7, the text ends in `MOTION_SAT=7`.
      return panelStatus(
        'error',
        'bhp420.readBackDiffers',
        cfgFields(pick(saved.stored, saved.fields)).join(' '),
      );
  }
}

/**
 * Keeps the given order of the fields, and so the order in which they appear in the message.
 */
const pick = (cfg: SensorCfg, fields: readonly (keyof SensorCfg)[]): Partial<SensorCfg> =>
  Object.fromEntries(fields.map((f) => [f, cfg[f]]));

/**
 * The thresholds live in `cfg` as a local draft until save sends them, while a protocol click is
 * written at once. One `busy` flag covers read, save, restore and protocol write, so the controls
 * are disabled together and no two of them are started side by side. Each action reports to the
 * bench first and then updates the screen if the tab is still open.
 */
export function SensorCfgPanel({
  initialCfg,
  initialTx,
  bootReady = true,
  onCfg,
  onTx,
}: SensorCfgPanelProps) {
  const { t } = useLocale();
  const link = useDeviceLink();
  // Copied, so the draft is an object apart from the bench's and from the shared defaults. The
  // defaults are only a starting point until a configuration arrives.
  const [cfg, setCfg] = useState<SensorCfg>(() => ({ ...(initialCfg ?? DEFAULT_SENSOR_CFG) }));
  const [tx, setTx] = useState<TxProtocol>(initialTx ?? 'WAVE');
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<PanelStatus>(IDLE_STATUS);
  // The protocol card's own line: a click there answers there, not in the thresholds' line.
  const [txStatus, setTxStatus] = useState<PanelStatus>(IDLE_STATUS);
  // Only opens the question. The restore itself starts from the dialog's yes.
  const [confirming, setConfirming] = useState(false);
  const live = useMounted();
  // A ref, so that noting the automatic read neither renders the panel nor is lost on a later
  // render.
  const autoRead = useRef(false);
  // An action keeps the closure of the render it began in. Going through this ref, it calls the
  // newest callbacks when the pad answers, and can still do so after the unmount.
  const reports = useRef({ onCfg, onTx });
  useLayoutEffect(() => {
    reports.current = { onCfg, onTx };
  });

  // A new configuration from the bench replaces the draft, including edits not yet saved. An
  // undefined one leaves the draft alone.
  useEffect(() => {
    if (initialCfg) setCfg({ ...initialCfg });
  }, [initialCfg]);
  useEffect(() => {
    if (initialTx) setTx(initialTx);
  }, [initialTx]);

  // Results that arrive after the tab was left are not shown, but whatever the pad
  // acknowledged or gave still reaches the bench, so the tab opens on it next time.
  const show = (next: PanelStatus) => {
    if (live.current) setStatus(next);
  };

  // Reads the protocol first and the thresholds second, as two exchanges. The first result is
  // reported and shown even when the second read fails.
  const read = async () => {
    setBusy(true);
    setStatus(panelStatus('busy', 'bhp420.reading'));
    try {
      const protocol = await readTx(link);
      // No protocol in the answer is not treated as a failure here: the shown one stays and the
      // thresholds are read all the same.
      if (protocol) {
        reports.current.onTx?.(protocol);
        if (live.current) setTx(protocol);
      }
      // If the tab was left during the first exchange, the second command is not sent at all. The
      // `finally` block still runs and checks for itself.
      if (!live.current) return;
      const parsed = await readCfg(link);
      if (!parsed) {
        show(panelStatus('error', 'bhp420.readFail'));
      } else {
        // Reported before the check for the open tab, so an answer that comes late is not lost to
        // the bench.
        reports.current.onCfg?.(parsed);
        if (live.current) setCfg(parsed);
        show(panelStatus('ok', 'bhp420.readOk'));
      }
    } catch (error) {
      show(failureStatus(error, 'bhp420.readFail'));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  useEffect(() => {
    // A read is needed as soon as one of the two values is missing, and it then fetches both.
    // `autoRead` limits this to once per mount, even if `bootReady` changes again.
    if (!bootReady || autoRead.current || (initialCfg && initialTx)) return;
    autoRead.current = true;
    void read();
    // Runs when the tab opens and when the boot load ends; the values it checks are the bench's at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bootReady]);

  // Shows the picked protocol at once and takes it back if the pad refuses or the exchange fails.
  const pickTx = async (picked: TxProtocol) => {
    // A click on the protocol already shown sends nothing.
    if (picked === tx) return;
    // Remembered before the change, because it is what the buttons return to after a failure.
    const previous = tx;
    setTx(picked);
    setBusy(true);
    setTxStatus(panelStatus('busy', 'bhp420.writing'));
    try {
      const outcome = await writeTx(picked, link);
      // Only an acknowledged pick is reported, and it comes before the return below so that it
      // reaches the bench also when the tab is gone.
      if (outcome.ok) reports.current.onTx?.(picked);
      if (!live.current) return;
      if (outcome.ok) {
        setTxStatus(panelStatus('ok', 'bhp420.writeOk'));
      } else {
        // Nothing has to be undone at the bench, since a refused pick was never reported.
        setTx(previous);
        setTxStatus(panelStatus('error', 'bhp420.writeFail', outcome.reason));
      }
    } catch (error) {
      // An error after the tab was left has nowhere to be shown, and the bench still holds the
      // earlier protocol.
      if (!live.current) return;
      setTx(previous);
      setTxStatus(failureStatus(error, 'bhp420.writeFail'));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Checks the draft as a whole, sends it and shows the outcome judged by saveCfg. It does not
  // change the draft itself, so after a refusal the typed values are still there to correct.
  const save = async () => {
    // Checked before `busy` is set and before anything is sent, so a value outside the rules costs
    // no exchange with the pad.
    const invalid = validateSensorCfg(cfg);
    if (invalid) {
      setStatus(panelStatus('error', CFG_RULES[invalid].key));
      return;
    }
    setBusy(true);
    setStatus(panelStatus('busy', 'bhp420.writing'));
    try {
      const saved = await saveCfg({ ...cfg }, link, initialCfg);
      // What the pad holds reaches the bench, also when it is not what was written.
      if (saved.ok || saved.failure === 'differs') {
        reports.current.onCfg?.(saved.ok ? saved.cfg : saved.stored);
      }
      show(savedStatus(saved));
    } catch (error) {
      show(failureStatus(error, 'bhp420.writeFail'));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Lets the pad put back its own defaults and then takes over the configuration the pad returns,
  // not DEFAULT_SENSOR_CFG. If the pad gives 800 for `baseMs`, 800 is what the field and the bench
  // get.
  const restoreDefaults = async () => {
    setBusy(true);
    setStatus(panelStatus('busy', 'bhp420.writing'));
    try {
      const restore = await restoreDefaultCfg(link);
      if (!restore.ok) {
        show(panelStatus('error', 'bhp420.writeFail', restore.reason));
        // The draft stays untouched on a refusal, and `finally` still frees the controls.
        return;
      }
      const restored = restore.cfg;
      reports.current.onCfg?.(restored);
      // The report to the bench is already done at this point; only the field values and the
      // message depend on the open tab.
      if (!live.current) return;
      setCfg(restored);
      setStatus(panelStatus('ok', 'bhp420.cfgDefaultOk'));
    } catch (error) {
      show(failureStatus(error, 'bhp420.writeFail'));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  return (
    <div className="p420-cfg">
      <section className="card p420-card" data-card="proto">
        <h3 className="panel-title">{t('bhp420.tabProto')}</h3>
        <div className="p420-proto" role="group" aria-label={t('bhp420.tabProto')}>
          {TX_PROTOCOLS.map((value) => (
            <button
              key={value}
              type="button"
              className={value === tx ? 'btn btn-primary' : 'btn'}
              aria-pressed={value === tx}
              data-tx={value}
              disabled={busy}
              onClick={() => void pickTx(value)}
            >
              {`${value} · ${t(TX_TEXT[value])}`}
            </button>
          ))}
        </div>
        <p className="p420-tip">{t('bhp420.protoDesc')}</p>
        <StatusLine status={txStatus} />
      </section>

      <section className="card p420-card" data-card="thresholds">
        <h3 className="panel-title">{t('bhp420.cfgThresholds')}</h3>
        <div className="p420-cfg-grid">
          {FIELDS.map(({ field, label, hint }) => (
            <div
              key={field}
              className="field p420-cfg-field"
              data-field={field}
              data-dimmed={field === 'baseMs' && tx !== 'BASE' ? 'true' : undefined}
            >
              <label htmlFor={`p420-cfg-${field}`}>{t(label)}</label>
              <input
                id={`p420-cfg-${field}`}
                className="input"
                type="number"
                inputMode="numeric"
                value={String(cfg[field])}
                disabled={busy}
                // The wheel scrolls the page; it must not step a focused threshold unnoticed.
                onWheel={(e) => e.currentTarget.blur()}
                onChange={(e) => {
                  // Read from the event before the state update, so the updater below works on a
                  // plain value.
                  const value = readCfgInput(e.target.value);
                  // Builds on the latest draft rather than the rendered one, so edits to the other
                  // five fields are kept. No rule is checked while typing; that waits for save,
                  // since a half-typed number may well be out of range.
                  setCfg((current) => ({ ...current, [field]: value }));
                }}
              />
              <span className="p420-hint">{t(hint)}</span>
            </div>
          ))}
        </div>
        <div className="actions">
          <ActionButton className="btn" disabled={busy} onClick={() => void read()}>
            {t('bhp420.read')}
          </ActionButton>
          <ActionButton className="btn" disabled={busy} onClick={() => setConfirming(true)}>
            {t('bhp420.cfgDefault')}
          </ActionButton>
          <ActionButton className="btn btn-primary" disabled={busy} onClick={() => void save()}>
            {t('bhp420.write')}
          </ActionButton>
        </div>
        <StatusLine status={status} />
      </section>

      <AskDialog
        open={confirming}
        onOpenChange={setConfirming}
        title={t('bhp420.cfgDefault')}
        question={t('bhp420.cfgDefaultConfirm')}
        onYes={() => void restoreDefaults()}
      />
    </div>
  );
}

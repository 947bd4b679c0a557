// The RTK messages tab: choose the board's message outputs and rates, with a serial log beside them.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useDeviceLink, useHosted } from '../../frame/DeviceLinkProvider.tsx';
import { pause } from '../../../device/link/pause.ts';
import { useLocale } from '../../i18n/index.ts';
import { IDLE_STATUS, type PanelStatus } from '../../../device/status/panelStatus.ts';
import { StatusLine } from '../../bench/StatusLine.tsx';
import { applyMessages, unlogAll, type MessageLink } from '../../../device/kora/applyMessages.ts';
import {
  defaultStates,
  enabledCount,
  EXTENDED_MESSAGES,
  NMEA_MESSAGES,
  rateLabel,
  RTK_RATES,
  unloggedStates,
  type RtkMessageDef,
  type RtkMessageStates,
  type RtkRate,
} from '../../../device/kora/messages.ts';
import { createSerialLog, type SerialLog } from './serialLog.ts';
import { SerialLogView } from './SerialLogView.tsx';
import { createPageJournal, type PageJournal } from '../../export/pageJournal.ts';
import { SaveConfigChoice } from './SaveConfigChoice.tsx';
import './rtkMsg.css';
import { useMounted } from '../../bench/useMounted.ts';
import { SaveButton } from '../../export/SaveButton.tsx';
import { exportFileName } from '../../export/fileName.ts';

/**
 * While the tab is open the panel's own state holds the ticks. `initialStates` is read once, on
 * mount, and `onStates` reports each value, so a parent that passes the last one back restores the
 * tab.
 */
export interface RtkMsgPanelProps {
  /** The bench title's actions slot; the serial log's controls are portalled into it. */
  titleActions: HTMLElement | null;
  /** The ticks the bench kept from the last time the tab was open. */
  initialStates?: RtkMessageStates;
  /** Hears every change of the ticks. */
  onStates?: (states: RtkMessageStates) => void;
}

/**
 * Drawn in the title slot but still a React child of the panel, so it works on the same log and
 * journal as the view. The scroll switch lives in the panel because `SerialLogView` needs it too.
 */
function LogControls({
  log,
  journal,
  autoScroll,
  onAutoScroll,
}: {
  log: SerialLog;
  journal: PageJournal;
  autoScroll: boolean;
  onAutoScroll: (on: boolean) => void;
}) {
  const { t } = useLocale();
  const link = useDeviceLink();
  // `getState` must return the same object until something changes, or React would render again
  // without end. Both functions are passed bare, so they cannot rely on `this`.
  const state = useSyncExternalStore(log.subscribe, log.getState);
  return (
    <div className="rtk-log-controls">
      <label className="rtk-check">
        <input
          type="checkbox"
          checked={state.timestamps}
          onChange={(e) => log.setTimestamps(e.target.checked)}
        />
        {t('rtkMsg.timestamp')}
      </label>
      <label className="rtk-check">
        <input type="checkbox" checked={autoScroll} onChange={(e) => onAutoScroll(e.target.checked)} />
        {t('rtkMsg.autoScroll')}
      </label>
      <button type="button" className="btn btn-sm" onClick={() => log.setPaused(!state.paused)}>
        {t(state.paused ? 'rtkMsg.resume' : 'rtkMsg.pause')}
      </button>
      <button type="button" className="btn btn-sm" onClick={() => log.clear()}>
        {t('rtkMsg.clear')}
      </button>
      <SaveButton
        label="export.saveLog"
        make={() => ({
          fileName: exportFileName('serial-log', 'txt', link.currentSession()),
          journal,
        })}
      />
    </div>
  );
}

/**
 * Holds no state of its own. Each control reports a patch with only the field it changed, so
 * ticking a message keeps its rate and choosing a rate keeps the tick.
 */
function MessageGroup(props: {
  label: string;
  defs: readonly RtkMessageDef[];
  states: RtkMessageStates;
  disabled: boolean;
  onChange: (id: string, patch: { enabled?: boolean; rate?: RtkRate }) => void;
}) {
  const { label, defs, states, disabled, onChange } = props;
  return (
    <fieldset className="rtk-group">
      <legend className="rtk-group-label">{label}</legend>
      <div className="rtk-grid">
        {defs.map((def) => {
          // Each message in `defs` needs an entry here; a missing one throws on `state.enabled`. A
          // new message therefore has to be in the default and unlogged states, and in ticks kept
          // from earlier.
          const state = states[def.id]!;
          return (
            <div
              key={def.id}
              className="rtk-item"
              data-id={def.id}
              data-enabled={state.enabled ? 'true' : undefined}
            >
              <label className="rtk-item-name">
                <input
                  type="checkbox"
                  checked={state.enabled}
                  disabled={disabled}
                  onChange={(e) => onChange(def.id, { enabled: e.target.checked })}
                />
                <span className="mono">{def.id}</span>
              </label>
              <select
                className="select rtk-rate"
                aria-label={def.id}
                value={state.rate}
                disabled={disabled || !state.enabled}
                onChange={(e) => onChange(def.id, { rate: e.target.value as RtkRate })}
              >
                {RTK_RATES.map((rate) => (
                  <option key={rate} value={rate}>
                    {rateLabel(rate)}
                  </option>
                ))}
              </select>
            </div>
          );
        })}
      </div>
    </fieldset>
  );
}

export function RtkMsgPanel({ titleActions, initialStates, onStates }: RtkMsgPanelProps) {
  const { t } = useLocale();
  const link = useDeviceLink();
  const hosted = useHosted();
  // A function rather than a value, so `link.talven` is looked up at each use; it gives undefined
  // when the page is not hosted.
  const bridge = () => (hosted ? link.talven : undefined);
  // `defaultStates` is passed uncalled: React calls it for the first render, and only when no
  // ticks were kept. Later changes of the prop have no effect.
  const [states, setStates] = useState<RtkMessageStates>(initialStates ?? defaultStates);
  // Also runs after mounting, so the bench hears the starting ticks as well. `onStates` is a
  // dependency: a callback made anew on each render would be called after each render.
  useEffect(() => onStates?.(states), [states, onStates]);
  const [alsoSave, setAlsoSave] = useState(true);
  // Locks the ticks, rates and buttons while commands go out, so what is on screen stays what is
  // being sent. The log controls remain usable.
  const [applying, setApplying] = useState(false);
  const [message, setMessage] = useState<PanelStatus>(IDLE_STATUS);
  const [autoScroll, setAutoScroll] = useState(true);

  // The log's journal begins with the log: a save holds all it showed since the tab opened or was cleared.
  const [journal] = useState(() => createPageJournal('serialLog', () => (hosted ? link.talven : undefined)));
  // Made in a state initializer so that one log lasts as long as the panel; a log made anew on a
  // later render would lose its text and its stamping and pause settings.
  const [log] = useState(() => createSerialLog({ bridge, journal }));
  // Reading begins after mounting and ends on unmount, so no polling outlives the tab.
  useEffect(() => {
    log.start();
    return () => log.stop();
  }, [log]);

  const live = useMounted();
  // The shared path of apply and unlog: it hands the action its link, locks the form, then shows
  // the status the action returns. An action has to report failure as a status, because the form
  // is unlocked only once its promise resolves.
  const send = async (
    busyKey: 'rtkMsg.applying' | 'rtkMsg.unlogging',
    action: (link: MessageLink) => Promise<PanelStatus>,
  ) => {
    const result = await action({
      bridge,
      pause,
      // The action decides when work begins, so one that has nothing to send can answer with a
      // status without the form ever locking.
      started: () => {
        setApplying(true);
        setMessage({ kind: 'busy', key: busyKey });
      },
    });
    // The tab may have been closed during the writes. Nothing is left to update then, and the
    // undefined result also keeps `unlog` from touching the ticks.
    if (!live.current) return;
    setApplying(false);
    setMessage(result);
    return result;
  };

  // Sends the ticks as they stood in the render that was clicked.
  const apply = () => void send('rtkMsg.applying', (link) => applyMessages(states, alsoSave, link));
  const unlog = async () => {
    const result = await send('rtkMsg.unlogging', (link) => unlogAll(alsoSave, link));
    // Only a successful unlog clears the ticks; after a failure they stay as chosen. The unlogged
    // states also put the rates at OFF, which the defaults do not.
    if (result?.kind === 'ok') setStates(unloggedStates());
  };
  // Builds on the current state, so two changes made before a render both count. The patch goes
  // over the old entry: {enabled: true} over {enabled: false, rate: '1HZ'} gives {enabled: true,
  // rate: '1HZ'}.
  const change = useCallback((id: string, patch: { enabled?: boolean; rate?: RtkRate }) => {
    setStates((current) => ({ ...current, [id]: { ...current[id]!, ...patch } }));
  }, []);

  // With no slot only the controls are missing; the log still reads and shows its text.
  return (
    <div className="rtk-panel">
      {titleActions
        ? createPortal(
            <LogControls log={log} journal={journal} autoScroll={autoScroll} onAutoScroll={setAutoScroll} />,
            titleActions,
          )
        : null}
      <SerialLogView
        log={log}
        autoScroll={autoScroll}
        emptyText={t('rtkMsg.serialEmpty')}
        label={t('rtkMsg.serialLog')}
      />

      <div className="card rtk-card">
        <div className="rtk-bar">
          <span className="rtk-title">{t('rtkMsg.title')}</span>
          <span className="tag">{t('rtkMsg.enabledCount', { n: enabledCount(states) })}</span>
          <span className="rtk-spacer" />
          <SaveConfigChoice checked={alsoSave} disabled={applying} onChange={setAlsoSave} />
          <button
            type="button"
            className="btn btn-sm"
            disabled={applying}
            onClick={() => {
              // Changes the form alone: nothing is sent to the board until Apply.
              setStates(defaultStates());
              // The old status told of commands for ticks that are no longer shown.
              setMessage(IDLE_STATUS);
            }}
          >
            {t('rtkMsg.reset')}
          </button>
          <button
            type="button"
            className="btn btn-sm btn-danger"
            title="unlog"
            disabled={applying}
            onClick={() => void unlog()}
          >
            {t('rtkMsg.unlogAll')}
          </button>
          <button type="button" className="btn btn-sm btn-primary" disabled={applying} onClick={apply}>
            {t(applying ? 'rtkMsg.applying' : 'rtkMsg.apply')}
          </button>
          {/* Under the buttons that gave it, not below both message grids. */}
          <StatusLine status={message} />
        </div>
        <MessageGroup
          label={t('rtkMsg.nmea')}
          defs={NMEA_MESSAGES}
          states={states}
          disabled={applying}
          onChange={change}
        />
        <MessageGroup
          label={t('rtkMsg.unicore')}
          defs={EXTENDED_MESSAGES}
          states={states}
          disabled={applying}
          onChange={change}
        />
      </div>
    </div>
  );
}

/*
 * Shows a running port search live and lets the user open a device it found. One search object,
 * kept per page, owns the rows, faults, probes and phase; the screen subscribes to it and redraws
 * from its snapshots, so the heading, live bar and table agree with each other. The screen itself
 * holds only the port notes and whether a connection is under way. Mounting starts the search and
 * unmounting stops it, and the buttons that lead away stop it before they navigate. Choosing a row
 * hands it back to the search, which answers with the route to open.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { isBootFirmware } from '../../device/link/grammar.ts';
import type { DeviceLink } from '../../device/link/deviceLink.ts';
import { usePageObject } from '../frame/DeviceLinkProvider.tsx';
import { CheckCircleIcon, CloseIcon, GearIcon, HandIcon, PencilIcon, StopIcon } from '../frame/icons.tsx';
import { isWebEdition } from '../frame/edition.ts';
import { usePageHeader } from '../frame/PageHeader.tsx';
import { PageShell } from '../frame/PageShell.tsx';
import { Tip } from '../frame/Tip.tsx';
import { useLocale } from '../i18n/index.ts';
import { shownMessage } from '../../texts/hostText.ts';
import {
  createAutoSearch,
  type AutoSearch,
  type AutoSearchRow,
  type AutoSearchState,
  type FaultyPort,
} from '../../device/search/autoSearch.ts';
import { loadNotes, saveNotes, type PortNotes } from './notes.ts';
import { PortHelp } from './PortHelp.tsx';
import { AddPortButton } from './AddPortButton.tsx';
import { autoSearchTrouble } from './portHelp.ts';
import { useArrivalFocus } from '../frame/arrivalFocus.ts';

// One search for the page, whichever screen shows it: a screen left and opened again
// within a round, or re-rendered, never runs a second scan over the same ports.
const pageSearch = (link: DeviceLink): AutoSearch =>
  createAutoSearch({
    // Passed as a function, so the search asks the link for its bridge at each use instead of
    // keeping the one present when it was built.
    bridge: () => link.talven,
    rememberedBaud: link.rememberedBaud,
    rememberBaud: link.rememberBaud,
    connect: link.connect,
  });

export function AutoSearchScreen() {
  const { t, locale } = useLocale();
  const navigate = useNavigate();
  // The effect below depends on this object, so it has to stay the same between renders: a new one
  // would stop the running scan and start another.
  const search = usePageObject(pageSearch);
  // React compares snapshots by identity, so a change in the search shows up here only when
  // getState hands back a new state object, and an unchanged search must keep returning the same
  // one.
  const state = useSyncExternalStore(search.subscribe, search.getState);
  // The loader is handed over uncalled, so React runs it for the first render only and later
  // renders do not read the notes again.
  const [notes, setNotes] = useState<PortNotes>(loadNotes);
  // One flag for the whole table: while one row connects, the other rows, the add-port button and
  // the search-again button are disabled too, so no second connection starts beside it.
  const [connecting, setConnecting] = useState(false);
  const scanning = state.phase === 'scanning';
  // A ref, because connectRow reads it after an await; a state value would still be the one
  // captured when the button was clicked.
  const shown = useRef(true);

  // A scan on arrival and after every language switch; leaving stops it.
  useEffect(() => {
    // Set again on each run: a language switch runs the cleanup first, which clears the flag while
    // the screen stays up. Without this line a later connection would succeed but never navigate,
    // and its buttons would stay disabled.
    shown.current = true;
    search.start();
    return () => {
      shown.current = false;
      search.stop();
    };
  }, [search, locale]);

  // Stops the search before the route changes. The unmount cleanup then calls stop once more, so
  // stop has to tolerate a search that is already stopped.
  const leaveTo = (route: string) => {
    search.stop();
    navigate(route);
  };

  usePageHeader({
    showBack: true,
    backTo: '/',
    // Going back passes through leaveTo, so the header's back button ends the scan just as the
    // manual-search buttons do.
    onBack: () => leaveTo('/'),
    title: scanning ? t('auto.searchingTitle') : undefined,
    busy: scanning,
  });

  const connectRow = async (row: AutoSearchRow) => {
    setConnecting(true);
    try {
      // An empty route means there is nowhere to go: the screen stays, and the finally block makes
      // the buttons usable again for another try.
      const route = await search.connectRow(row);
      // A user who has left meanwhile is not pulled onto the bench.
      if (route && shown.current) navigate(route);
    } finally {
      if (shown.current) setConnecting(false);
    }
  };

  const setNote = (path: string, text: string) => {
    // Builds on the current map instead of the rendered one, so quick edits to two ports do not
    // overwrite each other. The key is the port path, so a note belongs to the port and not to the
    // device plugged into it.
    setNotes((current) => {
      const next = { ...current, [path]: text };
      saveNotes(next);
      return next;
    });
  };

  // The empty line needs both lists empty: no rows and one fault still shows the fault. The
  // add-port callback asks the search for its phase at that moment, since the search may have
  // ended while the browser's chooser was open and the rendered value would be out of date.
  return (
    <PageShell wide showWiringHelp>
      <div className="auto-screen">
        <div className="auto-fab">
          <Tip label={t('auto.manual')} side="left">
            <button
              type="button"
              className="fab"
              aria-label={t('auto.manual')}
              onClick={() => leaveTo('/search/manual')}
            >
              <HandIcon size={18} />
            </button>
          </Tip>
          {scanning && (
            <Tip label={t('auto.stop')} side="left">
              <button
                type="button"
                className="fab fab-stop"
                aria-label={t('auto.stop')}
                onClick={() => search.stop()}
              >
                <StopIcon size={18} />
              </button>
            </Tip>
          )}
        </div>
        <Heading state={state} />
        {scanning && <LiveBar state={state} />}
        {/* In the browser no port is a page not yet given one: what to press, not a failure. */}
        {state.error && isWebEdition() && 'key' in state.error && state.error.key === 'auto.noPort' ? (
          <p className="status-line" data-kind="idle" role="status">
            {t('web.noPortYet')}
          </p>
        ) : (
          state.error && (
            <p className="status-line" data-kind="error" role="alert">
              {'key' in state.error ? t(state.error.key) : shownMessage(locale, state.error)}
            </p>
          )
        )}
        <PortHelp trouble={autoSearchTrouble(state.error, state.faults)} />
        {/* A running search takes a newly granted port in its next round; a finished one starts again. */}
        <AddPortButton
          disabled={connecting}
          onAdded={() => search.getState().phase !== 'scanning' && search.start()}
        />
        <div className="card table-card">
          <table className="data-table auto-table">
            <thead>
              <tr>
                <th scope="col" className="col-status">
                  {t('auto.colStatus')}
                </th>
                <th scope="col">{t('auto.colPort')}</th>
                <th scope="col">{t('auto.colTool')}</th>
                <th scope="col" className="col-note">
                  {t('auto.colNote')}
                </th>
                <th scope="col" className="col-action">
                  {t('auto.colAction')}
                </th>
              </tr>
            </thead>
            <tbody>
              {state.rows.length + state.faults.length === 0 ? (
                <tr>
                  <td colSpan={5} className="table-empty">
                    {scanning ? t('auto.scanningWait') : t('auto.empty')}
                  </td>
                </tr>
              ) : (
                <>
                  {state.rows.map((row) => (
                    <Row
                      key={row.portPath}
                      row={row}
                      note={notes[row.portPath] ?? ''}
                      onNote={(text) => setNote(row.portPath, text)}
                      onConnect={() => void connectRow(row)}
                      disabled={connecting}
                    />
                  ))}
                  {state.faults.map((fault) => (
                    <FaultRow key={fault.path} fault={fault} />
                  ))}
                </>
              )}
            </tbody>
          </table>
        </div>
        {!scanning && (
          <div className="actions actions-end">
            <button type="button" className="btn" onClick={() => leaveTo('/search/manual')}>
              {t('auto.manual')}
            </button>
            <button
              type="button"
              className="btn btn-primary"
              onClick={() => search.start()}
              disabled={connecting}
            >
              {t('auto.again')}
            </button>
          </div>
        )}
      </div>
    </PageShell>
  );
}

function Heading({ state }: { state: AutoSearchState }) {
  const { t } = useLocale();
  const title = useArrivalFocus<HTMLHeadingElement>();
  const scanning = state.phase === 'scanning';
  // Only usable rows count as found. A search that ends with faults alone gets the "done" title
  // and the empty hint, although the table below lists those faults.
  const found = state.rows.length > 0;
  return (
    <header className="auto-heading">
      <h1 ref={title} tabIndex={-1} className="screen-title">
        {scanning && <span className="spinner" aria-hidden="true" />}
        {scanning ? t('auto.searchingTitle') : found ? t('auto.foundTitle') : t('auto.doneTitle')}
        {scanning && state.round > 0 && (
          <span className="tag auto-round">{t('auto.round', { n: state.round })}</span>
        )}
      </h1>
      <p className="screen-sub">
        {scanning
          ? t('auto.liveHint', { n: state.rows.length })
          : found
            ? t('auto.selectHint')
            : t('auto.emptyHint')}
      </p>
    </header>
  );
}

function LiveBar({ state }: { state: AutoSearchState }) {
  const { t } = useLocale();
  // Counts the ports being asked right now: 0 shows the waiting text, 1 the single caption, 2 or
  // more the caption with the number. The found count at the end of the bar comes from the rows,
  // so it stays up between probes. A probe whose baud rate is still 0 or missing shows a dash.
  const n = state.probing.length;
  return (
    <div className="live-bar" role="status">
      <span className="live-dot" aria-hidden="true" />
      {n === 0 ? (
        <span className="live-caption">{t('auto.waitingPorts')}</span>
      ) : (
        <>
          <span className="live-caption">
            {n > 1 ? t('auto.probingManyCaption', { n }) : t('auto.probingCaption')}
          </span>
          <span className="live-chips">
            {state.probing.map((p) => (
              <span key={p.path} className="chip mono">
                {p.path}
                <span className="chip-baud">{p.baudRate || '—'}</span>
              </span>
            ))}
          </span>
        </>
      )}
      <span className="live-count">{t('auto.foundCount', { n: state.rows.length })}</span>
    </div>
  );
}

function Row(props: {
  row: AutoSearchRow;
  note: string;
  onNote: (text: string) => void;
  onConnect: () => void;
  disabled: boolean;
}) {
  const { t } = useLocale();
  const { row } = props;
  const boot = isBootFirmware(row.fw);
  // The unicore mode is tested first, so such a row keeps that label whatever its firmware says;
  // the boot label applies only to the other modes. The button text further down looks at the
  // firmware alone.
  const link =
    row.linkMode === 'unicore' ? t('auto.linkUnicore') : boot ? t('auto.linkBoot') : t('auto.linkTalven');
  const name = row.displayName + (row.fw ? ` · FW ${row.fw}` : '');
  // The serial number last: it tells two pads of one kind apart, whose ports look alike.
  const sn = row.sn ? `SN ${row.sn}` : '';
  // Tooltip text for the whole line, built from the same pieces as the cell below; change both
  // together. Name "KORA 7", FW V2.1.0, 115200 and SN K300-0007 give "KORA 7 · FW V2.1.0 · 115200
  // · link · SN K300-0007", with the link label in fourth place. An absent serial number leaves no
  // trailing separator.
  const detail = [name, String(row.baudRate), link, ...(sn ? [sn] : [])].join(' · ');
  const action = boot ? t('auto.configBoot') : t('auto.config');
  return (
    <tr data-port={row.portPath}>
      <td className="col-status">
        <Tip label={t('auto.statusOk')}>
          <span className="status-ok" role="img" aria-label={t('auto.statusOk')}>
            <CheckCircleIcon size={18} />
          </span>
        </Tip>
      </td>
      <td className="col-port">
        <div className="mono" title={row.portPath}>
          {row.portPath}
        </div>
        {row.portName && (
          <div className="row-port-name" title={row.portName}>
            {row.portName}
          </div>
        )}
      </td>
      <td>
        <div className="row-model" title={row.model}>
          {row.model}
        </div>
        <div className="row-detail" title={detail}>
          {/* A line breaks between the pieces, never inside the baud rate or the port's kind. */}
          {name} · <span className="nowrap">{row.baudRate}</span> · <span className="nowrap">{link}</span>
          {sn ? (
            <>
              {' · '}
              <span className="nowrap">{sn}</span>
            </>
          ) : null}
        </div>
      </td>
      <td className="col-note">
        <NoteCell note={props.note} onChange={props.onNote} />
      </td>
      <td className="col-action">
        <button
          type="button"
          className="btn btn-sm btn-primary"
          onClick={props.onConnect}
          disabled={props.disabled}
        >
          <GearIcon size={14} />
          {action}
        </button>
      </td>
    </tr>
  );
}

/** A port that could not be asked: the host's words for why stand where a model would. */
function FaultRow({ fault }: { fault: FaultyPort }) {
  // The message spans the last three of the five columns, so a faulty port offers neither a note
  // nor a connect button.
  const { t, locale } = useLocale();
  return (
    <tr data-port={fault.path} data-fault={fault.fault}>
      <td className="col-status">
        <Tip label={t('auto.statusFault')}>
          <span className="status-fault" role="img" aria-label={t('auto.statusFault')}>
            <CloseIcon size={18} />
          </span>
        </Tip>
      </td>
      <td className="col-port">
        <div className="mono">{fault.path}</div>
      </td>
      <td colSpan={3}>
        <div className="row-detail">{shownMessage(locale, fault)}</div>
      </td>
    </tr>
  );
}

/**
 * Switches between a button showing the note and a field editing it. The cell keeps no draft: each
 * keystroke goes to onChange, and the new text comes back through the note prop.
 */
export function NoteCell({ note, onChange }: { note: string; onChange: (text: string) => void }) {
  const { t } = useLocale();
  const [editing, setEditing] = useState(false);
  if (editing) {
    return (
      <input
        className="input input-sm note-input"
        autoFocus
        aria-label={t('auto.colNote')}
        placeholder={t('auto.notePlaceholder')}
        value={note}
        onChange={(e) => onChange(e.target.value)}
        onBlur={() => setEditing(false)}
        onKeyDown={(e) => {
          // Enter and Escape belong to an input method while it composes.
          if ((e.key === 'Enter' || e.key === 'Escape') && !e.nativeEvent.isComposing) {
            e.preventDefault();
            // Both keys merely close the field. The text was already passed on as it was typed, so
            // Escape does not restore the earlier note.
            setEditing(false);
          }
        }}
      />
    );
  }
  // Trimmed for display only: a note of blanks shows the placeholder and counts as empty, while
  // the stored text keeps its spaces for the next edit.
  const shown = note.trim();
  return (
    <button
      type="button"
      className="note-btn"
      data-empty={shown ? undefined : 'true'}
      onClick={() => setEditing(true)}
    >
      <PencilIcon size={13} />
      <span>{shown || t('auto.notePlaceholder')}</span>
    </button>
  );
}

/**
 * The records page: the devices this tool worked on, newest first, found by serial number,
 * model, firmware version, bench, outcome and days; a device's own history; the filtered
 * list saved as CSV. The filters apply when the search is sent, so a half-typed serial
 * number asks the store nothing.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { OUTCOMES, type BenchRecord, type RecordsListing } from '../../bridge/benchRecords.ts';
import { useTalven } from '../frame/DeviceLinkProvider.tsx';
import { usePageHeader } from '../frame/PageHeader.tsx';
import { PageShell } from '../frame/PageShell.tsx';
import { useArrivalFocus } from '../frame/arrivalFocus.ts';
import { isWebEdition } from '../frame/edition.ts';
import { useLocale, type TextKey } from '../i18n/index.ts';
import { SaveButton } from '../export/SaveButton.tsx';
import { localStamp } from '../export/fileName.ts';
import { shownMessage } from '../../texts/hostText.ts';
import {
  devicesOf,
  EMPTY_FORM,
  filterOf,
  isFiltered,
  localTime,
  type FilterForm,
  type SeenDevice,
} from './recordsView.ts';
import './records.css';

/**
 * The states of one read, told apart by `phase`, so `listing` can be reached only once a call came
 * back ok. A failed read carries the host's own answer, or an empty object when the call was
 * rejected and there is nothing to quote.
 */
type Read =
  | { phase: 'reading' }
  | { phase: 'failed'; answer: { message?: unknown; text?: unknown } }
  | { phase: 'read'; listing: Extract<RecordsListing, { ok: true }> };

/** Answers of a call that was overtaken (a newer search, the screen gone) are dropped. */
function useListing(ask: () => Promise<RecordsListing>, deps: unknown[]): Read {
  const [read, setRead] = useState<Read>({ phase: 'reading' });
  // Runs again when an entry of `deps` changes by identity, so callers pass stable values there.
  // Each run goes back to 'reading' first, so the rows of the last request do not stay up while
  // the next one is awaited.
  useEffect(() => {
    // Every run closes over its own `current`. If search B starts while search A is pending, the
    // cleanup lowers A's flag only; should B answer first and A afterwards, A's answer is ignored
    // and B's rows stay.
    let current = true;
    setRead({ phase: 'reading' });
    ask().then(
      (listing) => {
        // An answer with `ok: false` arrives through the resolved path and is kept whole, so
        // FailedLine can word the host's reason.
        if (current) setRead(listing.ok ? { phase: 'read', listing } : { phase: 'failed', answer: listing });
      },
      () => current && setRead({ phase: 'failed', answer: {} }),
    );
    return () => {
      current = false;
    };
    // The request is the dependencies' own: `ask` is made anew on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return read;
}

/**
 * Used twice: for the options of the outcome filter and for the outcome cells. The Record type
 * demands a key for each entry of OUTCOMES, so a new outcome without a text fails the type check.
 */
const OUTCOME_KEYS: Record<(typeof OUTCOMES)[number], TextKey> = {
  ok: 'records.outcome.ok',
  failed: 'records.outcome.failed',
  cancelled: 'records.outcome.cancelled',
};

/**
 * Typed by the kinds a record can have, yet looked up through `wordOf`, because a stored kind may
 * lie outside the type at run time.
 */
const KIND_KEYS: Record<BenchRecord['kind'], TextKey> = {
  identify: 'records.kind.identify',
  write: 'records.kind.write',
  profile: 'records.kind.profile',
  upload: 'records.kind.upload',
  'caster-check': 'records.kind.caster-check',
};

/** A stored word in the page's language; one this page does not know (a newer tool's) as stored. */
const wordOf = (t: (key: TextKey) => string, keys: Record<string, TextKey>, word: string) =>
  Object.hasOwn(keys, word) ? t(keys[word]!) : word;

export function RecordsScreen() {
  usePageHeader({ showBack: true, backTo: '/' });
  const { t } = useLocale();
  const talven = useTalven();
  const title = useArrivalFocus<HTMLHeadingElement>();
  const [form, setForm] = useState<FilterForm>(EMPTY_FORM);
  // The form as last sent, while `form` follows the typing. The read, the CSV export and the
  // choice between "no match" and "no records" go by this one, so they agree with each other while
  // the fields are being edited.
  const [applied, setApplied] = useState<FilterForm>(EMPTY_FORM);
  // A new search of the same form reads again: the records may have grown meanwhile.
  const [round, setRound] = useState(0);
  // Null shows the list; a device shows its history. The list is then only hidden, and its form
  // and its read live in this component, so going back needs no new request.
  const [device, setDevice] = useState<SeenDevice | null>(null);
  // `filterOf` drops blank fields and turns the days into instants: an `until` of 2024-05-31
  // becomes `before` local midnight of 1 June, which keeps the whole last day. `applied` is
  // compared by identity, so it must not be rebuilt during a render.
  const read = useListing(() => talven.recordsList(filterOf(applied)), [talven, applied, round]);

  const search = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state held here.
    event.preventDefault();
    // Searching twice without an edit passes the same object, which React sees as no change; the
    // raised `round` is what starts the read then. Both updates land in one render, so a search
    // asks once.
    setApplied(form);
    setRound((n) => n + 1);
  };
  // Empties the fields and the sent filter together, so the full list comes back without a press
  // on search. `round` is left alone: when EMPTY_FORM is already the applied object, nothing is
  // read again.
  const clear = () => {
    setForm(EMPTY_FORM);
    setApplied(EMPTY_FORM);
  };

  return (
    <PageShell wide>
      <div className="records" hidden={device !== null}>
        <h1 ref={title} tabIndex={-1} className="screen-title">
          {t('records.title')}
        </h1>
        <p className="screen-sub">{t('records.sub')}</p>
        {isWebEdition() && <p className="records-note">{t('records.webNote')}</p>}
        <Filters form={form} onChange={setForm} onSubmit={search} onClear={clear} applied={applied} />
        <Listing read={read} filtered={isFiltered(applied)} onOpen={setDevice} />
      </div>
      {device && (
        <History
          device={device}
          listed={read.phase === 'read' ? read.listing.records : []}
          onBack={() => {
            // The list is still hidden while this handler runs, and a hidden heading cannot take
            // the focus. Hence the wait for the next frame, once this change has been rendered.
            setDevice(null);
            // The list is shown again; its title takes the focus the back button had.
            requestAnimationFrame(() => title.current?.focus());
          }}
        />
      )}
    </PageShell>
  );
}

interface FiltersProps {
  form: FilterForm;
  applied: FilterForm;
  /**
   * Receives the whole form with one field replaced, never a single field.
   */
  onChange(form: FilterForm): void;
  onSubmit(event: FormEvent): void;
  onClear(): void;
}

function Filters({ form, applied, onChange, onSubmit, onClear }: FiltersProps) {
  const { t } = useLocale();
  // Prefix for the field ids, which tie each label to its input without clashing with other ids on
  // the page.
  const id = useId();
  // A plain function that returns markup, not a component. A component defined in here would be a
  // new type on every render, so React would remount the input and the focus would be lost after
  // each keystroke.
  const text = (field: keyof FilterForm, label: TextKey, type = 'text') => (
    <div className="field">
      <label htmlFor={`${id}-${field}`}>{t(label)}</label>
      <input
        id={`${id}-${field}`}
        className="input"
        type={type}
        spellCheck={false}
        autoComplete="off"
        value={form[field]}
        onChange={(e) => onChange({ ...form, [field]: e.target.value })}
      />
    </div>
  );
  return (
    <form className="records-filters" aria-label={t('records.filters')} onSubmit={onSubmit}>
      {text('serial', 'records.serial')}
      {text('model', 'records.model')}
      {text('firmware', 'records.firmware')}
      {text('bench', 'records.bench')}
      {text('since', 'records.since', 'date')}
      {text('until', 'records.until', 'date')}
      <div className="field">
        <label htmlFor={`${id}-outcome`}>{t('records.outcome')}</label>
        <select
          id={`${id}-outcome`}
          className="select"
          value={form.outcome}
          onChange={(e) => onChange({ ...form, outcome: e.target.value as FilterForm['outcome'] })}
        >
          <option value="">{t('records.outcomeAny')}</option>
          {OUTCOMES.map((o) => (
            <option key={o} value={o}>
              {t(OUTCOME_KEYS[o])}
            </option>
          ))}
        </select>
      </div>
      <div className="records-actions">
        <button type="submit" className="btn btn-primary">
          {t('records.search')}
        </button>
        <button type="button" className="btn" onClick={onClear}>
          {t('records.clear')}
        </button>
        <SaveButton
          label="records.export"
          size="normal"
          make={() => ({ fileName: `records_${localStamp(new Date())}.csv`, records: filterOf(applied) })}
        />
      </div>
    </form>
  );
}

/**
 * Shared by the list and the history. The general text steps in when `shownMessage` yields nothing
 * to show for the answer.
 */
function FailedLine({ answer }: { answer: { message?: unknown; text?: unknown } }) {
  const { t, locale } = useLocale();
  return (
    <p className="status-line" data-kind="error" role="alert">
      {shownMessage(locale, answer) || t('host.records.readFailed')}
    </p>
  );
}

/** Where the records came from, and what was left out. */
function SourceLines({ listing }: { listing: Extract<RecordsListing, { ok: true }> }) {
  // A failed shared store takes the place of the source line, and records from 'page' get no
  // source line. The two notices below are independent and can appear together; `more` gives the
  // number of records received, not a total.
  const { t } = useLocale();
  return (
    <>
      {listing.sharedFailed ? (
        <p className="status-line" data-kind="warn" role="status">
          {t('records.sharedFailed')}
        </p>
      ) : (
        listing.source !== 'page' && (
          <p className="records-source">
            {t(listing.source === 'shared' ? 'records.fromShared' : 'records.fromBench')}
          </p>
        )
      )}
      {listing.skipped > 0 && (
        <p className="status-line" data-kind="warn" role="status">
          {t('records.skipped', { count: listing.skipped })}
        </p>
      )}
      {listing.more && (
        <p className="status-line" data-kind="warn" role="status">
          {t('records.more', { count: listing.records.length })}
        </p>
      )}
    </>
  );
}

function OutcomeCell({ record }: { record: BenchRecord }) {
  const { t } = useLocale();
  // Cancelled falls to the muted tone, and so does a stored outcome this page does not know, which
  // `wordOf` then prints as it was stored.
  const tone =
    record.outcome === 'ok' ? 'tone-ok' : record.outcome === 'failed' ? 'tone-error' : 'tone-muted';
  return <span className={tone}>{wordOf(t, OUTCOME_KEYS, record.outcome)}</span>;
}

interface ListingProps {
  read: Read;
  filtered: boolean;
  onOpen(device: SeenDevice): void;
}

function Listing({ read, filtered, onOpen }: ListingProps) {
  const { t } = useLocale();
  if (read.phase === 'reading')
    return (
      <p className="records-state" role="status">
        {t('records.loading')}
      </p>
    );
  if (read.phase === 'failed') return <FailedLine answer={read.answer} />;
  // Relies on the records coming newest first, since the first record met for a device becomes its
  // `latest`. Records of devices A, B, A give two rows, A with a count of 2 and B with 1. The
  // count covers this listing only.
  const devices = devicesOf(read.listing.records);
  return (
    <>
      <SourceLines listing={read.listing} />
      {devices.length === 0 ? (
        <p className="records-state" role="status">
          {t(filtered ? 'records.noMatch' : 'records.empty')}
        </p>
      ) : (
        <div className="records-table-wrap">
          <table className="records-table">
            <caption className="visually-hidden">{t('records.devices')}</caption>
            <thead>
              <tr>
                <th scope="col">{t('records.serial')}</th>
                <th scope="col">{t('records.model')}</th>
                <th scope="col">{t('records.firmware')}</th>
                <th scope="col">{t('records.lastSeen')}</th>
                <th scope="col">{t('records.bench')}</th>
                <th scope="col">{t('records.outcome')}</th>
                <th scope="col">{t('records.count')}</th>
              </tr>
            </thead>
            <tbody>
              {devices.map((d) => (
                <tr key={d.key}>
                  <td>
                    <button type="button" className="link-btn records-device mono" onClick={() => onOpen(d)}>
                      {d.latest.device.serial || t('records.noSerial')}
                    </button>
                  </td>
                  <td>{d.latest.device.model}</td>
                  <td className="mono">{d.latest.device.firmware}</td>
                  <td className="nowrap">{localTime(d.latest.at)}</td>
                  <td>{d.latest.bench}</td>
                  <td>
                    <OutcomeCell record={d.latest} />
                  </td>
                  <td>{d.count}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}

interface HistoryProps {
  device: SeenDevice;
  /** The list's records: a device without a serial number has only these. */
  listed: readonly BenchRecord[];
  onBack(): void;
}

function History({ device, listed, onBack }: HistoryProps) {
  const { t } = useLocale();
  const talven = useTalven();
  const heading = useRef<HTMLHeadingElement>(null);
  const headingId = useId();
  // An empty serial number is falsy, and both the request and the heading below turn on that.
  const serial = device.latest.device.serial;
  // With a serial number the host is asked for the device's records. Without one, the listed
  // records are narrowed by running each alone through `devicesOf` and comparing keys, so the
  // grouping rule stays in one place. That branch answers in the host's shape, which lets loading,
  // failure and rows take the same path. `listed` is a new array on some renders and is left out
  // of the dependencies.
  const read = useListing(
    serial
      ? () => talven.recordsDevice(serial)
      : async () => ({
          ok: true,
          records: listed.filter((r) => devicesOf([r])[0]!.key === device.key),
          source: 'local',
          sharedFailed: false,
          more: false,
          skipped: 0,
        }),
    [talven, device.key],
  );
  // Opening the history hides the button that had the focus, so the heading takes it. It is
  // rendered in every phase, so the ref is set on mount, and the empty list keeps the focus from
  // jumping when the rows arrive.
  useEffect(() => {
    heading.current?.focus();
  }, []);
  const name = serial || `${device.latest.device.model} ${t('records.noSerial')}`;

  return (
    <section className="records" aria-labelledby={headingId}>
      <div className="records-history-head">
        <h2 ref={heading} tabIndex={-1} className="screen-title" id={headingId}>
          {t('records.history', { device: name })}
        </h2>
        <button type="button" className="btn" onClick={onBack}>
          {t('records.backToList')}
        </button>
      </div>
      {read.phase === 'reading' && (
        <p className="records-state" role="status">
          {t('records.loading')}
        </p>
      )}
      {read.phase === 'failed' && <FailedLine answer={read.answer} />}
      {read.phase === 'read' && (
        <>
          <SourceLines listing={read.listing} />
          <div className="records-table-wrap">
            <table className="records-table">
              <thead>
                <tr>
                  <th scope="col">{t('records.time')}</th>
                  <th scope="col">{t('records.kind')}</th>
                  <th scope="col">{t('records.outcome')}</th>
                  <th scope="col">{t('records.code')}</th>
                  <th scope="col">{t('records.firmware')}</th>
                  <th scope="col">{t('records.bench')}</th>
                  <th scope="col">{t('records.operator')}</th>
                  <th scope="col">{t('records.port')}</th>
                </tr>
              </thead>
              <tbody>
                {read.listing.records.map((r) => (
                  <tr key={r.id}>
                    <td className="nowrap">{localTime(r.at)}</td>
                    <td>{wordOf(t, KIND_KEYS, r.kind)}</td>
                    <td>
                      <OutcomeCell record={r} />
                    </td>
                    <td className="mono">{r.code}</td>
                    <td className="mono">{r.device.firmware}</td>
                    <td>{r.bench}</td>
                    <td>{r.operator}</td>
                    <td className="mono">{r.device.port}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}

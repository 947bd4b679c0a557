// The runtime panel: modem, SIM and caster link state, polled from the receiver.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDeviceLink } from '../../frame/DeviceLinkProvider.tsx';
import { useLocale, type TextKey } from '../../i18n/index.ts';
import {
  CMD_GET_STATUS,
  KORA_EXCHANGES,
  parseStatusReply,
  type LinkStatus,
} from '../../../device/kora/commands.ts';
import {
  carrierFromImsi,
  casterStateKey,
  dashIfEmpty,
  linkView,
  mccMncFromImsi,
  type Tone,
} from './linkView.ts';
import { useMounted } from '../../bench/useMounted.ts';
import type { GnssStore } from '../gnss/gnssStore.ts';
import { SolutionSummary } from '../gnss/SolutionSummary.tsx';

export interface RuntimePanelProps {
  /**
   * A later defined value replaces what is shown; going back to undefined does not blank the
   * panel.
   */
  initialStatus?: LinkStatus;
  /**
   * While false nothing is polled by itself, but the Refresh button still works.
   */
  bootReady?: boolean;
  /**
   * Called for each reply that parses while the panel is mounted, not for the initial status.
   */
  onStatus?: (status: LinkStatus) => void;
  /** The receiver's solution, summed up beside the link, with the way to its full view. */
  gnss?: GnssStore;
  /**
   * The solution summary appears only when both this and `gnss` are given.
   */
  onOpenGnss?: () => void;
}

export const STATUS_POLL_MS = 4000;

/**
 * The label doubles as React key and data-row, so it must be unique within its table. A row
 * without a tone gets no dot.
 */
interface Row {
  label: TextKey;
  value: string;
  tone?: Tone;
}

/**
 * Keeps the last good status and derives every row and badge from it on each render. Polling only
 * ever replaces that status, so a silent receiver leaves old values on screen instead of dashes.
 */
export function RuntimePanel({
  initialStatus,
  bootReady = true,
  onStatus,
  gnss,
  onOpenGnss,
}: RuntimePanelProps) {
  const { t, locale } = useLocale();
  const link = useDeviceLink();
  const [shown, setShown] = useState<LinkStatus | undefined>(initialStatus);

  useEffect(() => {
    if (initialStatus) setShown(initialStatus);
  }, [initialStatus]);

  const live = useMounted();
  // Holds the newest callback so that `poll` need not depend on it. If it did, a parent passing a
  // new inline function on each render would change `poll`, restart the effect below and send a
  // request at once every time.
  const report = useRef(onStatus);
  useEffect(() => {
    report.current = onStatus;
  });

  // Polls still queued or running. At 9600 baud a silent receiver holds each poll for up to
  // three 5.5 s attempts, longer than the period, so a timer tick is skipped while an earlier
  // poll is outstanding instead of piling up behind it; Refresh always adds one.
  const outstanding = useRef(0);
  // Counts itself before the first await, so a tick that follows already sees it, and counts down
  // in `finally`, so a failure cannot block the timer for good. Errors end here, which is why
  // callers may drop the promise with `void`.
  const poll = useCallback(async () => {
    outstanding.current += 1;
    try {
      const status = parseStatusReply(await link.exchange(CMD_GET_STATUS, KORA_EXCHANGES.pollStatus));
      // A reply that does not parse gives no status and is passed over. One that arrives after the
      // panel has gone is neither shown nor reported.
      if (status && live.current) {
        setShown(status);
        report.current?.(status);
      }
    } catch {
      // A failed poll changes nothing; the next one tries again.
    } finally {
      outstanding.current -= 1;
    }
  }, [live, link]);

  // The direct call is needed because an interval first fires after a full period. Cleanup stops
  // further ticks but does not cancel a poll under way. A new link changes `poll`, which restarts
  // the cycle with an immediate request.
  useEffect(() => {
    if (!bootReady) return;
    void poll();
    const timer = setInterval(() => {
      if (outstanding.current === 0) void poll();
    }, STATUS_POLL_MS);
    return () => clearInterval(timer);
  }, [bootReady, poll]);

  const s = shown;
  const view = linkView(s);
  // Any other network word, "unknown" included, reads as offline. Having no status at all is a
  // separate case that the rows test first.
  const online = s?.net === 'online';
  const stateKey = casterStateKey(view.stateWord);
  // A word missing from the dictionary is shown as received, so "ntrip_v3_wait" stays readable on
  // screen.
  const stateText = stateKey ? t(stateKey) : view.stateWord;

  // SIM readiness hangs on the ICCID alone: a status with only an IMSI still names the operator,
  // yet its SIM shows as not recognised. The signal test is `>= 0` because 0 is a real reading and
  // must not turn into a dash.
  const phy: Row[] = [
    {
      label: 'status.modState',
      value: !s ? t('status.unknown') : online ? t('status.modOnline') : t('status.modOffline'),
    },
    { label: 'status.cellId', value: '-' },
    { label: 'status.imei', value: dashIfEmpty(s?.imei) },
    { label: 'status.simState', value: !s ? '-' : s.iccid ? t('status.simReady') : t('status.simUnknown') },
    { label: 'status.signal', value: s && s.csq >= 0 ? String(s.csq) : '-' },
    { label: 'status.operator', value: dashIfEmpty(carrierFromImsi(s?.imsi, locale)) },
    { label: 'status.regState', value: !s ? '-' : online ? t('status.regOk') : t('status.regNo') },
    { label: 'status.imsi', value: dashIfEmpty(s?.imsi) },
    { label: 'status.band', value: t('status.bandValue') },
    { label: 'status.iccid', value: dashIfEmpty(s?.iccid) },
    { label: 'status.mccmnc', value: dashIfEmpty(mccMncFromImsi(s?.imsi)) },
    { label: 'status.msisdn', value: dashIfEmpty(s?.number) },
  ];
  // The caster row skips dashIfEmpty, so an empty state word gives a blank cell, and the dash is
  // kept for having no status. The detail row is coloured only when the caster tone is ok; a
  // failure shows in the row above it.
  const net: Row[] = [
    { label: 'status.connMode', value: t('status.connMode4g') },
    { label: 'status.modemIp', value: dashIfEmpty(s?.ip) },
    {
      label: 'status.netState',
      value: !s ? '-' : online ? t('status.netOnline') : t('status.netOffline'),
      tone: view.netTone,
    },
    { label: 'status.cors', value: !s ? '-' : stateText, tone: s ? view.casterTone : 'mute' },
    {
      label: 'status.corsDetail',
      value: dashIfEmpty(s?.detail),
      tone: view.casterTone === 'ok' ? 'ok' : undefined,
    },
  ];

  return (
    <div className="runtime-panel">
      <div className="runtime-toolbar">
        <p className="kora-desc">{t('bench.runtimeDesc')}</p>
        <button type="button" className="btn btn-sm" onClick={() => void poll()}>
          {t('status.refresh')}
        </button>
      </div>
      <div className="runtime-sections">
        <section className="runtime-section" data-layer="phy">
          <h3 className="runtime-heading">{t('status.phyLayer')}</h3>
          <StatusTable rows={phy} t={t} />
        </section>
        <section className="runtime-section" data-layer="net">
          <h3 className="runtime-heading">
            {t('status.netLayer')}
            <Badge tone={view.netTone} text={t('status.netShort')} name="net" />
            <Badge tone={view.casterTone} text="CORS" name="cors" />
          </h3>
          <StatusTable rows={net} t={t} />
        </section>
        {gnss && onOpenGnss ? <SolutionSummary store={gnss} onOpen={onOpenGnss} /> : null}
      </div>
    </div>
  );
}

/**
 * Hidden from assistive technology because it is colour without text; the words beside it carry
 * the state.
 */
function Dot({ tone }: { tone: Tone }) {
  return <span className="tone-dot" data-tone={tone} aria-hidden="true" />;
}

/**
 * `name` stays the same in every language, unlike `text`, so it is what identifies a badge in the
 * DOM.
 */
function Badge({ tone, text, name }: { tone: Tone; text: string; name: string }) {
  return (
    <span className="runtime-badge" data-tone={tone} data-badge={name}>
      <Dot tone={tone} />
      {text}
    </span>
  );
}

/**
 * The title repeats the value so that a text too long for its cell can still be read on hover.
 */
function StatusTable({ rows, t }: { rows: Row[]; t: (key: TextKey) => string }) {
  return (
    <table className="kv-table runtime-table">
      <tbody>
        {rows.map((row) => (
          <tr key={row.label} data-row={row.label} data-tone={row.tone}>
            <th scope="row">{t(row.label)}</th>
            <td title={row.value}>
              {row.tone ? <Dot tone={row.tone} /> : null}
              <span className="runtime-value">{row.value}</span>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

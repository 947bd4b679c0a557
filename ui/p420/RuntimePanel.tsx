// The `runtime` tab: heart rate, respiration and occupancy, the scrolling raw
// waveform, the six pressure channels, battery and protocol. A status read gives
// the first picture; the telemetry frames keep it current while the tab is open.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocale } from '../i18n/index.ts';
import type { PadStatus } from '../../device/p420/commands.ts';
import { useDeviceLink, useHosted } from '../frame/DeviceLinkProvider.tsx';
import {
  closeWaveChannel,
  openWaveChannel,
  readStatus,
  switchToWave,
} from '../../device/p420/runtimeActions.ts';
import { LiveVitals } from './liveVitals.ts';
import {
  IDLE_STATUS,
  failureStatus,
  panelStatus,
  type PanelStatus,
} from '../../device/status/panelStatus.ts';
import { StatusLine } from '../bench/StatusLine.tsx';
import {
  PRESSURE_CHANNELS,
  baseModeByFrames,
  pressureShare,
  pressureView,
  readouts,
  waveBadge,
  waveHint,
  type WaveChannel,
} from './vitalsView.ts';
import { WAVE_SAMPLE_RATE } from './waveFeed.ts';
import { WavePlot } from './WavePlot.tsx';
import { useMounted } from '../bench/useMounted.ts';
import { trackWindDown } from '../bench/windDown.ts';
import { VitalsRecorder } from '../export/VitalsRecorder.tsx';
import { VitalsRecording } from '../export/vitalsRecording.ts';
import { WaveChannelHolds } from './waveChannelHolds.ts';

/**
 * All props are optional. Without `bootReady` the panel counts as ready at once, and without
 * `recording` or `waveHolds` it uses instances of its own.
 */
export interface RuntimePanelProps {
  initialStatus?: PadStatus;
  bootReady?: boolean;
  /** The configured period of vital-sign-only output, when the configuration was read. */
  basePeriodMs?: number;
  /** The bench's recording, which outlives this tab; a panel of its own when absent. */
  recording?: VitalsRecording;
  /** Who keeps the waveform channel open; the bench shares it with its recording. */
  waveHolds?: WaveChannelHolds;
}

/**
 * Zero-based indexes for reading the pressure values; the rows show them counted from 1.
 */
const CHANNELS = Array.from({ length: PRESSURE_CHANNELS }, (_, i) => i);

/**
 * Two sources feed the display: `status`, set by a read or by the bench, and the snapshot of
 * LiveVitals, fed by the telemetry frames. The view functions from vitalsView combine them on each
 * render. Separate effects run the frame subscription, the waveform channel and the first status
 * read, so a change to one does not restart the others.
 */
export function RuntimePanel(props: RuntimePanelProps) {
  const { initialStatus, bootReady = true, basePeriodMs } = props;
  const { t } = useLocale();
  const link = useDeviceLink();
  const hosted = useHosted();
  // Made once through the state initializer, because a new instance on a later render would know
  // nothing of the holds already taken. The callback sends the close command and hands its promise
  // to trackWindDown, since it may still be running after the tab is gone.
  const [ownHolds] = useState(() => new WaveChannelHolds(() => trackWindDown(closeWaveChannel(link))));
  const waveHolds = props.waveHolds ?? ownHolds;
  // Takes its hold from the same `waveHolds` as the tab, so the channel stays open while either of
  // them needs it. `take` is handed over as a bare function and must work without its object.
  const [ownRecording] = useState(
    () => new VitalsRecording({ talven: link.talven, hosted, hold: waveHolds.take }),
  );
  const recording = props.recording ?? ownRecording;
  const [status, setStatus] = useState(initialStatus);
  const [channel, setChannel] = useState<WaveChannel>('idle');
  const [busy, setBusy] = useState(false);
  const [text, setText] = useState<PanelStatus>(IDLE_STATUS);
  const [live] = useState(() => new LiveVitals());
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes; a new object on each call would render without end.
  const snapshot = useSyncExternalStore(live.subscribe, live.getSnapshot);
  const mounted = useMounted();
  // Marks the automatic status read as started. It is a ref because changing it must not cause a
  // render.
  const statusReadDone = useRef(false);
  // Tells the boot effect whether the bench already had a status, without making that effect
  // depend on `initialStatus`.
  const hadStatus = useRef(initialStatus !== undefined);
  // A layout effect runs before the ordinary effects of the same commit. When `initialStatus` and
  // `bootReady` arrive together, the boot effect below therefore already sees the new value and
  // skips its read.
  useLayoutEffect(() => {
    hadStatus.current = initialStatus !== undefined;
  });

  // A status that reaches the bench later replaces the shown one; going back to undefined keeps
  // the last status on screen.
  useEffect(() => {
    if (initialStatus) setStatus(initialStatus);
  }, [initialStatus]);

  // Kept apart from starting the feed, so a period that becomes known later is passed on without
  // dropping the subscription.
  useEffect(() => live.setBasePeriod(basePeriodMs), [live, basePeriodMs]);

  // Start and stop come in pairs: a changed link or host state stops the old subscription before
  // the new one starts. When not hosted, the feed starts without a source of frames.
  useEffect(() => {
    live.start(hosted ? (l) => link.talven.onVitalsFrame(l) : undefined);
    return () => live.stop();
  }, [live, link, hosted]);

  // The channel opens when the pad is ready and closes when the tab goes away, unless a
  // recording still holds it; both go through the one exchange queue, so on, off, on stay
  // in that order.
  useEffect(() => {
    // Before the boot load ends no hold is taken, so there is nothing to release either.
    if (!bootReady) return;
    // Belongs to this run of the effect alone. An answer that comes after the cleanup is dropped
    // and cannot overwrite the channel state of a later run.
    let current = true;
    // Taken before the open command is sent, so the tab counts as a holder even while the answer
    // is still outstanding.
    const release = waveHolds.take();
    // A false result means the pad answered but does not offer the channel, while a rejection
    // means the exchange itself failed. waveHint gets them as different states and so can give
    // different advice.
    openWaveChannel(link).then(
      (on) => current && setChannel(on ? 'on' : 'unsupported'),
      () => current && setChannel('error'),
    );
    return () => {
      current = false;
      release();
    };
  }, [bootReady, waveHolds, link]);

  // A recording of this panel's own (no bench around it) ends with the panel.
  useEffect(() => () => void ownRecording.dispose(), [ownRecording]);

  // Serves the refresh button and the first automatic read. A failed read changes only the status
  // line; the readings from an earlier status stay on screen.
  const readPadStatus = async () => {
    setBusy(true);
    setText(panelStatus('busy', 'bhp420.statusReading'));
    try {
      const parsed = await readStatus(link);
      // The tab may have been left during the read. The `finally` block still runs after this
      // return, which is why it checks `mounted` again.
      if (!mounted.current) return;
      if (parsed) {
        setStatus(parsed);
        setText(panelStatus('ok', 'bhp420.statusOk'));
      } else {
        setText(panelStatus('error', 'bhp420.statusFail'));
      }
    } catch (error) {
      if (mounted.current) setText(failureStatus(error, 'bhp420.statusFail'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  useEffect(() => {
    // Three reasons to skip: the boot load is still running, this panel has already read once, or
    // the bench supplied a status. The button calls readPadStatus directly and is not bound by
    // them.
    if (!bootReady || statusReadDone.current || hadStatus.current) return;
    // Set before the read starts, so if `bootReady` goes false and true again no second automatic
    // read follows, even when the first one failed.
    statusReadDone.current = true;
    void readPadStatus();
    // Runs when the boot load ends; whether the bench already had a status is read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bootReady]);

  // Asks the pad to change to WAVE and shows its reason when it refuses. It shares `busy` with the
  // status read, so both buttons are disabled while either runs.
  const switchTx = async () => {
    setBusy(true);
    setText(panelStatus('busy', 'bhp420.txSwitching'));
    try {
      const outcome = await switchToWave(link);
      if (!mounted.current) return;
      if (outcome.ok) {
        // The accepted protocol is patched into the known status instead of reading it back. With
        // no status yet there is nothing to patch, and it stays undefined.
        setStatus((s) => (s ? { ...s, tx: 'WAVE' } : s));
        setText(panelStatus('ok', 'bhp420.txSwitchOk'));
      } else {
        setText(panelStatus('error', 'bhp420.writeFail', outcome.reason));
      }
    } catch (error) {
      if (mounted.current) setText(failureStatus(error, 'bhp420.statusFail'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Everything below is derived anew on each render from the snapshot, the status and the channel
  // state, so no second copy has to be kept in step.
  const { lastFrame, stale, waveActive } = snapshot;
  const shown = readouts(lastFrame, status);
  // Judged from the last frame and not from `status.tx`. After an accepted switch the button
  // therefore remains until the frames themselves show the change.
  const baseMode = baseModeByFrames(lastFrame);
  const badge = waveBadge(lastFrame, stale, waveActive);
  const hint = waveHint(waveActive, channel, baseMode);
  const pressure = pressureView(lastFrame, stale);
  // Three cases: unknown gives a dash, true and false give their own texts. The tile is marked
  // idle both when unknown and when not occupied.
  const occupancy =
    shown.occupied === undefined ? '—' : t(shown.occupied ? 'bhp420.occupiedYes' : 'bhp420.occupiedNo');

  return (
    <div className="p420-runtime">
      <div className="p420-readouts">
        <div className="p420-readout" data-readout="heart" data-idle={shown.heart.idle ? 'true' : undefined}>
          <span className="p420-readout-label">{t('bhp420.heart')}</span>
          <span className="p420-readout-value">{shown.heart.text}</span>
          <span className="p420-readout-unit">bpm</span>
        </div>
        <div
          className="p420-readout"
          data-readout="breath"
          data-idle={shown.breath.idle ? 'true' : undefined}
        >
          <span className="p420-readout-label">{t('bhp420.breath')}</span>
          <span className="p420-readout-value">{shown.breath.text}</span>
          <span className="p420-readout-unit">rpm</span>
        </div>
        <div className="p420-readout" data-readout="occupied" data-idle={shown.occupied ? undefined : 'true'}>
          <span className="p420-readout-label">{t('bhp420.occupied')}</span>
          <span className="p420-readout-value">{occupancy}</span>
        </div>
      </div>

      <div
        className="p420-wave"
        data-active={waveActive ? 'true' : undefined}
        data-stale={stale ? 'true' : undefined}
      >
        <WavePlot feed={live.feed} sampleRate={WAVE_SAMPLE_RATE} />
        {badge ? (
          <span className="p420-wave-badge" data-badge={badge}>
            {t(badge)}
          </span>
        ) : null}
        {hint ? <p className="p420-wave-hint">{t(hint)}</p> : null}
      </div>

      <div className="p420-pressure" data-idle={pressure.values ? undefined : 'true'}>
        <div className="p420-pressure-title">
          <span>{t('bhp420.pressure')}</span>
          {pressure.legacyMax !== undefined ? (
            <span className="p420-pressure-legacy">
              {t('bhp420.pressureLegacy', { max: pressure.legacyMax })}
            </span>
          ) : null}
        </div>
        {CHANNELS.map((i) => {
          // Undefined when there are no values to show, which gives an empty bar and a dash. A
          // real reading of 0 still shows as 0, since the tests below compare with undefined.
          const value = pressure.values?.[i];
          return (
            <div key={i} className="p420-pressure-row" data-channel={i + 1}>
              <span className="p420-pressure-no">{i + 1}</span>
              <span className="p420-pressure-bar">
                <span
                  className="p420-pressure-fill"
                  style={{ transform: `scaleX(${value === undefined ? 0 : pressureShare(value)})` }}
                />
              </span>
              <span className="p420-pressure-value mono">{value === undefined ? '—' : value}</span>
            </div>
          );
        })}
      </div>

      <table className="kv-table p420-rows">
        <tbody>
          <tr>
            <th scope="row">{t('bhp420.battery')}</th>
            <td data-row="battery">{shown.battery}</td>
          </tr>
          <tr>
            <th scope="row">{t('bhp420.proto')}</th>
            <td data-row="proto">{shown.protocol}</td>
          </tr>
        </tbody>
      </table>

      <div className="actions">
        <button type="button" className="btn" disabled={busy} onClick={() => void readPadStatus()}>
          {busy ? t('bhp420.statusReading') : t('status.refresh')}
        </button>
        {baseMode ? (
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void switchTx()}>
            {t('bhp420.waveSwitchToWave')}
          </button>
        ) : null}
        <VitalsRecorder recording={recording} />
      </div>
      <StatusLine status={text} />
    </div>
  );
}

// The pad's workbench: reads the pad's state once behind the loading mask, then
// shows the side bar with its six tabs beside the active tab's panel. A pad that
// sits in its sensor bootloader gets a reduced bench that opens on the firmware tab.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import {
  trackWindDown,
  BenchLayout,
  BenchSideBar,
  PanelCard,
  PromoCard,
  benchIdentity,
  useBackToSearch,
  windDownSettled,
  useStoredFlag,
  type BenchTab,
} from '../bench/index.ts';
import { DeviceDisconnectedError } from '../../device/link/exchange.ts';
import { tellHost, type HostText } from '../../texts/hostText.ts';
import { isBootFirmware } from '../../device/link/grammar.ts';
import type { DeviceSession } from '../../device/link/types.ts';
import { brandName } from '../frame/brand.ts';
import { BootLoadMask } from '../bench/BootLoadMask.tsx';
import { DeviceGoneNotice } from '../bench/DeviceGone.tsx';
import type { PanelStatus } from '../../device/status/panelStatus.ts';
import { RecordingEndedDialog } from '../export/RecordingEndedDialog.tsx';
import { RecordingSideCard } from '../export/RecordingSideCard.tsx';
import { VitalsRecording } from '../export/vitalsRecording.ts';
import { usePageHeader } from '../frame/PageHeader.tsx';
import { useLocale, type TextKey } from '../i18n/index.ts';
import { padBootLoad, type PadKnown } from '../../device/p420/bootLoad.ts';
import type { SensorCfg, TxProtocol } from '../../device/p420/commands.ts';
import type { MeshAddrs } from '../../device/p420/records.ts';
import { DiagPanel } from './DiagPanel.tsx';
import { FirmwarePage } from './ota/FirmwarePage.tsx';
import { useReconnect } from '../bench/useReconnect.ts';
import { P420ProductPage } from './P420ProductPage.tsx';
import { useDeviceLink, useHosted } from '../frame/DeviceLinkProvider.tsx';
import { closeWaveChannel } from '../../device/p420/runtimeActions.ts';
import { WaveChannelHolds } from './waveChannelHolds.ts';
import { PadPromoArt } from './PadPromoArt.tsx';
import { GatewayPanel } from './gateway/GatewayPanel.tsx';
import { RuntimePanel } from './RuntimePanel.tsx';
import { SensorCfgPanel } from './SensorCfgPanel.tsx';
import { ProfileActions } from '../profile/ProfileActions.tsx';
import { padKit } from '../profile/profileKit.ts';
import './p420.css';

export type PadTab = 'product' | 'runtime' | 'cfg' | 'gateway' | 'ota' | 'diag';

export const SIDE_COLLAPSED_KEY = 'talven.config.bhP420.sideCollapsed';
/** The mask stays a moment at 100 % so the technician sees the read complete. */
const UNMASK_DELAY_MS = 180;

const TAB_TITLES: Record<PadTab, TextKey> = {
  product: 'bench.product',
  runtime: 'bench.runtime',
  cfg: 'bhp420.tabCfg',
  gateway: 'bhp420.tabGateway',
  ota: 'bhp420.tabOta',
  diag: 'bhp420.tabDiag',
};

export function P420Bench({ session: handedIn }: { session: DeviceSession }) {
  const { t, locale } = useLocale();
  const link = useDeviceLink();
  const hosted = useHosted();
  const [session, setSession] = useState(handedIn);
  // Fixed for the life of the bench, also after a successful sensor upgrade.
  const [bootMode] = useState(() => isBootFirmware(handedIn.identity?.fw));
  const [activeTab, setActiveTab] = useState<PadTab>(bootMode ? 'ota' : 'product');
  const [groupOpen, setGroupOpen] = useState(true);
  // Written back only when the technician changes it.
  const [collapsed, setCollapsed] = useStoredFlag(SIDE_COLLAPSED_KEY, { writeAtEntry: false });
  const [masked, setMasked] = useState(!bootMode);
  const [progress, setProgress] = useState(bootMode ? 100 : 0);
  const [bootStopped, setBootStopped] = useState<HostText>();
  // Reported by the firmware page while an upload holds the port.
  const [uploadRunning, setUploadRunning] = useState(false);
  // A pad flashed from its bootloader runs its application now; the bench stays as it is.
  const [flashed, setFlashed] = useState(false);
  const { reconnecting, failure, reconnect } = useReconnect(session);
  const [known, setKnown] = useState<PadKnown>({});
  const [leaving, setLeaving] = useState(false);
  // A vitals recording outlives the tab it was started on, and keeps the waveform channel open.
  const [waveHolds] = useState(() => new WaveChannelHolds(() => trackWindDown(closeWaveChannel(link))));
  const [recording] = useState(
    () => new VitalsRecording({ talven: link.talven, hosted, hold: waveHolds.take }),
  );
  const recordingPhase = useSyncExternalStore(recording.subscribe, () => recording.getSnapshot().phase);
  const [endedRecording, setEndedRecording] = useState<PanelStatus | null>(null);
  const endedSeen = useRef<() => void>(undefined);
  useEffect(() => () => void recording.dispose(), [recording]);
  // The open panel ends before the port closes, so what it undoes on the pad on its way
  // out (the runtime tab's waveform channel) still reaches the pad. A running recording
  // ends first, and the technician is told where its file went before the bench goes.
  const backToSearch = useBackToSearch(async () => {
    if (recording.getSnapshot().phase !== 'idle') {
      const ended = await recording.dispose();
      const said = ended.status.kind === 'ok' || ended.status.kind === 'error';
      if (said)
        await new Promise<void>((resolve) => {
          endedSeen.current = resolve;
          setEndedRecording(ended.status);
        });
    }
    flushSync(() => setLeaving(true));
    await windDownSettled();
  });

  // The header's home button would leave without ending the recording: only Back to Search may.
  usePageHeader({ showBack: false, homeBlocked: uploadRunning || recordingPhase !== 'idle' });

  useEffect(() => {
    if (bootMode) return;
    let current = true;
    let unmask: ReturnType<typeof setTimeout> | undefined;
    setMasked(true);
    setProgress(0);
    void padBootLoad(link, (percent) => {
      if (current) setProgress(percent);
    })
      .then((values) => {
        if (!current) return;
        setKnown(values);
        const latest = link.currentSession();
        if (latest) setSession(latest);
      })
      .then(
        () => true,
        (error: unknown) => {
          // Only an unplugged pad stops the boot load.
          if (current && error instanceof DeviceDisconnectedError) setBootStopped(error.text);
          return !(error instanceof DeviceDisconnectedError);
        },
      )
      .then((opens) => {
        if (!current || !opens) return;
        setProgress(100);
        unmask = setTimeout(() => {
          if (current) setMasked(false);
        }, UNMASK_DELAY_MS);
      });
    return () => {
      current = false;
      if (unmask !== undefined) clearTimeout(unmask);
    };
  }, [bootMode, link]);

  const onCfg = useCallback((cfg: SensorCfg) => setKnown((k) => ({ ...k, cfg })), []);
  const onTx = useCallback((tx: TxProtocol) => setKnown((k) => ({ ...k, tx })), []);
  const onMesh = useCallback((mesh: MeshAddrs) => setKnown((k) => ({ ...k, mesh })), []);
  const profileKit = useMemo(() => padKit(link), [link]);
  // After a profile was applied the open panel starts afresh and reads what the pad now holds.
  const [generation, setGeneration] = useState(0);
  const onProfileApplied = useCallback(() => {
    setKnown((k) => (k.status ? { status: k.status } : {}));
    setGeneration((g) => g + 1);
  }, []);

  const blocked = masked || uploadRunning;
  const tab = (id: PadTab, collapsedIcon: string, icon?: string): BenchTab<PadTab> => ({
    id,
    title: t(TAB_TITLES[id]),
    icon,
    collapsedIcon,
    disabled: bootMode && id !== 'product' && id !== 'ota',
  });
  const topTabs = [tab('product', '■', '■'), tab('runtime', '◎', '◎')];
  const groupTabs = [tab('cfg', 'C'), tab('gateway', 'M'), tab('ota', 'U'), tab('diag', 'D')];

  const bootReady = !masked;
  const panel = (() => {
    switch (activeTab) {
      case 'product':
        return <P420ProductPage session={session} />;
      case 'runtime':
        return (
          <RuntimePanel
            initialStatus={known.status}
            bootReady={bootReady}
            basePeriodMs={known.cfg?.baseMs}
            recording={recording}
            waveHolds={waveHolds}
          />
        );
      case 'cfg':
        return (
          <SensorCfgPanel
            initialCfg={known.cfg}
            initialTx={known.tx}
            bootReady={bootReady}
            onCfg={onCfg}
            onTx={onTx}
          />
        );
      case 'gateway':
        return <GatewayPanel initialMesh={known.mesh} bootReady={bootReady} onMesh={onMesh} />;
      case 'ota':
        return (
          <FirmwarePage
            inBootloader={bootMode}
            onRunning={setUploadRunning}
            onSensorFlashed={bootMode ? () => setFlashed(true) : undefined}
          />
        );
      case 'diag':
        return <DiagPanel />;
    }
  })();

  const meta = [session.product.model, session.serial.path, ...(bootMode ? [t('bhp420.bootTag')] : [])].join(
    ' · ',
  );

  return (
    <>
      <BootLoadMask
        visible={masked}
        progress={progress}
        stopped={bootStopped && tellHost(t, bootStopped)}
        onBack={() => void backToSearch()}
      />
      <RecordingEndedDialog
        outcome={endedRecording}
        onDone={() => {
          setEndedRecording(null);
          endedSeen.current?.();
        }}
      />
      <DeviceGoneNotice
        session={session}
        paused={masked || uploadRunning}
        onBack={() => void backToSearch()}
      />
      <BenchLayout
        view={activeTab}
        inert={masked}
        side={
          <BenchSideBar
            identity={benchIdentity(session)}
            topTabs={topTabs}
            groupTabs={groupTabs}
            activeTab={activeTab}
            onSelectTab={setActiveTab}
            collapsed={collapsed}
            onToggleCollapsed={() => setCollapsed((c) => !c)}
            groupOpen={groupOpen}
            onToggleGroup={() => setGroupOpen((open) => !open)}
            blocked={blocked}
            onBack={() => void backToSearch()}
            footer={
              <>
                <RecordingSideCard recording={recording} collapsed={collapsed} />
                {bootMode ? null : (
                  <ProfileActions
                    kit={profileKit}
                    disabled={blocked}
                    onApplied={onProfileApplied}
                    collapsed={collapsed}
                  />
                )}
              </>
            }
          />
        }
      >
        {bootMode && flashed ? (
          <div className="banner p420-boot-banner" role="status" data-flashed>
            <span>{t('bhp420.bootFlashed')}</span>
            <button
              type="button"
              className="btn btn-primary btn-sm"
              disabled={uploadRunning || reconnecting}
              onClick={() => void reconnect()}
            >
              {reconnecting ? t('bench.reconnecting') : t('bench.reconnect')}
            </button>
            {failure ? <span role="alert">{failure}</span> : null}
          </div>
        ) : bootMode ? (
          <div className="banner p420-boot-banner" role="status">
            {t('bhp420.bootBanner')}
          </div>
        ) : null}
        <PromoCard
          title={t('bench.adTitle', { brand: brandName(locale) })}
          sub={t('bhp420.adSub')}
          meta={meta}
          tooltip={t('bhp420.adSub')}
          art={<PadPromoArt />}
        />
        <PanelCard title={t(TAB_TITLES[activeTab])}>
          {/* A new tab's panel always starts afresh, also where two tabs share a component. */}
          <div key={`${activeTab}-${generation}`} className="p420-panel" data-panel={activeTab}>
            {leaving ? null : panel}
          </div>
        </PanelCard>
      </BenchLayout>
    </>
  );
}

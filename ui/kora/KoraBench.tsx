// The receiver bench: boot load behind the loading mask, side bar with seven tabs,
// the promotion card and the active tab's panel.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BenchLayout } from '../bench/BenchLayout.tsx';
import { BenchSideBar, type BenchTab } from '../bench/BenchSideBar.tsx';
import { PanelCard } from '../bench/PanelCard.tsx';
import { PromoCard } from '../bench/PromoCard.tsx';
import { ShopDialog } from '../bench/ShopDialog.tsx';
import { benchIdentity } from '../bench/displayName.ts';
import { useBackToSearch } from '../bench/useBackToSearch.ts';
import { useStoredFlag } from '../bench/useStoredFlag.ts';
import type { DeviceSession } from '../../device/link/types.ts';
import { brandName } from '../frame/brand.ts';
import { BootLoadMask } from '../bench/BootLoadMask.tsx';
import { DeviceGoneNotice } from '../bench/DeviceGone.tsx';
import { usePageHeader } from '../frame/PageHeader.tsx';
import { useLocale, type TextKey } from '../i18n/index.ts';
import { usePageLinks } from '../product/links.ts';
import { BaudPanel } from './baud/BaudPanel.tsx';
import { DeviceDisconnectedError } from '../../device/link/exchange.ts';
import { receiverBootLoad } from '../../device/kora/bootLoad.ts';
import { tellHost, type HostText } from '../../texts/hostText.ts';
import { useDeviceLink, useHosted } from '../frame/DeviceLinkProvider.tsx';
import type { CorsConfig, LinkStatus } from '../../device/kora/commands.ts';
import { CorsPanel } from './cors/CorsPanel.tsx';
import { GnssPanel } from './gnss/GnssPanel.tsx';
import { createGnssStore } from './gnss/gnssStore.ts';
import { useReceiverText } from './gnss/useReceiverText.ts';
import { MapPanel } from './map/MapPanel.tsx';
import { startPositionFeed } from './map/positionFeed.ts';
import { KoraProductPage } from './product/KoraProductPage.tsx';
import { KORA_SPEC } from './product/specSheet.ts';
import { RtkMsgPanel } from './rtkMsg/RtkMsgPanel.tsx';
import { RuntimePanel } from './runtime/RuntimePanel.tsx';
import type { RtkMessageStates } from '../../device/kora/messages.ts';
import { ProfileActions } from '../profile/ProfileActions.tsx';
import { koraKit, tickedMessages } from '../profile/profileKit.ts';
import { createPageJournal, type PageJournal } from '../export/pageJournal.ts';
import './kora.css';

/**
 * The side bar's collapsed flag is kept by `useStoredFlag` under this key. Another string would
 * leave a choice stored earlier unread.
 */
export const SIDE_COLLAPSED_KEY = 'talven.config.sideCollapsed';
/**
 * Milliseconds between setting the progress to 100 and dropping the mask, so the full bar can be
 * seen before the bench opens.
 */
const UNMASK_DELAY_MS = 180;

type KoraTab = 'product' | 'runtime' | 'gnss' | 'map' | 'cors' | 'baud' | 'rtkMsg';

/**
 * `collapsedIcon` is required and `icon` is not: the group tabs below give just a letter for the
 * collapsed bar and no icon for the open one.
 */
interface TabDef {
  id: KoraTab;
  title: TextKey;
  icon?: string;
  collapsedIcon: string;
  /** Offered on a direct link to the UM982 board. */
  direct: boolean;
}

/**
 * The order here is the order handed to the side bar. On a direct link the `direct: false` entries
 * drop out, which leaves product, gnss and map from this list.
 */
const TOP_TABS: readonly TabDef[] = [
  { id: 'product', title: 'bench.product', icon: '■', collapsedIcon: '■', direct: true },
  { id: 'runtime', title: 'bench.runtime', icon: '◎', collapsedIcon: '◎', direct: false },
  { id: 'gnss', title: 'kora.tabGnss', icon: '✦', collapsedIcon: '✦', direct: true },
  { id: 'map', title: 'kora.tabMap', icon: '◉', collapsedIcon: '◉', direct: true },
];
const GROUP_TABS: readonly TabDef[] = [
  { id: 'cors', title: 'kora.tabCors', collapsedIcon: 'C', direct: false },
  { id: 'baud', title: 'kora.tabBaud', collapsedIcon: 'B', direct: true },
  { id: 'rtkMsg', title: 'kora.tabRtkMsg', collapsedIcon: 'R', direct: true },
];
/**
 * `Object.fromEntries` loses the key type, hence the cast. It holds while every `KoraTab` stands
 * in one of the two lists; a tab id added to the type alone would still compile and have no title
 * at run time.
 */
const TAB_TITLES = Object.fromEntries(
  [...TOP_TABS, ...GROUP_TABS].map((tab) => [tab.id, tab.title]),
) as Record<KoraTab, TextKey>;

/** Starts the position feed once; the returned stop may be called any number of times. */
function useOncePositionFeed(journal: PageJournal): () => void {
  const link = useDeviceLink();
  const hosted = useHosted();
  // Holds the stop function of the running feed, shared by the effect's cleanup and the callback
  // handed to the caller.
  const stop = useRef<(() => void) | null>(null);
  const stopFeed = useCallback(() => {
    const current = stop.current;
    // The ref is emptied before the stop is called, so a second call finds null and does nothing.
    // That happens when the feed is stopped on the way back to search and the bench then unmounts.
    stop.current = null;
    current?.();
  }, []);
  useEffect(() => {
    // The bridge is passed as a function, so it is looked up when the feed asks for it. If link,
    // hosted or journal changes, the cleanup stops the old feed before a new one starts.
    stop.current = startPositionFeed(() => (hosted ? link.talven : undefined), journal);
    return stopFeed;
  }, [stopFeed, link, hosted, journal]);
  return stopFeed;
}

export function KoraBench({ session: enteredWith }: { session: DeviceSession }) {
  const { t, locale } = useLocale();
  const link = useDeviceLink();
  const { openDocument } = usePageLinks();
  usePageHeader({ showBack: false });

  // The prop only seeds this state. Later sessions come in through `onReopened`, after the port
  // was reopened.
  const [session, setSession] = useState(enteredWith);
  const direct = session.linkMode === 'unicore';
  // What the user picked, which may be a tab the link does not offer. Rendering goes by
  // `activeTab`, derived from it below.
  const [chosenTab, setChosenTab] = useState<KoraTab>('product');
  const [groupOpen, setGroupOpen] = useState(true);
  const [collapsed, setCollapsed] = useStoredFlag(SIDE_COLLAPSED_KEY);
  // True until the boot load has ended. It makes the layout inert, blocks the side bar and profile
  // actions, and holds back the panels through `bootReady` or `active`.
  const [masked, setMasked] = useState(true);
  const [progress, setProgress] = useState(0);
  const [bootStopped, setBootStopped] = useState<HostText>();
  const [account, setAccount] = useState<CorsConfig>();
  const [status, setStatus] = useState<LinkStatus>();
  const [shopOpen, setShopOpen] = useState(false);
  // The DOM node of the card's action slot. It is state rather than a ref because the message
  // panel has to render again once the node exists.
  const [titleActions, setTitleActions] = useState<HTMLElement | null>(null);

  const hosted = useHosted();
  // The track's journal lives as long as the bench: the feed writes it, the map saves it.
  const [trackJournal] = useState(() => createPageJournal('track', () => (hosted ? link.talven : undefined)));
  // The journal comes from a state initialiser, so it is the same object on every render. A new
  // one each time would change the feed effect's dependencies and restart the feed with every
  // render.
  const stopFeed = useOncePositionFeed(trackJournal);
  // The receiver's view gathers the whole session, whichever tab is open.
  const [gnss] = useState(createGnssStore);
  useReceiverText(gnss.push, !masked);
  const backToSearch = useBackToSearch(stopFeed);

  useEffect(() => {
    // Cleared by the cleanup. Progress, results or errors that arrive after unmounting, or after
    // the link changed, are then dropped.
    let live = true;
    let unmask: ReturnType<typeof setTimeout> | undefined;
    void receiverBootLoad(link, (percent) => {
      if (live) setProgress(percent);
    })
      .then((loaded) => {
        if (!live) return;
        setAccount(loaded.account);
        setStatus(loaded.status);
      })
      .then(
        () => true,
        (error: unknown) => {
          // Only an unplugged receiver stops the boot load; the panels read again when they start.
          if (live && error instanceof DeviceDisconnectedError) setBootStopped(error.text);
          // A failure other than a disconnect yields true, so the mask still opens, with account
          // and status left undefined. A disconnect yields false: the next step returns early and
          // the mask stays up, showing the stop text.
          return !(error instanceof DeviceDisconnectedError);
        },
      )
      .then((opens) => {
        if (!live || !opens) return;
        setProgress(100);
        unmask = setTimeout(() => {
          if (live) setMasked(false);
        }, UNMASK_DELAY_MS);
      });
    return () => {
      live = false;
      // If the load has not finished, `unmask` is still undefined, and `clearTimeout` accepts that
      // without effect.
      clearTimeout(unmask);
    };
  }, [link]);

  // The CORS and runtime panels speak the receiver's firmware, which a direct link never reaches.
  const activeTab: KoraTab =
    direct && (chosenTab === 'cors' || chosenTab === 'runtime') ? 'product' : chosenTab;
  // Writes the fallback back into the choice, so the side bar and later renders agree. The panel
  // itself never depends on this effect: `activeTab` is already corrected in the render before it,
  // so a disallowed panel is not mounted even once.
  useEffect(() => {
    if (activeTab !== chosenTab) setChosenTab(activeTab);
  }, [activeTab, chosenTab]);

  const onReopened = useCallback(() => {
    const next = link.currentSession();
    // With no current session the old one stays, so the bench always has a session to show. A new
    // one also updates the identity, the meta line and which tabs are offered.
    if (next) setSession(next);
  }, [link]);

  // The message tab's ticks outlive the tab, so an export made elsewhere still holds them.
  const rtkStates = useRef<RtkMessageStates | undefined>(undefined);
  // The ticks go into a ref, so ticking a message does not render the whole bench. They are read
  // back as `initialStates` when the tab opens again.
  const onRtkStates = useCallback((states: RtkMessageStates) => {
    rtkStates.current = states;
  }, []);
  // The kit gets a function that reads the ref when called. It therefore sees the latest ticks
  // without being rebuilt for each one.
  const profileKit = useMemo(
    () => koraKit(link, () => tickedMessages(rtkStates.current), onReopened),
    [link, onReopened],
  );
  // After a profile was applied the open panel starts afresh and reads what the receiver now holds.
  const [generation, setGeneration] = useState(0);
  const onProfileApplied = useCallback(() => {
    // Without this a CORS panel mounted afresh would start from the account held before the
    // profile was applied.
    setAccount(undefined);
    // The generation is part of the card's key: going from `cors-0` to `cors-1` makes React
    // unmount the open panel and mount a new one.
    setGeneration((g) => g + 1);
  }, []);

  const toBenchTab = (tab: TabDef): BenchTab<KoraTab> => ({
    id: tab.id,
    title: t(tab.title),
    icon: tab.icon,
    collapsedIcon: tab.collapsedIcon,
  });
  const offered = (tab: TabDef) => tab.direct || !direct;

  const identity = benchIdentity(session);
  const linkTag = direct ? t('bench.linkUnicore') : undefined;
  // `filter(Boolean)` drops a missing link tag, so an ordinary link shows "model · path" without a
  // trailing separator.
  const meta = [session.product.model, session.serial.path, linkTag].filter(Boolean).join(' · ');

  const openShop = () => {
    const shopUrl = KORA_SPEC.assets.shopUrl.trim();
    // The dialog opens either way; the page is opened as well only when the address is not blank
    // after trimming.
    if (shopUrl) openDocument(shopUrl);
    setShopOpen(true);
  };

  // Only the active tab's element is created, so leaving a tab unmounts its panel. Whatever must
  // survive that (status, account, ticks, receiver store, journal) is held by the bench and passed
  // in. The switch names every `KoraTab`, so it needs no default.
  const panel = (() => {
    switch (activeTab) {
      case 'product':
        return <KoraProductPage session={session} iccid={status?.iccid} />;
      case 'runtime':
        return (
          <RuntimePanel
            initialStatus={status}
            bootReady={!masked}
            onStatus={setStatus}
            gnss={gnss}
            onOpenGnss={() => setChosenTab('gnss')}
          />
        );
      case 'gnss':
        return <GnssPanel store={gnss} />;
      case 'map':
        return <MapPanel active={!masked} journal={trackJournal} />;
      case 'cors':
        return <CorsPanel compact initialAccount={account} bootReady={!masked} onAccount={setAccount} />;
      case 'baud':
        return <BaudPanel bootReady={!masked} onReopened={onReopened} />;
      case 'rtkMsg':
        return (
          <RtkMsgPanel titleActions={titleActions} initialStates={rtkStates.current} onStates={onRtkStates} />
        );
    }
  })();

  // The mask, the device notice and the shop dialog stand beside the layout, not inside it: the
  // layout is inert while masked, and the mask's back action has to work during that time.
  return (
    <>
      <BenchLayout
        view={activeTab}
        inert={masked}
        side={
          <BenchSideBar
            identity={{ ...identity, tag: linkTag }}
            topTabs={TOP_TABS.filter(offered).map(toBenchTab)}
            groupTabs={GROUP_TABS.filter(offered).map(toBenchTab)}
            activeTab={activeTab}
            onSelectTab={setChosenTab}
            collapsed={collapsed}
            onToggleCollapsed={() => setCollapsed((current) => !current)}
            groupOpen={groupOpen}
            onToggleGroup={() => setGroupOpen((open) => !open)}
            blocked={masked}
            onBack={() => void backToSearch()}
            footer={
              <ProfileActions
                kit={profileKit}
                disabled={masked}
                onApplied={onProfileApplied}
                collapsed={collapsed}
              />
            }
          />
        }
      >
        {direct ? (
          <div className="banner" role="status">
            {t('bench.unicoreBanner')}
          </div>
        ) : null}
        <PromoCard
          title={t('bench.adTitle', { brand: brandName(locale) })}
          sub={t('bench.adSub')}
          meta={meta}
          tooltip={t('bench.adShopHint')}
          onClick={openShop}
        />
        <PanelCard
          key={`${activeTab}-${generation}`}
          title={t(TAB_TITLES[activeTab])}
          hint={activeTab === 'map' ? t('map.parseHint') : undefined}
          hintDetail={activeTab === 'map' ? t('map.parseHintDetail') : undefined}
          onActionsSlot={activeTab === 'rtkMsg' ? setTitleActions : undefined}
          fill={activeTab === 'map'}
        >
          {panel}
        </PanelCard>
      </BenchLayout>
      <BootLoadMask
        visible={masked}
        progress={progress}
        stopped={bootStopped && tellHost(t, bootStopped)}
        onBack={() => void backToSearch()}
      />
      <DeviceGoneNotice session={session} paused={masked} onBack={() => void backToSearch()} />
      <ShopDialog
        open={shopOpen}
        onClose={() => setShopOpen(false)}
        title={t('bench.shopTitle')}
        hint={t('bench.shopScan')}
        closeText={t('bench.shopClose')}
        qrSrc={KORA_SPEC.assets.shopQrUrl}
      />
    </>
  );
}

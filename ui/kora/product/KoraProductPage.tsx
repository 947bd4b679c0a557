// The receiver's product page: the bench's `product` tab.
import type { DeviceSession } from '../../../device/link/types.ts';
import { useLocale, type TextKey } from '../../i18n/index.ts';
import { ProductInfoPage, type ProductSection } from '../../product/ProductInfoPage.tsx';
import { ProductModelView } from '../../product/ProductModelView.tsx';
import { frameFormat, orNoValue } from '../../product/connection.ts';
import { siteLink } from '../../product/links.ts';
import { useSiteUrl } from '../../product/useSiteUrl.ts';
import { KORA_SPEC } from './specSheet.ts';

export interface KoraProductPageProps {
  session: DeviceSession;
  /** The ICCID of the bench's known link status, which wins over the identity's. */
  iccid?: string;
}

/**
 * A dictionary key for the label, which section() translates, and a value that is already display
 * text and is shown as it stands.
 */
type Row = [TextKey, string];

/**
 * Combines what the session knows about the connected device with the fixed texts of KORA_SPEC
 * into five sections, and leaves their layout to ProductInfoPage. The rows are rebuilt on every
 * render, so a language switch or a new session shows up without any state kept here.
 */
export function KoraProductPage({ session, iccid }: KoraProductPageProps) {
  const { t, locale } = useLocale();
  const siteUrl = useSiteUrl();
  // Every locale but zh gets the English twins, so a further language would show English values
  // under its own labels.
  const en = locale !== 'zh';
  // identity may be absent, so its fields are read with ?. and need a fallback; product and serial
  // are read directly.
  const { identity, product, serial } = session;
  const { hardware: hw, software: sw } = KORA_SPEC;
  // Shown in two sections, conn and software, so both rows agree.
  const fw = orNoValue(identity?.fw);

  // The id is passed on untranslated, which keeps it stable across languages; the page's tests
  // find their sections by it.
  const section = (id: string, title: TextKey, rows: Row[]): ProductSection => ({
    id,
    title: t(title),
    rows: rows.map(([label, value]) => ({ label: t(label), value })),
  });

  // The model and ICCID rows use || so that an empty string falls through as well: a live ICCID of
  // '' with 8986ID in the identity shows 8986ID. Specification values with an En twin are picked
  // by en; those without one, such as hw.hAcc, read the same in both languages. A new text that
  // differs by language needs both forms and the same choice here.
  const sections = [
    section('conn', 'bench.connInfo', [
      ['bench.model', identity?.model || product.model],
      ['bench.linkMode', session.linkMode === 'unicore' ? t('bench.linkUnicore') : t('bench.linkTalven')],
      ['bench.fw', fw],
      ['bench.sn', orNoValue(identity?.sn)],
      ['bench.iccid', iccid || orNoValue(identity?.iccid)],
      ['bench.port', serial.path],
      ['bench.baud', String(serial.baudRate)],
      ['bench.frame', frameFormat(serial)],
    ]),
    section('device', 'bench.deviceInfo', [
      ['bench.series', KORA_SPEC.series],
      ['bench.chip', KORA_SPEC.chip],
      ['bench.vendor', en ? KORA_SPEC.vendorEn : KORA_SPEC.vendorZh],
      ['bench.variants', KORA_SPEC.variants.map((v) => v.model).join(' / ')],
    ]),
    section('hardware', 'bench.hwParams', [
      ['bench.gnss', hw.gnss],
      ['bench.hAcc', hw.hAcc],
      ['bench.vAcc', hw.vAcc],
      ['bench.heading', en ? hw.headingEn : hw.heading],
      ['bench.rate', en ? hw.rateEn : hw.rate],
      ['bench.engine', en ? hw.engineEn : hw.engine],
      ['bench.power', en ? hw.powerEn : hw.power],
      ['bench.current', en ? hw.currentEn : hw.current],
      ['bench.workTemp', hw.workTemp],
      ['bench.storeTemp', hw.storeTemp],
      ['bench.coldStart', en ? hw.coldStartEn : hw.coldStart],
      ['bench.hotStart', en ? hw.hotStartEn : hw.hotStart],
      ['bench.ipRating', hw.ip],
      ['bench.interfaces', hw.interfaces],
      ['bench.lteCat', hw.lteCat],
      ['bench.lteBands', hw.lte],
      ['bench.vswr', en ? hw.vswrEn : hw.vswr],
    ]),
    section('software', 'bench.swParams', [
      ['bench.fw', fw],
      ['bench.swPlatform', sw.platform],
      ['bench.protocol', en ? sw.protocolEn : sw.protocol],
      ['bench.diffFmt', en ? sw.diffEn : sw.diff],
      ['bench.cfgProto', en ? sw.configEn : sw.config],
      ['bench.ntrip', en ? sw.ntripEn : sw.ntrip],
      ['bench.baudDefault', sw.baudDefault],
      ['bench.baudRange', en ? sw.baudRangeEn : sw.baudRange],
      ['bench.usbDriver', sw.usbDriver],
      ['bench.os', sw.os],
    ]),
    section('mech', 'bench.mechDim', [['bench.outline', KORA_SPEC.dimensions.size]]),
  ];

  // The same model file feeds the 3D view and the download, while the tutorial and documentation
  // addresses go through siteLink with the current site URL.
  const { assets } = KORA_SPEC;
  return (
    <ProductInfoPage
      series={KORA_SPEC.series}
      art={<ProductModelView src={assets.glbUrl} alt={product.displayName} />}
      tutorialUrl={siteLink(siteUrl, assets.tutorialUrl)}
      docsUrl={siteLink(siteUrl, assets.docsUrl)}
      modelDownload={{ url: assets.glbUrl, fileName: assets.glbFileName }}
      tagline={en ? KORA_SPEC.taglineEn : KORA_SPEC.taglineZh}
      sections={sections}
    />
  );
}

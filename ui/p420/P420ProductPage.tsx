// The `product` tab: the pad as a product, with the current connection at the top
// of the sheet. Sends nothing to the pad.
import type { DeviceSession } from '../../device/link/types.ts';
import { useLocale, type TextKey } from '../i18n/index.ts';
import {
  ProductInfoPage,
  ProductModelView,
  frameFormat,
  orNoValue,
  siteLink,
  useSiteUrl,
  type ProductSection,
} from '../product/index.ts';
import { P420_BOARD_UART_BPS, P420_SPEC } from './specSheet.ts';

/**
 * Taking the type from the constant means a group or asset added to the spec can be used here
 * without a second declaration.
 */
type Sheet = typeof P420_SPEC;
/**
 * Each name is both a key of the spec and a key of SHEET_ROWS, so the two must agree. Since
 * SHEET_ROWS is a Record over this union, adding a name here fails to compile until its rows are
 * listed.
 */
type Group = 'hardware' | 'monitor' | 'platform' | 'dimensions';

/** Section rows: a label key and the group field whose Chinese or English twin is shown. */
const SHEET_ROWS: Record<Group, readonly (readonly [TextKey, string])[]> = {
  hardware: [
    ['bhp420.sensing', 'sensing'],
    ['bhp420.material', 'material'],
    ['bench.ipRating', 'ip'],
    ['bench.power', 'power'],
    ['bench.current', 'current'],
    ['bhp420.adapter', 'adapter'],
    ['bench.workTemp', 'workTemp'],
    ['bhp420.bendRadius', 'bendRadius'],
    ['bhp420.install', 'install'],
  ],
  monitor: [
    ['bhp420.vitals', 'vitals'],
    ['bhp420.hrAcc', 'hrAcc'],
    ['bhp420.rrAcc', 'rrAcc'],
    ['bhp420.alerts', 'alerts'],
    ['bhp420.alarm', 'alarm'],
  ],
  platform: [
    ['bhp420.wireless', 'wireless'],
    ['bhp420.multiBed', 'multiBed'],
    ['bhp420.api', 'api'],
    ['bhp420.clients', 'clients'],
    ['bhp420.privacy', 'privacy'],
    ['bhp420.scenes', 'scenes'],
  ],
  dimensions: [
    ['bhp420.form', 'form'],
    ['bhp420.coreSize', 'core'],
  ],
};

/**
 * Builds the sheet in two ways: the connection and device sections are written out row by row, the
 * other four come from SHEET_ROWS through groupRows. The connection rows read the session on each
 * render, while the rest depends only on the constant spec and the locale.
 */
export function P420ProductPage({ session }: { session: DeviceSession }) {
  const { t, locale } = useLocale();
  const siteUrl = useSiteUrl();
  // Two-way choice: any locale other than `zh` gets the English texts.
  const zh = locale === 'zh';
  const sheet: Sheet = P420_SPEC;
  const { identity, product, serial } = session;

  // Turns one group of SHEET_ROWS into label and value pairs in the listed order. The row
  // `sensing` of `hardware` shows `sheet.hardware.sensing` in Chinese and
  // `sheet.hardware.sensingEn` otherwise.
  const groupRows = (group: Group) =>
    SHEET_ROWS[group].map(([label, field]) => {
      // The cast allows indexing by a plain string, so the compiler does not check the names in
      // SHEET_ROWS. A listed field must exist in the group both as itself and with the `En`
      // suffix, because the `!` below adds no check when the page runs.
      const values = sheet[group] as unknown as Record<string, string>;
      return { label: t(label), value: zh ? values[field]! : values[`${field}En`]! };
    });

  // The order here is the order handed to the page. The model row uses `||`, so an empty model
  // from the pad falls back to the product's own, just as a missing identity does.
  const sections: ProductSection[] = [
    {
      id: 'conn',
      title: t('bench.connInfo'),
      rows: [
        { label: t('bench.model'), value: identity?.model || product.model },
        { label: t('bench.linkMode'), value: t('bench.linkTalven') },
        { label: t('bench.fw'), value: orNoValue(identity?.fw) },
        { label: t('bench.sn'), value: orNoValue(identity?.sn) },
        { label: t('bench.port'), value: serial.path },
        { label: t('bench.baud'), value: t('bhp420.baudUsb', { n: P420_BOARD_UART_BPS }) },
        { label: t('bench.frame'), value: frameFormat(serial) },
      ],
    },
    {
      id: 'device',
      title: t('bench.deviceInfo'),
      rows: [
        { label: t('bhp420.productName'), value: zh ? sheet.productNameZh : sheet.productNameEn },
        { label: t('bench.series'), value: sheet.series },
        { label: t('bench.vendor'), value: zh ? sheet.vendorZh : sheet.vendorEn },
        { label: t('bench.variants'), value: sheet.variants.map((v) => v.model).join(' / ') },
      ],
    },
    { id: 'hardware', title: t('bench.hwParams'), rows: groupRows('hardware') },
    { id: 'monitor', title: t('bhp420.monitorParams'), rows: groupRows('monitor') },
    { id: 'platform', title: t('bhp420.sysParams'), rows: groupRows('platform') },
    { id: 'mech', title: t('bench.mechDim'), rows: groupRows('dimensions') },
  ];

  const { assets } = sheet;
  const name = zh ? sheet.productNameZh : sheet.productNameEn;
  // Without a model URL the placeholder picture stands in. The same test decides `modelDownload`
  // below, so the 3D view and its download are offered together or not at all.
  const art = assets.glbUrl ? (
    <ProductModelView src={assets.glbUrl} alt={name} />
  ) : (
    <img className="p420-placeholder" src={assets.placeholderUrl} alt={name} />
  );

  return (
    <ProductInfoPage
      series={sheet.series}
      art={art}
      tutorialUrl={siteLink(siteUrl, assets.tutorialUrl)}
      docsUrl={siteLink(siteUrl, assets.docsUrl)}
      modelDownload={assets.glbUrl ? { url: assets.glbUrl, fileName: assets.glbFileName } : undefined}
      tagline={zh ? sheet.taglineZh : sheet.taglineEn}
      intro={zh ? sheet.introZh : sheet.introEn}
      sections={sections}
    />
  );
}

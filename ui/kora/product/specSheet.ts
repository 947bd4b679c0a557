// The receiver's product sheet, shipped with the page. Plain fields read the
// same in both languages; `…Zh` (or the plain name inside a group) and `…En` are
// the Chinese and English twins.
import glbUrl from '../../../assets/products/kora/product.glb?url';
import shopQrUrl from '../../../assets/products/kora/shop-qr.png';

/**
 * One orderable model. `satisfies KoraVariant[]` on the `variants` list checks each entry against
 * this shape, so an entry that lacks a note in one language is a compile error where the list is
 * written, not a gap on the page.
 */
export interface KoraVariant {
  /**
   * The full model name, the same in both languages. The listed models differ only in their last
   * digit, which the `series` name writes as x: 300, 301 and 302 all fall under 30x.
   */
  model: string;
  /**
   * Twin of `noteEn`, and nothing compares the two texts: a change of fact, such as the 1PPS and
   * event input of the 302, has to be made in both.
   */
  noteZh: string;
  noteEn: string;
}

/**
 * `as const` makes the fields read-only for the type checker only; the object is not frozen at run
 * time. Outside `variants` no type ties a field to its twin: a new heading accuracy, say, must be
 * written in both `heading` and `headingEn`, and a forgotten one still compiles. `docsUrl` and
 * `tutorialUrl` are the same path written twice, so a new manual means changing both. They are
 * already percent-encoded; encoding them again would turn %20 into %2520 and break the path.
 * `glbFileName` is a plain name, independent of the address the bundler gives `glbUrl`.
 */
export const KORA_SPEC = {
  series: 'TQ-KORA-30x',
  chip: 'UM982',
  taglineZh:
    '基于 UM982 的全星全频双天线网络 RTK 定位定向模组，内置 4G Cat.1 差分链路，上电登录 CORS 即得厘米级位置与航向。',
  taglineEn:
    'A UM982 full-constellation, multi-frequency dual-antenna network-RTK module with a built-in 4G Cat.1 correction link: power it up and it logs in to CORS for centimetre position and heading.',
  vendorZh: '澈砺智能 · 高精度定位研发部',
  vendorEn: 'Brenholt High-Precision Positioning R&D',
  variants: [
    {
      model: 'TQ-KORA-300',
      noteZh: '标准版：RS-232 配置口 + UM982 COM2 直连口，M12 航空插头供电',
      noteEn: 'Standard: RS-232 config port plus UM982 COM2 direct port, M12 power socket',
    },
    {
      model: 'TQ-KORA-301',
      noteZh: 'TTL 3.3 V 串口版，排针引出，适合嵌入整机集成',
      noteEn: '3.3 V TTL serial on a pin header, for embedding in host equipment',
    },
    {
      model: 'TQ-KORA-302',
      noteZh: 'RS-485 版，附 1PPS 与事件输入，适合农机与测量车长线布设',
      noteEn: 'RS-485 with 1PPS and event input, for long cable runs on machinery and survey vehicles',
    },
  ] satisfies KoraVariant[],
  hardware: {
    gnss: 'GPS L1/L2/L5 · BDS B1I/B2I/B3I/B1C/B2a · GLONASS G1/G2 · Galileo E1/E5a/E5b · QZSS L1/L2/L5',
    hAcc: 'RTK 0.8 cm + 1 ppm (RMS)',
    vAcc: 'RTK 1.5 cm + 1 ppm (RMS)',
    heading: '0.1°（1 m 基线）',
    headingEn: '0.1° (1 m baseline)',
    rate: '定位与定向最高 20 Hz',
    rateEn: 'Position and heading up to 20 Hz',
    engine: 'NebulasIV 基带，1408 通道，双天线 RTK 定向解算',
    engineEn: 'NebulasIV baseband, 1408 channels, dual-antenna RTK heading solution',
    ip: 'IP67',
    power: '9–36 V DC 宽压输入，带反接与浪涌保护',
    powerEn: '9–36 V DC wide input, reverse-polarity and surge protected',
    current: '典型 120 mA @ 12 V，4G 发射峰值 ≤ 450 mA',
    currentEn: 'Typical 120 mA at 12 V, 4G transmit peak ≤ 450 mA',
    workTemp: '-30 °C ~ +75 °C',
    storeTemp: '-40 °C ~ +85 °C',
    coldStart: '< 30 秒',
    coldStartEn: '< 30 s',
    hotStart: '< 5 秒',
    hotStartEn: '< 5 s',
    interfaces: 'RS-232 (COM1) · UM982 COM2 · 2 × TNC (ANT1/ANT2) · SMA (4G) · Nano SIM · M12 8-pin',
    lteCat: 'LTE Cat.1 (Air780E)',
    lte: 'LTE-FDD B1/B3/B5/B8 · LTE-TDD B34/B38/B39/B40/B41',
    vswr: 'GNSS 天线 ≤ 2.0，4G 天线 ≤ 1.5',
    vswrEn: 'GNSS antennas ≤ 2.0, 4G antenna ≤ 1.5',
  },
  software: {
    protocol: 'Unicore 指令集，NMEA-0183 V4.11 输出（含 Unicore 扩展语句）',
    protocolEn: 'Unicore command set, NMEA-0183 V4.11 output with Unicore extended sentences',
    diff: 'RTCM 3.0 / 3.2 / 3.3（MSM4、MSM7）',
    diffEn: 'RTCM 3.0 / 3.2 / 3.3 (MSM4, MSM7)',
    config: 'TALVEN 文本行协议：CORS 账号、运行状态、串口波特率',
    configEn: 'TALVEN text line protocol: CORS account, runtime status, serial baud',
    platform: 'Air780E · LuatOS',
    baudDefault: '115200 bps, 8N1',
    baudRange: '9600 – 921600 bps（8 档可选）',
    baudRangeEn: '9600 – 921600 bps (8 steps)',
    usbDriver: 'CH343 (USB-C) / CH340',
    os: 'Windows 10/11 · macOS 12+ · Linux (x86_64, arm64)',
    ntrip: 'NTRIP v1/v2 客户端，断线自动重连；支持千寻、六分、移动等 CORS 及自建基站',
    ntripEn:
      'NTRIP v1/v2 client with automatic reconnect; works with Qianxun, Sixents, China Mobile and self-hosted casters',
  },
  dimensions: {
    size: '98 × 68 × 28 mm',
  },
  assets: {
    glbUrl,
    glbFileName: 'TQ-KORA-30x.glb',
    /** On the maker's web site. */
    docsUrl: '/files/TQ-KORA-30x%20UM982%E4%BA%A7%E5%93%81%E8%AF%B4%E6%98%8E%E4%B9%A6V2.3.pdf',
    tutorialUrl: '/files/TQ-KORA-30x%20UM982%E4%BA%A7%E5%93%81%E8%AF%B4%E6%98%8E%E4%B9%A6V2.3.pdf',
    /** Empty: the promotion card then opens only the shop dialog. */
    shopUrl: '',
    shopQrUrl,
  },
} as const;

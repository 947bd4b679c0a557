// The pad's product sheet, shipped with the page. `…Zh` (or the plain name inside
// a group) is the Chinese text and `…En` its English twin.
import glbUrl from '../../assets/products/bh-p420/product.glb?url';
import placeholderUrl from '../../assets/products/bh-p420/placeholder.svg?url&no-inline';

/**
 * One model of the pad with its note in both languages. The `variants` list in `P420_SPEC` is
 * checked against this type with `satisfies`, so an entry that lacks one of the three strings, or
 * carries a field not named here, fails to compile. That makes `variants` the one part of the
 * sheet whose language pairs the compiler checks. A required field added here has to be filled in
 * for each entry there before the code type-checks again. The check covers types alone: an
 * outdated note, or one whose two languages disagree, still passes.
 */
export interface PadVariant {
  model: string;
  noteZh: string;
  noteEn: string;
}

/**
 * Plain data, shared by its importers as one object: `as const` makes the fields readonly for the
 * compiler but freezes nothing at run time. Some facts stand in several places and have to change
 * together, in both languages: the six pressure zones in the variant's notes and
 * `hardware.sensing`, the CH592 in the intro and `platform.wireless`, the absent camera in the
 * intro and `platform.privacy`. The runtime panel's `PRESSURE_CHANNELS` is 6 as well. The model
 * and placeholder addresses come from the bundler's `?url` imports, while `glbFileName` is
 * separate text that does not follow a renamed model file.
 */
export const P420_SPEC = {
  series: 'BH_P420',
  productNameZh: 'BH_P420 非接触式睡眠体征监测垫',
  productNameEn: 'BH_P420 Contactless Sleep Vital-Sign Pad',
  taglineZh: '平铺在床垫上、床单下，无需佩戴，整夜连续监测心率、呼吸与在床状态。',
  taglineEn:
    'Lay it flat on the mattress under the sheet: heart rate, respiration and bed presence all night, with nothing to wear.',
  introZh:
    'BH_P420 以 PVDF 压电薄膜感知心跳与呼吸带来的微小体动（心冲击图 BCG），由 STM32 传感主板实时解算心率、呼吸率、体动与在床状态，' +
    '并经内置 CH592 蓝牙Mesh 网关上报到看护平台。无摄像头、不接触皮肤，专为养老机构、居家养老与术后康复病房的夜间看护设计。',
  introEn:
    'BH_P420 senses the tiny body movements of heartbeat and breathing (ballistocardiography) with a PVDF piezo film. Its STM32 sensor board ' +
    'derives heart rate, respiration rate, body motion and bed presence in real time and reports them through the built-in CH592 ' +
    'Bluetooth Mesh gateway to the care platform. No camera, no skin contact: made for night-time care in elder-care homes, ' +
    'aging at home and post-operative recovery wards.',
  vendorZh: '澈砺智能 · 睡眠健康研发部',
  vendorEn: 'Brenholt Sleep Health R&D',
  variants: [
    {
      model: 'BH_P420',
      noteZh: '标准版：PVDF 薄膜传感垫 + 控制盒，USB-C 供电，蓝牙Mesh 上报，六路压力分区',
      noteEn:
        'Standard: PVDF film pad with controller box, USB-C power, Bluetooth Mesh uplink, six pressure zones',
    },
  ] satisfies PadVariant[],
  hardware: {
    sensing: 'PVDF 压电薄膜（心冲击 BCG）+ 六路压阻压力分区',
    sensingEn: 'PVDF piezo film (ballistocardiography) with six piezoresistive pressure zones',
    material: 'TPU 全密封包覆，外层亲肤针织面料，可拆洗',
    materialEn: 'Fully TPU-sealed film, removable washable knitted cover',
    ip: 'IPX4（传感垫），控制盒 IP40',
    ipEn: 'IPX4 (pad), IP40 (controller box)',
    power: 'DC 5 V（USB Type-C）',
    powerEn: '5 V DC (USB Type-C)',
    current: '典型 45 mA，峰值 ≤ 150 mA',
    currentEn: '45 mA typical, ≤ 150 mA peak',
    adapter: '5 V / 1 A USB 电源适配器（随附，1.5 m 线缆）',
    adapterEn: '5 V / 1 A USB power adapter (included, 1.5 m cable)',
    workTemp: '0 ℃ ～ +45 ℃，湿度 ≤ 90% RH（无凝露）',
    workTempEn: '0 °C to +45 °C, ≤ 90 % RH non-condensing',
    bendRadius: '≥ 30 mm（传感带请勿对折）',
    bendRadiusEn: '≥ 30 mm (do not fold the sensing strip)',
    install: '平铺于床垫之上、床单之下，传感带横置于胸腔位置；控制盒挂于床侧',
    installEn:
      'Flat on the mattress under the sheet, sensing strip across the chest area; controller box hung at the bedside',
  },
  monitor: {
    vitals: '心率、呼吸率、在床 / 离床、体动、翻身',
    vitalsEn: 'Heart rate, respiration rate, in / out of bed, body motion, turning',
    hrAcc: '40～140 bpm，误差 ±3 bpm 或 ±5%（取大者）',
    hrAccEn: '40–140 bpm, ±3 bpm or ±5 % (whichever is greater)',
    rrAcc: '8～30 次/分，误差 ±2 次/分',
    rrAccEn: '8–30 breaths/min, ±2 breaths/min',
    alerts: '心率 / 呼吸过快过慢、疑似呼吸暂停、长时间离床、久卧未翻身',
    alertsEn:
      'Heart or breathing rate too high or low, suspected apnoea, long absence from bed, no turning for too long',
    alarm: '看护平台声光报警与 App 推送，阈值与生效时段可按床位设置',
    alarmEn: 'Audible and visual alarms on the care platform plus app push; thresholds and hours set per bed',
  },
  platform: {
    wireless: '蓝牙 Mesh（CH592，BLE 5.x），经网关接入局域网或云端',
    wirelessEn: 'Bluetooth Mesh (CH592, BLE 5.x), to the LAN or cloud through a gateway',
    multiBed: '单套系统最多管理 200 个床位',
    multiBedEn: 'Up to 200 beds per system',
    api: 'HTTP REST 查询与 MQTT 实时推送，JSON 字段文档齐全',
    apiEn: 'HTTP REST queries and MQTT live push, fully documented JSON fields',
    clients: 'Web 护理站、Android / iOS App、微信小程序',
    clientsEn: 'Web nursing station, Android / iOS apps, WeChat mini program',
    privacy: '无摄像头、无麦克风，只上报体征数值，不采集图像与声音',
    privacyEn: 'No camera and no microphone: only vital-sign values are reported, never images or sound',
    scenes: '养老机构、居家养老、术后康复病房、睡眠质量评估',
    scenesEn: 'Elder-care homes, aging at home, post-operative recovery wards, sleep quality assessment',
  },
  dimensions: {
    form: '柔性薄垫 600 × 300 × 4 mm；控制盒 90 × 60 × 22 mm',
    formEn: 'Flexible thin pad 600 × 300 × 4 mm; controller box 90 × 60 × 22 mm',
    core: '500 × 60 × 0.3 mm（PVDF 传感层）',
    coreEn: '500 × 60 × 0.3 mm (PVDF sensing layer)',
  },
  assets: {
    glbUrl,
    glbFileName: 'BH_P420.glb',
    placeholderUrl,
    /** On the maker's documentation site. */
    docsUrl: '/docs/?product=bh-p420&doc=p420-overview',
    tutorialUrl: '/docs/?product=bh-p420&doc=p420-overview',
    shopUrl: '',
    shopQrUrl: '',
  },
} as const;

/** The board-to-board link the pad's USB port stands for. */
export const P420_BOARD_UART_BPS = 500000;

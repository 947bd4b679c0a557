// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderLinked } from '../../testing/renderLinked.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeLink, type FakeLink, type FakeLinkRun } from '../../../device/testing/fakeTalven.ts';
import {
  addFirmwareHost,
  gatewayImage,
  gatewayStatusOf,
  indexOf,
  progressEvent,
  release,
  sensorImage,
  type FakeFirmwareHost,
} from '../../../device/testing/fakeFirmwareHost.ts';
import type { GatewayFirmwareInfo, UploadPhase, UploadVerdict } from '../../../bridge/records.ts';
import type { OperationRecord } from '../../../bridge/benchRecords.ts';
import { FirmwarePage } from './FirmwarePage.tsx';
import { LOCALE_KEY, LocaleProvider } from '../../i18n/index.ts';
import { hostMessage } from '../../../texts/hostText.ts';

let link: FakeLink;
let host: FakeFirmwareHost;
let fake: FakeLinkRun;
/**
 * What the fake pad answers to GET VER. The device handler reads it at each request, so a test can
 * change it mid-upload to stand for new firmware.
 */
let padVersion: string;
/** The pad restarting: GET VER goes unanswered. */
let padSilent: boolean;
/** The thresholds the pad holds; a test changes them to stand for an image that lost them. */
let padCfg: string;

/**
 * Runs the fake clock inside act so React applies the resulting state updates before the next
 * assertion. The async variant also lets promises settle between timers, which the link's and the
 * host's answers depend on.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Three shapes of release: a plain version with a changelog, a version written with a leading V,
 * and one with no version and a build time that is not a date. The tests on tags, names and dates
 * lean on these differences.
 */
const SENSOR_INDEX = indexOf('BH_P420_V4.0.20_m.bin', [
  release('BH_P420_V4.0.20_m.bin', '4.0.20', {
    crc32: '0x00000001',
    changelog: ['修复离床判断', 'Faster boot'],
  }),
  release('BH_P420_V4.0.16_m.bin', 'V4.0.16', { crc32: '0x00000002' }),
  release('BH_P420_nightly_m.bin', '', { buildTime: 'nightly', sizeBytes: 512 }),
]);

beforeEach(() => {
  fake = startFakeLink();
  link = fake.link;
  padVersion = '4.0.16';
  padSilent = false;
  padCfg = 'BASE_MS=1000 OCC_ENTER=150 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=5';
  link.device = (text, l) => {
    const command = text.trim();
    // A silent pad still has the command recorded among the link's writes, so tests can count
    // questions that got no answer.
    if (padSilent) return;
    if (command === 'TALVEN GET VER') l.receive(`TALVEN VER=${padVersion}\r\n`, 20);
    if (command === 'TALVEN GET TX') l.receive('TALVEN TX=WAVE\r\n', 5);
    if (command === 'TALVEN GET CFG') l.receive(`TALVEN CFG ${padCfg}\r\n`, 5);
    if (command === 'TALVEN GET MESH') l.receive('TALVEN MESH DST=0x0014 SRC=0x0144\r\n', 5);
    // Keeps the text after the command as the new configuration, so the next GET CFG returns
    // exactly what was written. The restore test needs this, because a restored setting is read
    // back before it counts as done.
    if (command.startsWith('TALVEN SET CFG ')) {
      padCfg = command.slice('TALVEN SET CFG '.length);
      l.receive('TALVEN OK SET CFG\r\n', 5);
    }
  };
  host = addFirmwareHost(link);
  // Each test gets its own copy, so that changing the host's index cannot leak into the next test
  // through the shared constant.
  host.sensor.index = structuredClone(SENSOR_INDEX);
});

// Unmounting comes first: a page that goes away mid-upload sends a cancel, and it does so before
// the fake link is ended.
afterEach(async () => {
  cleanup();
  await fake.end();
});

const versionText = () => document.querySelector('.p420-ota-version-value')!.textContent;
/**
 * Matches only a direct child of the second card, so status lines nested deeper are not mistaken
 * for the page's own. Null while no status is shown.
 */
const statusLine = () => document.querySelector('.p420-ota > .card:nth-child(2) > .status-line');
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.p420-ota-release')];
const row = (fileName: string) =>
  document.querySelector<HTMLButtonElement>(`.p420-ota-release[data-file="${fileName}"]`)!;
const tagsOf = (fileName: string) => [...row(fileName).querySelectorAll('.tag')].map((t) => t.textContent);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Some of the page's buttons are blocked through aria-disabled and not through the disabled
 * attribute, so they still receive clicks. Tests look at the attribute that the button in question
 * uses; checking the other one would pass or fail for the wrong reason.
 */
const cannotAct = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';
/**
 * Mounting may already have asked once, so most callers take a count beforehand and compare
 * against it.
 */
const verWrites = () => link.writes().filter((w) => w.trim() === 'TALVEN GET VER').length;

/**
 * Renders the page and gives it two seconds, enough for the version read and the release list to
 * come in. Tests that look at the loading state or switch chips early either hold the list back or
 * render on their own.
 */
async function mount(props: { inBootloader?: boolean; onRunning?: (running: boolean) => void } = {}) {
  const view = renderLinked(
    link.deviceLink,
    <FirmwarePage inBootloader={props.inBootloader ?? false} onRunning={props.onRunning} />,
  );
  await advance(2000);
  return view;
}

/** Downloads the newest release and confirms the upload (`start`: the button's words); the fake host then runs until finished. */
async function startSensorUpload(start = '开始升级') {
  fireEvent.click(row('BH_P420_V4.0.20_m.bin'));
  await advance(100);
  fireEvent.click(button(start));
  // The confirm button carries the same words as the page's start button, so the search is limited
  // to the dialog.
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: start }));
  await advance(100);
}

describe('FirmwarePage: versions, index and images', () => {
  it('lists the releases with their tags and marks and tags the image the host already holds', async () => {
    host.sensor.held = sensorImage('BH_P420_V4.0.16_m.bin');
    await mount();
    expect(versionText()).toBe('V4.0.16');
    expect(screen.getByText('共 3 个版本')).toBeTruthy();
    expect(statusLine()!.textContent).toBe('已获取 3 个可用版本');
    // Names come from the version, with the leading V added where it is absent; the nightly entry
    // has no version and falls back to its file name.
    expect(rows().map((r) => r.querySelector('.p420-ota-release-name')!.textContent)).toEqual([
      'V4.0.20',
      'V4.0.16',
      'BH_P420_nightly_m.bin',
    ]);
    expect(row('BH_P420_V4.0.20_m.bin').textContent).toContain('2024-05-01 08:30');
    // A build time that does not parse as a date is shown as it came, while the other releases get
    // a formatted one.
    expect(row('BH_P420_nightly_m.bin').textContent).toContain('nightly');
    expect(row('BH_P420_nightly_m.bin').textContent).toContain('512 B');
    expect(tagsOf('BH_P420_V4.0.20_m.bin')).toEqual(['最新']);
    // The running version matches after the leading V is dropped; the held image is ready and selected.
    expect(tagsOf('BH_P420_V4.0.16_m.bin')).toEqual(['当前', '已就绪']);
    expect(row('BH_P420_V4.0.16_m.bin').getAttribute('aria-current')).toBe('true');
    expect(document.querySelector('.p420-ota-ready')!.textContent).toBe(
      'BH_P420_V4.0.16_m.bin V4.0.16 · 64.0 KB · 0x1a2b3c4d',
    );
  });

  it('downloads a clicked release, shows its changelog, and tags it ready', async () => {
    await mount();
    expect(document.querySelector('.p420-ota-ready')!.hasAttribute('data-empty')).toBe(true);
    expect(cannotAct(button('开始升级'))).toBe(true);
    // Sent before the click so that there is a log line for the finished download to clear away.
    host.sensor.emit({ kind: 'log', level: 'info', message: '正在下载 BH_P420_V4.0.20_m.bin…', at: 1 });
    fireEvent.click(row('BH_P420_V4.0.20_m.bin'));
    await advance(100);
    expect(host.sensor.calls).toContain('selectRemote');
    expect(statusLine()!.textContent).toBe('固件已下载并校验通过');
    expect(tagsOf('BH_P420_V4.0.20_m.bin')).toEqual(['最新', '已就绪']);
    expect([...document.querySelectorAll('.p420-ota-changelog li')].map((l) => l.textContent)).toEqual([
      '修复离床判断',
      'Faster boot',
    ]);
    // The download's log lines go with the upload view's reset.
    expect(document.querySelector('.p420-ota-log')).toBeNull();
    expect(cannotAct(button('开始升级'))).toBe(false);
  });

  it('keeps the image ready before when a download or a pick fails, with the host message or the fallback', async () => {
    host.sensor.held = sensorImage('BH_P420_V4.0.16_m.bin');
    host.sensor.selectRemote = () => ({
      ok: false,
      message: '固件 CRC32 校验失败（包内 0x00000000，实算 0x11111111）',
    });
    await mount();
    fireEvent.click(row('BH_P420_V4.0.20_m.bin'));
    await advance(100);
    expect(statusLine()!.getAttribute('data-kind')).toBe('error');
    expect(statusLine()!.textContent).toBe('固件 CRC32 校验失败（包内 0x00000000，实算 0x11111111）');
    expect(document.querySelector('.p420-ota-ready strong')!.textContent).toBe('BH_P420_V4.0.16_m.bin');

    // An empty host message makes the page use its own fallback text, where the failed download
    // above showed the host's words.
    host.sensor.selectLocal = () => ({ ok: false, message: '' });
    fireEvent.click(button('本地文件…'));
    await advance(100);
    expect(statusLine()!.textContent).toBe('固件不可用');
    expect(document.querySelector('.p420-ota-ready strong')!.textContent).toBe('BH_P420_V4.0.16_m.bin');

    // A cancelled dialog changes nothing.
    host.sensor.selectLocal = () => ({ ok: false, cancelled: true });
    fireEvent.click(button('本地文件…'));
    await advance(100);
    expect(statusLine()!.textContent).toBe('固件不可用');

    host.sensor.selectLocal = () => ({ ok: true, info: sensorImage('my_V4.1.0_m.bin') });
    fireEvent.click(button('本地文件…'));
    await advance(100);
    expect(statusLine()!.textContent).toBe('本地固件校验通过');
    expect(document.querySelector('.p420-ota-ready strong')!.textContent).toBe('my_V4.1.0_m.bin');
    // The local file is not among the listed releases, so the mark that the held image had given
    // its row must be gone.
    expect(document.querySelector('.p420-ota-release[aria-current]')).toBeNull();
  });

  it('lets a local file be picked while the release list is still loading', async () => {
    let listed: () => void = () => {};
    // Holds the index answer back until listed() is called, which lets the pick finish first and
    // the list arrive second.
    host.sensor.indexGate = new Promise<void>((resolve) => (listed = resolve));
    await mount();
    expect(statusLine()!.textContent).toBe('正在获取在线版本列表…');
    expect(button('刷新').hasAttribute('disabled')).toBe(true);
    host.sensor.selectLocal = () => ({ ok: true, info: sensorImage('my_V4.1.0_m.bin') });
    expect(cannotAct(button('本地文件…'))).toBe(false);
    fireEvent.click(button('本地文件…'));
    await advance(100);
    expect(statusLine()!.textContent).toBe('本地固件校验通过');
    expect(document.querySelector('.p420-ota-ready strong')!.textContent).toBe('my_V4.1.0_m.bin');
    // The list arriving afterwards does not hide what the pick said.
    listed();
    await advance(100);
    expect(rows().length).toBeGreaterThan(0);
    expect(statusLine()!.textContent).toBe('本地固件校验通过');
  });

  it('shows a failed index fetch without a list, lets a local file through, and a failed refresh keeps the list', async () => {
    host.sensor.index = { ok: false, message: 'HTTP 503' };
    await mount();
    expect(rows()).toEqual([]);
    expect(statusLine()!.textContent).toBe('HTTP 503');
    expect(statusLine()!.getAttribute('data-kind')).toBe('error');
    host.sensor.selectLocal = () => ({ ok: true, info: sensorImage('my_V4.1.0_m.bin') });
    fireEvent.click(button('本地文件…'));
    await advance(100);
    expect(cannotAct(button('开始升级'))).toBe(false);

    host.sensor.index = structuredClone(SENSOR_INDEX);
    fireEvent.click(button('刷新'));
    await advance(2000);
    expect(rows()).toHaveLength(3);
    // An answer that is ok but holds no releases counts as a failed fetch. The three releases from
    // the refresh before stay on show, and only the status line reports the failure.
    host.sensor.index = { ok: true, index: { latestFileName: '', releases: [] } };
    fireEvent.click(button('刷新'));
    await advance(2000);
    expect(rows()).toHaveLength(3);
    expect(statusLine()!.textContent).toBe('获取在线版本失败');
  });

  it('drops the sensor version that answers after the switch to the gateway, whose version comes from its status', async () => {
    link.device = (text, l) => {
      // The answer takes 600 ms and the switch to the gateway happens after 100 ms, so the
      // sensor's 9.9.9 arrives while the gateway is selected. Taking it would show the wrong
      // chip's version.
      if (text.trim() === 'TALVEN GET VER') l.receive('TALVEN VER=9.9.9\r\n', 600);
    };
    host.gatewayStatus = {
      ok: true,
      status: {
        firmwareVersion: '1.3.0',
        provisioned: true,
        debugAlwaysAdv: false,
        unicast: 0x100,
        gatewayDst: 1,
        netKey: '',
      },
    };
    host.gateway.index = indexOf('gw_V1.3.0_.bin', [
      release('gw_V1.3.0_.bin', '1.3.0', { sha256: 'cd'.repeat(32) }),
    ]);
    // Rendered directly, because mount() waits two seconds and the pad's answer would be in before
    // the switch.
    renderLinked(link.deviceLink, <FirmwarePage inBootloader={false} />);
    await advance(100);
    expect(versionText()).toBe('读取中…');
    fireEvent.click(button('蓝牙Mesh'));
    await advance(3000);
    expect(versionText()).toBe('V1.3.0');
    expect(host.gateway.calls).toContain('readStatus');
    expect(tagsOf('gw_V1.3.0_.bin')).toEqual(['最新', '当前']);
    expect(document.querySelector('.p420-ota-warn')!.textContent).toMatch(/^蓝牙Mesh 就是这个串口本身/);
    // The gateway has no reboot section.
    expect(document.querySelector('.p420-ota-advanced')).toBeNull();

    // A gateway release is selected with its digest.
    const selectRemote = vi.fn(() => ({ ok: true as const, info: gatewayImage('gw_V1.3.0_.bin') }));
    host.gateway.selectRemote = selectRemote;
    fireEvent.click(row('gw_V1.3.0_.bin'));
    await advance(100);
    expect(selectRemote).toHaveBeenCalled();
    // The image card shortens a digest to its first twelve characters.
    expect(document.querySelector('.p420-ota-ready')!.textContent).toContain('abababababab…');
  });

  it('calls a gateway image verified only when the host checked its digest', async () => {
    host.gateway.index = indexOf('gw_V1.3.0_.bin', [release('gw_V1.3.0_.bin', '1.3.0')]);
    await mount();
    fireEvent.click(button('蓝牙Mesh'));
    await advance(3000);
    // Each row holds the digest check the host reports, the status after picking a local file and
    // the status after a download. With 'none' the texts must say that only the format was looked
    // at.
    const cases: [GatewayFirmwareInfo['digestCheck'], string, string][] = [
      ['digestFile', '本地固件校验通过', '固件已下载并校验通过'],
      [
        'none',
        '本地固件格式正确，但没有随附 .sha256 摘要文件，内容未校验',
        '固件已下载，但索引未给出 sha256，只检查了格式',
      ],
    ];
    for (const [checked, picked, downloaded] of cases) {
      host.gateway.selectLocal = () => ({ ok: true, info: gatewayImage('gw_V1.3.0_.bin', 2048, checked) });
      fireEvent.click(button('本地文件…'));
      await advance(100);
      expect(statusLine()!.textContent).toBe(picked);
      // A verified download is checked against the index, not against a digest file next to it, so
      // the first row's 'digestFile' becomes 'index' here while 'none' stays as it is.
      host.gateway.selectRemote = () => ({
        ok: true,
        info: gatewayImage('gw_V1.3.0_.bin', 2048, checked === 'none' ? 'none' : 'index'),
      });
      fireEvent.click(row('gw_V1.3.0_.bin'));
      await advance(100);
      expect(statusLine()!.textContent).toBe(downloaded);
    }
  });

  it('shows a version it cannot read as unavailable and still lets the technician upgrade', async () => {
    // No command is answered at all, so the version read runs out. The confirmation then shows a
    // dash as the running version, and the start button stays usable.
    link.device = () => {};
    await mount();
    expect(versionText()).toBe('未能读取');
    fireEvent.click(row('BH_P420_V4.0.20_m.bin'));
    await advance(100);
    fireEvent.click(button('开始升级'));
    expect(within(screen.getByRole('dialog')).getByText('当前 — → V4.0.20')).toBeTruthy();
  });
});

describe('FirmwarePage: uploads', () => {
  it('confirms, follows the upload, reports it running and reads the new version back as soon as the pad answers', async () => {
    const running: boolean[] = [];
    await mount({ onRunning: (r) => running.push(r) });
    // The callback reports the idle state once on mount, before there has been any upload, so a
    // parent can rely on having a value.
    expect(running).toEqual([false]);
    fireEvent.click(row('BH_P420_V4.0.20_m.bin'));
    await advance(100);
    fireEvent.click(button('开始升级'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('即将把固件写入传感器')).toBeTruthy();
    expect(within(dialog).getByText('当前 V4.0.16 → V4.0.20')).toBeTruthy();
    expect(within(dialog).getByText('BH_P420_V4.0.20_m.bin')).toBeTruthy();
    // Escape closes it without starting.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await advance(10);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(host.sensor.calls).not.toContain('start');

    fireEvent.click(button('开始升级'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '开始升级' }));
    // The page reads the pad's settings for the backup before the host starts, and the fake
    // answers each within a few milliseconds, so 100 ms covers both steps.
    await advance(100);
    expect(host.sensor.running).toBe(true);
    expect(running.at(-1)).toBe(true);
    expect(statusLine()!.textContent).toBe('升级进行中…');
    expect(cannotAct(button('升级进行中…'))).toBe(true);
    // While the upload runs, whatever could change the image or the chip is locked, and so is the
    // reboot command; only the cancel button stays usable.
    expect(rows().every((r) => r.disabled)).toBe(true);
    expect(cannotAct(button('本地文件…'))).toBe(true);
    expect(button('蓝牙Mesh').hasAttribute('disabled')).toBe(true);
    expect(cannotAct(button('取消升级'))).toBe(false);
    expect(button('重启进入 Boot（OTA）').hasAttribute('disabled')).toBe(true);

    host.sensor.emit({ kind: 'log', level: 'warn', message: '数据包 3 块号不符，重发（1/10）', at: 1 });
    host.sensor.emit(
      progressEvent({ percent: 32, bytesSent: 40_960, totalBytes: 131_068, speedBps: 11_366, etaSec: 75 }),
    );
    await advance(10);
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('data-tone')).toBe('active');
    expect((bar.firstChild as HTMLElement).style.transform).toBe('scaleX(0.32)');
    // 40,960 bytes are 40.0 KB and 131,068 are 127.996, rounded to 128.0 KB; 11,366 B/s gives 11.1
    // KB/s, and 75 seconds read as 1m15s. The bar is scaled by 32 / 100.
    expect(document.querySelector('.p420-ota-stats')!.textContent).toBe(
      '32.0%40.0 KB / 128.0 KB11.1 KB/s剩余 1m15s',
    );
    // The log is a named Tab stop of its own, so it scrolls by keyboard; its lines stay a list.
    const log = screen.getByRole('log', { name: '升级日志' });
    expect(log.tabIndex).toBe(0);
    expect(within(log).getByRole('listitem').getAttribute('data-level')).toBe('warn');

    // Version and silence are set before the verdict, because the page starts asking the pad as
    // soon as the upload ends.
    padVersion = '4.0.20';
    padSilent = true;
    const before = verWrites();
    host.sensor.finish({ ok: true, message: '升级成功' });
    await advance(10);
    expect(running.at(-1)).toBe(false);
    expect(statusLine()!.getAttribute('data-kind')).toBe('ok');
    expect(statusLine()!.textContent).toBe('升级成功');
    expect(bar.getAttribute('data-tone')).toBe('done');
    // The last progress event said 32 percent; success fills the bar without waiting for an event
    // at 100.
    expect((bar.firstChild as HTMLElement).style.transform).toBe('scaleX(1)');
    // The pad restarts into its new firmware: it is asked at once, and again until it answers.
    await advance(100);
    expect(verWrites()).toBe(before + 1);
    expect(versionText()).toBe('读取中…');
    await advance(4000);
    expect(verWrites()).toBeGreaterThan(before + 1);
    // Over four seconds without an answer still read as being in progress. Declaring the version
    // unreadable here would be too early, since a restarting pad is expected to be silent for a
    // while.
    expect(versionText()).toBe('读取中…');
    padSilent = false;
    await advance(3000);
    expect(versionText()).toBe('V4.0.20');
    expect(tagsOf('BH_P420_V4.0.20_m.bin')).toEqual(['最新', '当前', '已就绪']);
  });

  // The host's success is not the last word: the version read back is compared with the image's,
  // and a mismatch turns the status into a warning that names both versions.
  it.each([
    ['the image version', '4.0.20', 'ok', '升级成功'],
    ['another version', '4.0.16', 'warn', '升级已完成，但设备现在报告的版本是 V4.0.16，不是固件的 V4.0.20'],
  ])(
    'after a successful upload the pad reporting %s is shown as such',
    async (_name, reported, kind, text) => {
      await mount();
      await startSensorUpload();
      padVersion = reported;
      host.sensor.finish({ ok: true, message: '升级成功' });
      await advance(2500);
      expect(versionText()).toBe(`V${reported}`);
      expect(statusLine()!.getAttribute('data-kind')).toBe(kind);
      expect(statusLine()!.textContent).toBe(text);
    },
  );

  it('after a successful gateway upload the chip reporting another version is warned of', async () => {
    const status = (firmwareVersion: string) => gatewayStatusOf(firmwareVersion, 1);
    host.gatewayStatus = status('4.0.21');
    host.gateway.index = indexOf('gw_V4.0.22_.bin', [release('gw_V4.0.22_.bin', '4.0.22')]);
    await mount();
    fireEvent.click(button('蓝牙Mesh'));
    await advance(3000);
    fireEvent.click(row('gw_V4.0.22_.bin'));
    await advance(100);
    fireEvent.click(button('开始升级'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '开始升级' }));
    await advance(100);
    // The chip's status changes before the finish, so the read that follows the upload sees 4.0.23
    // where the image is 4.0.22. For the gateway this comes from its status and not from GET VER.
    host.gatewayStatus = status('4.0.23');
    host.gateway.finish({ ok: true, message: '网关升级成功' });
    await advance(2500);
    expect(versionText()).toBe('V4.0.23');
    expect(statusLine()!.getAttribute('data-kind')).toBe('warn');
    expect(statusLine()!.textContent).toBe('升级已完成，但设备现在报告的版本是 V4.0.23，不是固件的 V4.0.22');
  });

  it.each([
    ['a newer image', '4.0.16', 'BH_P420_V4.0.20_m.bin', null],
    [
      'the running version again',
      '4.0.16',
      'BH_P420_V4.0.16_m.bin',
      '设备已在运行 V4.0.16，将重新写入同一版本',
    ],
    [
      'an older image',
      '4.1.0',
      'BH_P420_V4.0.20_m.bin',
      '这是降级：设备正在运行 V4.1.0，固件是更旧的 V4.0.20',
    ],
  ])('the confirmation for %s warns as it should', async (_name, running, fileName, warning) => {
    // Set before mounting, because the warning compares the image with the version read when the
    // page opened.
    padVersion = running;
    await mount();
    fireEvent.click(row(fileName));
    await advance(100);
    fireEvent.click(button('开始升级'));
    const dialog = within(screen.getByRole('dialog'));
    // Only a warning that insists has the alert role. Without one the optional chain gives
    // undefined, which is turned into null to match the table's first row.
    expect(dialog.queryByRole('alert')?.textContent ?? null).toBe(warning);
  });

  it('cancels: the bar turns to the error style with the host message and Start is enabled again', async () => {
    await mount();
    await startSensorUpload();
    host.sensor.emit(progressEvent());
    await advance(10);
    expect(document.querySelector('[data-stat="speed"]')!.textContent).toBe('—');
    expect(document.querySelector('[data-stat="eta"]')!.textContent).toBe('剩余时间未知');
    fireEvent.click(button('取消升级'));
    await advance(10);
    expect(host.sensor.calls).toContain('cancel');
    // Asking for the cancel does not end the upload. The page keeps showing it as running until
    // the host's verdict arrives, which takes the fake longer than these 10 ms.
    expect(statusLine()!.textContent).toBe('升级进行中…');
    await advance(100);
    expect(screen.getByRole('progressbar').getAttribute('data-tone')).toBe('error');
    // The bar stays at the 50 percent it had reached and only changes its tone, unlike success,
    // which fills it.
    expect((screen.getByRole('progressbar').firstChild as HTMLElement).style.transform).toBe('scaleX(0.5)');
    expect(statusLine()!.textContent).toBe('已取消升级');
    expect(statusLine()!.getAttribute('data-kind')).toBe('error');
    expect(cannotAct(button('开始升级'))).toBe(false);
    expect(cannotAct(button('取消升级'))).toBe(true);
  });

  it.each([
    // opened in the bootloader, left there by the cancel, the version the session read, shown, reads after it
    ['back in its application', false, undefined, '4.0.15', 'V4.0.15', 0],
    ['in its bootloader', false, true, undefined, 'Bootloader', 0],
    [
      'back in its application, out of the bootloader it was found in',
      true,
      undefined,
      '4.0.15',
      'V4.0.15',
      0,
    ],
    ['back in its application, its version not told', false, undefined, undefined, 'V4.0.16', 1],
  ] as const)(
    'after a cancel shows where the pad was left: %s',
    async (_name, inBootloader, left, told, shown, reads) => {
      await mount({ inBootloader });
      await startSensorUpload();
      const before = verWrites();
      const message = left ? '已取消升级；设备仍停在 Bootloader 等待固件，请再次升级以完成' : '已取消升级';
      // The optional fields are left out entirely when the case has none, so the last row stands
      // for a verdict that says nothing about where the pad is.
      host.sensor.finish({
        ok: false,
        code: 'cancelled',
        message,
        ...(left ? { inBootloader: left } : {}),
        ...(told ? { version: told } : {}),
      });
      await advance(2500);
      expect(versionText()).toBe(shown);
      // When the verdict tells the version or the bootloader state, the page shows that without
      // asking the pad. 4.0.15 differs from the 4.0.16 the fake would answer, which proves the
      // source. Only the verdict that tells neither leads to one GET VER.
      expect(verWrites() - before).toBe(reads);
      expect(statusLine()!.textContent).toBe(message);
    },
  );

  it.each([
    ['success', { ok: true, ...hostMessage('host.ota.done') }, 'Upgrade complete'],
    [
      'failure',
      { ok: false, code: 'failed', ...hostMessage('host.ota.notConnected') },
      'The serial port is not connected',
    ],
  ] as [string, UploadVerdict, string][])(
    "tells the host's log lines and its %s in the page's language",
    async (_end, verdict, english) => {
      // Stored before rendering so the provider finds the choice when it starts; the other tests
      // render without a stored choice and get Chinese.
      localStorage.setItem(LOCALE_KEY, 'en');
      try {
        renderLinked(
          link.deviceLink,
          <LocaleProvider>
            <FirmwarePage inBootloader={false} />
          </LocaleProvider>,
        );
        await advance(2000);
        await startSensorUpload('Start update');
        host.sensor.emit({
          kind: 'log',
          level: 'info',
          ...hostMessage('host.ota.downloaded', { bytes: 2052 }),
          at: 1,
        });
        await advance(10);
        const log = screen.getByRole('log', { name: 'Update log' });
        expect(within(log).getByRole('listitem').textContent).toBe('Downloaded 2052 bytes');
        host.sensor.finish(verdict);
        await advance(10);
        expect(statusLine()!.textContent).toBe(english);
      } finally {
        // Runs even when an assertion above fails, otherwise the English setting would carry over
        // and break the Chinese texts that later tests look for.
        localStorage.removeItem(LOCALE_KEY);
      }
    },
  );

  it('disables Cancel once the new image is being installed', async () => {
    await mount();
    await startSensorUpload();
    const progress = (phase: UploadPhase, cancellable: boolean) =>
      host.sensor.emit(progressEvent({ phase, percent: 96, bytesSent: 2, cancellable }));
    progress('transfer', true);
    await advance(10);
    expect(cannotAct(button('取消升级'))).toBe(false);
    // The session says so; the page keeps no list of phases of its own.
    progress('transfer', false);
    await advance(10);
    expect(cannotAct(button('取消升级'))).toBe(true);
    // An aria-disabled button still delivers the click, so the page itself has to ignore it; the
    // host must see no cancel.
    fireEvent.click(button('取消升级'));
    await advance(100);
    expect(host.sensor.calls).not.toContain('cancel');
    expect(statusLine()!.textContent).toBe('升级进行中…');
  });

  it('shows a refused start with the host message and runs nothing', async () => {
    const running: boolean[] = [];
    await mount({ onRunning: (r) => running.push(r) });
    // Set after mounting and before the start, so versions and releases load as usual and only the
    // start is turned down.
    host.sensor.refuseStart = { ok: false, code: 'refused', message: '串口未连接' };
    await startSensorUpload();
    expect(statusLine()!.textContent).toBe('串口未连接');
    expect(statusLine()!.getAttribute('data-kind')).toBe('error');
    expect(running.at(-1)).toBe(false);
    expect(cannotAct(button('开始升级'))).toBe(false);
  });

  it('takes an answer it cannot read for a failed upload, and never believes one still runs', async () => {
    await mount();
    await startSensorUpload();
    const before = verWrites();
    // An ok that is not a boolean is no valid verdict. The page treats it as a failure with its
    // own text, ends the running state so a new start is possible, and does not ask for the
    // version as it would after a success.
    host.sensor.finish({ ok: 'yes' } as unknown as UploadVerdict);
    await advance(2000);
    expect(statusLine()!.getAttribute('data-kind')).toBe('error');
    expect(statusLine()!.textContent).toBe('升级失败');
    expect(verWrites()).toBe(before);
    expect(cannotAct(button('开始升级'))).toBe(false);
    expect(cannotAct(button('取消升级'))).toBe(true);
  });

  it('opens a pad in its bootloader on "Bootloader" without an exchange and reads GET VER after its upgrade', async () => {
    await mount({ inBootloader: true });
    expect(versionText()).toBe('Bootloader');
    // A pad in its bootloader is not asked anything on opening, neither version nor settings; the
    // prop alone decides what is shown.
    expect(link.writes()).toEqual([]);
    fireEvent.click(row('BH_P420_V4.0.20_m.bin'));
    await advance(100);
    fireEvent.click(button('开始升级'));
    expect(within(screen.getByRole('dialog')).getByText('当前 Bootloader → V4.0.20')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '开始升级' }));
    await advance(100);
    padVersion = '4.0.20';
    host.sensor.finish({ ok: true, message: '升级成功' });
    await advance(1300);
    // Counts from the beginning of the test, so the single question is the one after the upgrade.
    expect(verWrites()).toBe(1);
    expect(versionText()).toBe('V4.0.20');
  });

  it('cancels the upload when the page goes away mid-upload', async () => {
    const running: boolean[] = [];
    const view = await mount({ onRunning: (r) => running.push(r) });
    await startSensorUpload();
    view.unmount();
    // The fake host needs a moment to wind up a cancelled upload. The parent must also be told
    // that nothing runs any more, although the page is already gone.
    await advance(200);
    expect(host.sensor.calls).toContain('cancel');
    expect(host.sensor.running).toBe(false);
    expect(running.at(-1)).toBe(false);
  });
});

describe('FirmwarePage: closing the window mid-upload', () => {
  // Sends the event a browser raises before leaving the page and returns whether the page held it
  // back. It has to be cancelable, or preventDefault would have no effect and the result would be
  // false in both cases.
  const unload = () => {
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('lets the window go while idle, and asks first while an upload runs', async () => {
    await mount();
    expect(unload()).toBe(false);
    await startSensorUpload();
    expect(unload()).toBe(true);
    await advance(10);
    const ask = screen.getByRole('alertdialog');
    expect(within(ask).getByText('关闭窗口会取消正在进行的升级。要取消升级并关闭吗？')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: '继续升级' }));
    await advance(10);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(host.sensor.running).toBe(true);
    expect(host.closes).toBe(0);

    // Staying earlier must not count as permission: the next attempt to close is held back and
    // asked about again.
    expect(unload()).toBe(true);
    await advance(10);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '取消升级并关闭' }));
    await advance(10);
    expect(host.sensor.calls).toContain('cancel');
    // The window closes once the cancelled upload has ended, and nothing holds it then.
    expect(host.closes).toBe(0);
    await advance(100);
    expect(host.sensor.running).toBe(false);
    expect(host.closes).toBe(1);
    expect(unload()).toBe(false);
  });
});

describe('FirmwarePage: reboot to bootloader', () => {
  // Only 10 ms pass after the confirmation, so callers can look at the sending state before the
  // pad's answer or the timeout comes.
  const reboot = async () => {
    fireEvent.click(button('重启进入 Boot（OTA）'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '确定' }));
    await advance(10);
  };
  const rebootStatus = () => document.querySelector('.p420-ota-advanced .status-line')!.textContent;

  // A pad may reset before it can answer, so silence after a command that was sent reads the same
  // as an acknowledgement. Only an explicit refusal is shown as a failure, with the reason taken
  // from its MSG field.
  it.each([
    ['a pad that resets without answering', null, '设备已应答并将复位，请切换 Boot/OTA 工具继续。'],
    ['an acknowledgement', 'TALVEN OK REBOOT OTA\r\n', '设备已应答并将复位，请切换 Boot/OTA 工具继续。'],
    ['a refusal with its reason', 'TALVEN ERR REBOOT OTA MSG=LOW_BATT\r\n', '重启命令失败：LOW_BATT'],
  ])('reports %s', async (_name, reply, shown) => {
    await mount();
    // Replaced after mounting so the opening reads are answered normally; from here on only the
    // reboot command gets a reply, and only if the case has one.
    link.device = (text, l) => {
      if (text.trim() === 'TALVEN REBOOT OTA' && reply) l.receive(reply, 30);
    };
    await reboot();
    expect(rebootStatus()).toBe('正在发送重启命令…');
    expect(button('正在发送重启命令…').hasAttribute('disabled')).toBe(true);
    await advance(2000);
    expect(rebootStatus()).toBe(shown);
    // Even without an answer the command goes out once, where an unanswered version question after
    // an upload is repeated. A second reboot could hit a pad that has already restarted.
    expect(link.writes().filter((w) => w.trim() === 'TALVEN REBOOT OTA')).toHaveLength(1);
  });

  it('shows the port error and sends nothing when the technician says no', async () => {
    await mount();
    fireEvent.click(button('重启进入 Boot（OTA）'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '取消' }));
    await advance(2000);
    expect(link.writes().some((w) => w.includes('REBOOT'))).toBe(false);
    // The write itself fails, so this is not the silence that counts as success; the port's
    // message is shown instead.
    link.writeResult = { ok: false, message: '固件升级进行中，串口已被占用' };
    await reboot();
    await advance(2000);
    expect(rebootStatus()).toBe('固件升级进行中，串口已被占用');
  });
});

describe('FirmwarePage: the settings backup around an upload', () => {
  const kept: OperationRecord[] = [];
  const gatewayOk = gatewayStatusOf('4.0.21');
  // Runs after the outer setup, which has just created the link being extended here. Records the
  // page appends are collected in kept, which is emptied in place because the fake closes over it.
  beforeEach(() => {
    kept.length = 0;
    Object.assign(link.talven, {
      recordsAppend: async (entry: OperationRecord) => {
        kept.push(entry);
        return { ok: true, id: 'r1', shared: false };
      },
    });
  });
  const backupText = () =>
    [...document.querySelectorAll('.p420-ota-backup p, .p420-ota-backup .status-line')].map(
      (p) => p.textContent,
    );

  it('lists what the upload changed and puts the saved settings back, each read back, on one click', async () => {
    // The backup covers the gateway's settings as well. Without this status it would not be whole,
    // and the page would make none.
    host.gatewayStatus = gatewayOk;
    await mount();
    await startSensorUpload();
    expect(host.sensor.running).toBe(true);
    // The new image came up with other thresholds than the pad held before.
    padCfg = 'BASE_MS=1000 OCC_ENTER=90 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=9';
    padVersion = '4.0.20';
    host.sensor.finish({ ok: true, message: '升级成功' });
    await advance(1000);
    // The pad's second set differs in two of six values, 150 to 90 and 5 to 9; the four equal ones
    // are not listed. Both differences share one paragraph, split by a line break.
    expect(backupText()).toEqual(['升级后以下设置与升级前备份的不同：无人门限 150 → 90\n体动饱和点数 5 → 9']);
    const upload = kept.find((r) => r.kind === 'upload')!;
    expect(upload).toMatchObject({
      outcome: 'ok',
      details: {
        chip: 'sensor',
        fileName: 'BH_P420_V4.0.20_m.bin',
        versionBefore: '4.0.16',
        versionAfter: '4.0.20',
        backup: { made: true, profile: { settings: { cfg: { occEnter: 150, motionSat: 5 } } } },
        settingsAfter: { kind: 'differs' },
      },
    });

    fireEvent.click(button('恢复备份的设置'));
    // Polls instead of moving the clock by a fixed amount, because part of the restore does not
    // run on the fake timers.
    await vi.waitFor(() => expect(backupText().at(-1)).toBe('备份的设置已写回，逐项回读一致。'));
    // The command carries all six values even though only two had changed, since the pad takes its
    // configuration as one set.
    expect(link.writes()).toContain(
      'TALVEN SET CFG BASE_MS=1000 OCC_ENTER=150 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=5\r\n',
    );
    expect(screen.queryByRole('button', { name: '恢复备份的设置' })).toBeNull();
    // The restore leaves a record of its own, apart from the upload's, with an outcome for each
    // setting.
    expect(kept.at(-1)).toMatchObject({
      kind: 'profile',
      outcome: 'ok',
      details: {
        profile: 'settings-backup',
        settings: expect.arrayContaining([{ setting: 'cfg.occEnter', outcome: 'changed' }]),
      },
    });
  });

  it('says the restore left a setting as it is when the pad does not take it back', async () => {
    host.gatewayStatus = gatewayOk;
    await mount();
    await startSensorUpload();
    padCfg = 'BASE_MS=1000 OCC_ENTER=90 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=5';
    host.sensor.finish({ ok: true, message: '升级成功' });
    await advance(1000);
    // The earlier handler is kept and wrapped, so only writing the configuration is refused while
    // the reads that the restore depends on are still answered.
    const device = link.device;
    link.device = (text, l) => {
      if (text.trim().startsWith('TALVEN SET CFG ')) l.receive('TALVEN ERR SET CFG MSG=locked\r\n', 5);
      else device?.(text, l);
    };
    fireEvent.click(button('恢复备份的设置'));
    // The restore's record names the profile by its digest, which the platform computes off the fake clock.
    await vi.waitFor(() => expect(backupText().at(-1)).toMatch(/^以下设置未能恢复：.*locked/s));
    // The button stays after a failed restore so it can be tried again; after a full success it is
    // gone.
    expect(screen.getByRole('button', { name: '恢复备份的设置' })).toBeTruthy();
  });

  it('says no backup could be made, and still uploads, when the settings cannot be read first', async () => {
    // The gateway's status does not come: the settings are not whole, so none are claimed saved.
    await mount();
    await startSensorUpload();
    expect(host.sensor.running).toBe(true);
    expect(backupText()).toEqual([
      '未能备份设置：升级前读不到“gateway”：网关通信失败。升级照常进行，升级后不做比较。',
    ]);
    // The upload succeeds, but with no backup there is nothing to compare or put back: no restore
    // button appears, and the record says the comparison was skipped.
    host.sensor.finish({ ok: true, message: '升级成功' });
    await advance(1000);
    expect(screen.queryByRole('button', { name: '恢复备份的设置' })).toBeNull();
    expect(kept.find((r) => r.kind === 'upload')).toMatchObject({
      details: { backup: { made: false, why: 'unread' }, settingsAfter: { kind: 'skipped' } },
    });
  });
});

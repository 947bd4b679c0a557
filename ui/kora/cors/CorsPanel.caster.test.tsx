// @vitest-environment jsdom
// The panel's caster look-ups: mount suggestions beside the mount field and the account
// test, reported in the status line and a small result block.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderLinked } from '../../testing/renderLinked.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CasterCheckResult, CasterMountsResult } from '../../../bridge/records.ts';
import { startFakeLink, type FakeLinkRun } from '../../../device/testing/fakeTalven.ts';
import { allProducts } from '../../../device/search/catalogue.ts';
import { parseGga } from '../map/nmea.ts';
import { positionStore } from '../map/positionStore.ts';
import { CorsPanel } from './CorsPanel.tsx';

/**
 * The receiver's answer to the panel's first read. The mount carries a leading slash, which the
 * account test must drop.
 */
const STORED = 'TALVEN CORS HOST=rtk.example.cn PORT=8001 USER=u1 PASS=secret1 MOUNT=/RTCM33\r\n';
/**
 * Ends in a bare `*`; `withChecksum` adds the two digits. Latitude 3113.824 means 31 degrees and
 * 13.824 minutes, so 31 + 13.824 / 60 = 31.2304.
 */
const SHANGHAI_GGA = '$GNGGA,010203.00,3113.82400,N,12128.42200,E,4,20,0.6,4.0,M,0.0,M,,*';

let fake: FakeLinkRun;
let casterMounts: ReturnType<typeof vi.fn>;
let casterCheck: ReturnType<typeof vi.fn>;

/**
 * Time is faked here. Moving it inside `act` lets the React updates caused by timers and promises
 * settle before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Gives an empty string when there is no status line, since `StatusLine` renders nothing without
 * text.
 */
const statusText = () => screen.queryByRole('status')?.textContent ?? '';
/**
 * Without a distance the key is left out entirely, not set to undefined. `needsGga` is true just
 * for the name VRS, which the list test relies on.
 */
const mount = (name: string, lat: number, distanceKm?: number) => ({
  mount: name,
  identifier: `${name} base`,
  format: 'RTCM 3.2',
  formatDetails: '1005(10),1074(1)',
  carrier: 2,
  navSystems: 'GPS+BDS',
  network: 'N',
  country: 'CHN',
  lat,
  lon: 121.4,
  needsGga: name === 'VRS',
  authentication: 'B',
  fee: false,
  ...(distanceKm === undefined ? {} : { distanceKm }),
});

// Everything the panel touches on mounting has to be in place before `openPanel`: the session, the
// answer to `TALVEN GET CORS` and the host's two caster functions.
beforeEach(() => {
  fake = startFakeLink();
  fake.link.deviceLink.setSession({
    product: allProducts()[0]!,
    serial: { path: '/dev/ttyLAB-KORA', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
    connectedAt: 0,
    linkMode: 'talven',
  });
  fake.link.device = (text, l) => {
    if (text === 'TALVEN GET CORS\r\n') l.receive(STORED, 20);
  };
  casterMounts = vi.fn();
  casterCheck = vi.fn();
  Object.assign(fake.link.talven, { casterMounts, casterCheck });
});
afterEach(async () => {
  cleanup();
  // The position store is shared by the whole module. A fix left over from the mounts test would
  // reach the account test, which expects null for the position. The panel is unmounted first, so
  // the reset does not reach a mounted one.
  positionStore.reset();
  await fake.end();
});

/**
 * Ends with the form filled from `STORED`. The 1000 ms leave ample room for the 20 ms reply, and
 * the status check makes a failed read show up here rather than later in the test.
 */
async function openPanel() {
  renderLinked(fake.link.deviceLink, <CorsPanel compact bootReady />);
  await advance(1000);
  expect(statusText()).toBe('已读取设备当前 CORS 配置');
}

/**
 * The NMEA checksum: XOR of the characters between `$` and `*`, as two upper-case hex digits.
 * `slice(1, -1)` removes exactly those two marks, so the sentence must end in `*`; the padding
 * turns a sum of 7 into `07`.
 */
function withChecksum(sentence: string): string {
  let sum = 0;
  for (const c of sentence.slice(1, -1)) sum ^= c.charCodeAt(0);
  return `${sentence}${sum.toString(16).toUpperCase().padStart(2, '0')}`;
}

describe('CorsPanel caster look-ups', () => {
  it('says the test runs from this computer, not over the receiver’s 4G', async () => {
    await openPanel();
    expect(screen.getByText('测试从本电脑发起：检验的是本电脑的网络，不是接收机的 4G 网络。')).toBeTruthy();
  });

  it('lists the caster’s mounts with the receiver’s fix and puts the one picked in the form', async () => {
    // The fix is pushed before the panel opens, so it is known when the mounts are asked for.
    positionStore.pushFixes([parseGga(withChecksum(SHANGHAI_GGA))!]);
    // Three cases: a near mount, a far one that needs a position, and one without a distance.
    const answer: CasterMountsResult = {
      ok: true,
      code: 'ok',
      revision: 2,
      mounts: [mount('NEAR', 31.25, 3.4), mount('VRS', 32, 85.2), mount('NOPOS', 0)],
    };
    casterMounts.mockResolvedValue(answer);
    await openPanel();
    fireEvent.click(screen.getByRole('button', { name: '挂载点' }));
    await advance(10);
    const fix = positionStore.getState().fix!;
    expect(fix.lat).toBeCloseTo(31.2304, 6);
    // The mount list is asked for with host and port alone; user and password are not passed. The
    // altitude 4 comes from the sentence's 4.0 field.
    expect(casterMounts).toHaveBeenCalledWith(
      { host: 'rtk.example.cn', port: 8001 },
      { lat: fix.lat, lon: fix.lon, alt: 4 },
    );
    expect(statusText()).toBe('找到 3 个挂载点');
    const list = screen.getByRole('list', { name: '服务器上的挂载点' });
    const items = within(list)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // `textContent` joins the name, the distance and the details without gaps, hence `NEAR3.4 km`.
    expect(items[0]).toBe('NEAR3.4 kmNEAR base — RTCM 3.2 · 1005(10),1074(1) — GPS+BDS');
    // 85.2 is shown as 85, while the 3.4 above keeps its decimal: larger distances are shown in
    // whole kilometres.
    expect(items[1]).toContain('85 km');
    expect(items[1]).toContain('需要位置（GGA）');
    fireEvent.click(within(list).getByText('VRS'));
    expect(field('挂载点').value).toBe('VRS');
    // The list stays, the pick marked, so the buttons below keep their place.
    const pressed = within(screen.getByRole('list', { name: '服务器上的挂载点' }))
      .getAllByRole('button', { pressed: true })
      .map((b) => b.querySelector('.caster-mount-name')!.textContent);
    expect(pressed).toEqual(['VRS']);
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(screen.queryByRole('list', { name: '服务器上的挂载点' })).toBeNull();
  });

  it('tests the account and shows the stream, the base and its distance', async () => {
    // The three rows add up to 22 messages while `frames` is 30. The status text expected below
    // says 30, so it has to come from `frames` and not from a sum of the rows.
    const result: CasterCheckResult = {
      ok: true,
      code: 'ok',
      stream: {
        revision: 1,
        windowMs: 10_010,
        bytes: 3270,
        frames: 30,
        badFrames: 0,
        messages: [
          { type: 1005, count: 10, perSecond: 1 },
          { type: 1074, count: 10, perSecond: 1 },
          { type: 1230, count: 2, perSecond: 0.2 },
        ],
        base: {
          stationId: 2718,
          ecef: { x: -2179094.2728, y: 4388333.7518, z: 4069869.9128 },
          lat: 39.9041999999,
          lon: 116.4074000001,
          height: 59.999996,
          distanceKm: 1067.3,
        },
        gga: 'not-needed',
      },
    };
    casterCheck.mockResolvedValue(result);
    await openPanel();
    fireEvent.click(screen.getByRole('button', { name: '测试账号' }));
    // Checked before any time passes: the busy text and the disabled fields must follow directly
    // from the click.
    expect(statusText()).toBe('正在从本电脑测试账号（约 10 秒）…');
    expect(field('服务器').disabled).toBe(true);
    await advance(10);
    // No fix known: none is passed; the mount goes without its leading slash; the receiver on
    // the bench goes with it for the check's record.
    expect(casterCheck).toHaveBeenCalledWith(
      { host: 'rtk.example.cn', port: 8001, user: 'u1', password: 'secret1', mount: 'RTCM33' },
      null,
      expect.objectContaining({ product: 'kora', port: '/dev/ttyLAB-KORA', link: 'talven' }),
    );
    expect(statusText()).toBe('账号可用：10 秒内收到 30 帧 RTCM 3 差分数据');
    const report = screen.getByRole('region', { name: '本电脑测试结果' });
    expect(within(report).getByText('NTRIP 1 · 3270 字节 · 10 秒')).toBeTruthy();
    const rows = within(report)
      .getAllByRole('row')
      .map((r) => r.textContent);
    // Cells are joined without spaces. The row for 1230 has no label, so type 1230, count 2 and
    // rate 0.20 read as `123020.20`.
    expect(rows).toEqual(['消息条数每秒', '1005 基站坐标101.00', '1074 GPS 观测值101.00', '123020.20']);
    // Rounding at work: 39.9041999999 becomes 39.9042000 with seven decimals, the height 59.999996
    // becomes 60.000 with three, and 1067.3 km becomes 1067.
    expect(within(report).getByTestId('caster-base').textContent).toBe(
      '基站 2718：纬度 39.9042000，经度 116.4074000，椭球高 60.000 m · 距接收机最近定位 1067 km',
    );
    expect(within(report).getByText('基线超过 30 km，接收机可能一直停留在浮点解')).toBeTruthy();
    expect(within(report).queryByTestId('caster-warning')).toBeNull();
    expect(field('服务器').disabled).toBe(false);

    // Base messages alone: the account works, but a receiver cannot fix on what it carries.
    casterCheck.mockResolvedValue({ ...result, stream: { ...result.stream, warning: 'no-observations' } });
    // The second run reuses the first result with just the warning added, so the new line can come
    // from nothing else.
    fireEvent.click(screen.getByRole('button', { name: '测试账号' }));
    await advance(10);
    expect(screen.getByTestId('caster-warning').textContent).toBe(
      '只收到基站信息，没有观测值：接收机无法靠这些数据得到固定解',
    );
  });

  it('offers the caster’s list when it does not know the mount, and tells a refused account', async () => {
    // Answers one call only; the refused result further down is queued separately for the second
    // click.
    casterCheck.mockResolvedValueOnce({
      ok: false,
      code: 'mount-missing',
      message: 'CORS 服务器上没有挂载点 RTCM33',
      mounts: [mount('RTCM32', 31)],
    } satisfies CasterCheckResult);
    await openPanel();
    fireEvent.click(screen.getByRole('button', { name: '测试账号' }));
    await advance(10);
    expect(statusText()).toBe('CORS 服务器上没有挂载点 RTCM33，请从挂载点列表中选择');
    // The list is open although the mounts button was never pressed: it is filled from the
    // `mounts` that came with the failed check.
    expect(within(screen.getByRole('list', { name: '服务器上的挂载点' })).getByText('RTCM32')).toBeTruthy();
    // The code is neither "ok" nor "no-data", so `CasterReport` renders nothing.
    expect(screen.queryByRole('region', { name: '本电脑测试结果' })).toBeNull();

    // The host's message is a meaningless `x` on purpose: the expected text can then only have
    // been chosen by the code "refused".
    casterCheck.mockResolvedValueOnce({
      ok: false,
      code: 'refused',
      message: 'x',
    } satisfies CasterCheckResult);
    fireEvent.click(screen.getByRole('button', { name: '测试账号' }));
    await advance(10);
    expect(statusText()).toBe('账号被拒绝（401）：请检查用户名和密码');
  });

  it('checks the form first and asks the host nothing when a rule fails', async () => {
    await openPanel();
    // The stored password is emptied; the other fields keep the values read from the receiver, so
    // this is the one rule that fails.
    fireEvent.change(field('密码'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '测试账号' }));
    expect(statusText()).toBe('请填写密码');
    // Gives a delayed call the chance to happen; without it the check for no call could pass too
    // early.
    await advance(10);
    expect(casterCheck).not.toHaveBeenCalled();
  });
});

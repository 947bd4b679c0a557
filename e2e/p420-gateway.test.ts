// The gateway tab in the window against the lab pad's CH592: the status read
// through the tunnel, the hidden key, the report address and the frame addresses.
// Once the bench is up, host and lab run on vitest's fake clock, moved on while
// the test looks at the window, so the mode switches' waits pass at once; the
// window itself keeps real time.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollOnFakeClock } from './harness/fakeClock.ts';
import { benchReady, openTab, startPadBench, type PadBench } from './p420-kit.ts';

let bench: PadBench;
let page: Page;

beforeEach(async () => {
  bench = await startPadBench();
  page = bench.page;
  await benchReady(page);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await bench.stop();
});

const item = (name: string) => page.locator(`[data-item="${name}"]`).textContent();
const dstCard = () => page.locator('[data-card="gw-dst"]');
const dstStatus = () => dstCard().getByRole('status').textContent();
/** Until the window shows `wanted` where `look` looks. */
const shows = <T>(look: () => Promise<T>, wanted: T) =>
  pollOnFakeClock(async () => (await look()) === wanted);
const until = (done: () => boolean) => pollOnFakeClock(async () => done());

describe('gateway tab', () => {
  it('shows the chip’s status with the key hidden, and saves the report address', async () => {
    await openTab(page, 'gateway');
    await shows(() => item('firmware'), 'V4.0.21');
    expect(await item('unicast')).toBe('0x0102');
    expect(await item('netKey')).not.toContain('3C9E');
    await page.getByRole('button', { name: '显示' }).click();
    expect(await item('netKey')).toContain('3C9E 017F A205 5D10 C488 2BE6 0A91 4FD3');

    await dstCard().getByRole('textbox').fill('0x0031');
    await dstCard().getByRole('button', { name: '保存' }).click();
    await shows(dstStatus, '已写入并回读确认');
    expect(bench.pad.gateway.state.gatewayDst).toBe(0x31);
    expect(await item('netKey')).not.toContain('3C9E');

    await page.getByRole('switch').click();
    await until(() => bench.pad.gateway.state.debugAlwaysAdv);
    await shows(() => page.getByRole('switch').getAttribute('aria-checked'), 'true');
    await until(() => !bench.pad.app.inGatewayMode);
  });

  it('shows the host’s message when the gateway firmware predates serial configuration', async () => {
    bench.pad.gateway.faults.noSerialConfig = true;
    await openTab(page, 'gateway');
    await shows(dstStatus, '网关固件不支持串口配置，请先用手机 App 把网关升级到 4.0.20 及以上');
    expect(await item('firmware')).toBe('—');
  });

  it('writes the frame addresses through the config port', async () => {
    await openTab(page, 'gateway');
    await shows(() => item('firmware'), 'V4.0.21');
    await page.getByLabel('DST').fill('0x0042');
    await page.getByRole('button', { name: '保存到设备' }).click();
    await shows(() => page.locator('[data-card="frame-addr"] [role="status"]').textContent(), '已保存到设备');
    expect(bench.pad.state.mesh).toEqual({ dst: 0x42, src: 0x144 });
  });
});

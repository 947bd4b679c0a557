// RTK message output, the serial log and the position map in the real window against the lab receiver.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { startApp, type RunningApp } from './harness/host.ts';
import { BESIDE_PX, placement } from './harness/placement.ts';
import { benchReady, connectReceiver } from './kora-kit.ts';

let lab: Lab;
let app: RunningApp;

// The app is stopped before the lab whose binding it uses.
afterEach(async () => {
  await app?.stop();
  lab?.dispose();
});

// Map services on a closed local port: requests are seen, nothing leaves the machine.
const LOCAL_SERVICES = {
  tileHost: '127.0.0.1:9',
  staticMapHost: '127.0.0.1:9',
  attributionHost: 'www.example.test',
};
/**
 * Passed in as staticMapKey and expected back unchanged in the key parameter of the image request.
 */
const KEY = 'AIzaTEST-0123456789abcdefghijklmnopqrs';
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * A test's settings are spread over the local hosts, so it can add a key without losing them. The
 * app connects over the direct link, while the tests steer the board through lab.receiver.state;
 * its COM2 is the port whose messages this link shows.
 */
async function start(settings: Record<string, string> = {}, env: NodeJS.ProcessEnv = {}): Promise<Page> {
  lab = createLab({ devices: ['receiver', 'receiverDirect'] });
  app = await startApp({ binding: lab.binding, settings: { ...LOCAL_SERVICES, ...settings }, env });
  await connectReceiver(app.page, lab.paths.receiverDirect);
  await benchReady(app.page);
  return app.page;
}

/** Counts the GGA sentences the board sends on its COM2 from now on. */
function countGga(): () => number {
  const uart = lab.receiverDirect.uart;
  // Bound, because the original is called below as a plain function and would otherwise lose its
  // uart.
  const write = uart.write.bind(uart);
  let n = 0;
  uart.write = (bytes) => {
    // The comma matters: it matches a sentence such as '$GNGGA,' but not the board's echo
    // '$command,GNGGA 0.2,response: OK'. A write counts once, however many sentences it holds.
    if (String(bytes).includes('GGA,')) n++;
    return write(bytes);
  };
  return () => n;
}

const hud = (page: Page) => page.locator('.map-hud');
/**
 * The row is found by its header cell with an exact name, and the value is read from the cell
 * beside it.
 */
const hudRow = (page: Page, label: string) =>
  hud(page)
    .locator('tr')
    .filter({ has: page.getByRole('rowheader', { name: label, exact: true }) })
    .locator('td');
/**
 * Text that is not a number becomes NaN and fails the comparisons made with it, so a broken row
 * cannot pass as a count.
 */
const trackPoints = async (page: Page) => Number(await hudRow(page, '轨迹点').textContent());

describe('messages, log and map', () => {
  it('applies messages, shows them in the log and the moving fix on the map, then switches them off', async () => {
    const page = await start();
    // Pins the fix to quality 1, so the label '单点 (1)' can be expected further down.
    lab.receiver.state.gnss.forcedQuality = 1;
    await page.getByRole('tab', { name: 'RTK 消息' }).click();
    const log = page.locator('pre.rtk-log');
    const controls = page.locator('.bench-panel-actions');
    expect(await controls.getByRole('button', { name: '暂停' }).count()).toBe(1);

    await page.getByRole('checkbox', { name: 'GGA', exact: true }).check();
    await page.getByRole('combobox', { name: 'GGA', exact: true }).selectOption('5HZ');
    await page.getByRole('checkbox', { name: 'RMC', exact: true }).check();
    await page.getByRole('checkbox', { name: 'HPR', exact: true }).check();
    expect(await page.getByText('已启用 3 条').count()).toBe(1);
    await page.getByRole('button', { name: '应用到模组' }).click();
    await expect
      .poll(() => page.locator('.rtk-panel [role="status"]').textContent(), { timeout: 20_000 })
      .toBe('已下发 4 条指令');
    // Under the button that sent them, not two screens below.
    const where = await placement(
      page.getByRole('button', { name: '应用到模组' }),
      page.locator('.rtk-panel [role="status"]'),
    );
    // Measured after the status text has appeared, since an empty status line would say little
    // about where the result is shown.
    expect(where.inView).toBe(true);
    expect(where.gap).toBeLessThan(BESIDE_PX);
    // The chosen 5HZ is sent as a period: 1 / 5 = 0.2 seconds. RMC and HPR keep the default of one
    // a second. Four commands went out, yet just these three logs remain on COM2.
    expect(lab.receiver.state.board.logs('COM2')).toEqual([
      ['GNGGA', '0.2'],
      ['GNRMC', '1'],
      ['HPR', '1'],
    ]);
    await expect.poll(() => log.textContent()).toMatch(/\$command,GNGGA 0\.2,response: OK/);
    // The message is ordered as HPR, but its sentence arrives with the GN prefix.
    await expect.poll(() => log.textContent()).toMatch(/\$GNHPR,/);

    // Time stamps from now on; pausing holds the log still.
    await controls.getByLabel('时间戳').check();
    await expect.poll(() => log.textContent()).toMatch(/\[\d\d:\d\d:\d\d\.\d{3}\] \$GNGGA,/);
    await controls.getByRole('button', { name: '暂停' }).click();
    // The button's new name shows that the pause has taken effect; text taken earlier could still
    // grow.
    await controls.getByRole('button', { name: '继续' }).waitFor();
    const held = await log.textContent();
    const sent = countGga();
    // At least four more GGA sentences must leave the board, about 0.8 seconds at 5 Hz. Without
    // this wait an unchanged log would prove nothing.
    await expect.poll(sent).toBeGreaterThan(3);
    expect(await log.textContent()).toBe(held);
    await controls.getByRole('button', { name: '继续' }).click();
    await expect.poll(async () => (await log.textContent())!.length).toBeGreaterThan(held!.length);

    await page.getByRole('tab', { name: '位置地图' }).click();
    await expect.poll(() => hudRow(page, '定位类型').textContent(), { timeout: 20_000 }).toBe('单点 (1)');
    const origin = lab.receiver.state.gnss.origin;
    // A tolerance of 0.0001 degrees is about 11 metres of latitude, which leaves room for the
    // scatter of a single fix.
    expect(Math.abs(Number(await hudRow(page, '纬度').textContent()) - origin.lat)).toBeLessThan(1e-4);
    expect(Math.abs(Number(await hudRow(page, '经度').textContent()) - origin.lon)).toBeLessThan(1e-4);
    const before = await trackPoints(page);
    // Three more points are needed, so a single late update is not taken for a growing track.
    await expect.poll(() => trackPoints(page), { timeout: 20_000 }).toBeGreaterThan(before + 2);
    // One path in total: the track is drawn as a single line and not as a piece for each fix.
    expect(await page.locator('.leaflet-overlay-pane path[stroke="#3dff9a"]').count()).toBe(1);

    // Changed while the map is open; both the label and the colour of the dot must follow.
    lab.receiver.state.gnss.forcedQuality = 4;
    await expect.poll(() => hudRow(page, '定位类型').textContent(), { timeout: 20_000 }).toBe('RTK 固定 (4)');
    expect(await page.locator('path.kora-fix-dot').getAttribute('fill')).toBe('#0f9d58');

    await page.getByRole('button', { name: '清空轨迹' }).click();
    // Fixes arrive five times a second, so one may land between the click and this read. That is
    // why one point is allowed.
    expect(await trackPoints(page)).toBeLessThanOrEqual(1);
    // Clearing removes the track but not the current fix.
    expect(await hudRow(page, '定位类型').textContent()).toBe('RTK 固定 (4)');

    await page.getByRole('tab', { name: 'RTK 消息' }).click();
    await page.getByRole('button', { name: 'unlog 关闭全部' }).click();
    await expect
      .poll(() => page.locator('.rtk-panel [role="status"]').textContent(), { timeout: 20_000 })
      .toBe('已下发 unlog，当前串口全部消息已关闭');
    // The board's list is empty and the panel's own count is back to zero, so the two agree after
    // unlog.
    expect(lab.receiver.state.board.logs('COM2')).toEqual([]);
    expect(await page.getByText('已启用 0 条').count()).toBe(1);
  });

  it('the track grows whatever tab is shown, and leaving the bench resets it', async () => {
    const page = await start();
    lab.receiver.state.board.preset('COM2', ['GNGGA 0.2']);
    // The product tab is confirmed as the current one, so the track starts collecting while the
    // map is not on show.
    await expect
      .poll(() => page.getByRole('tab', { name: '产品信息' }).getAttribute('aria-current'))
      .toBe('page');
    await expect.poll(() => lab.receiver.state.board.logs('COM2').length).toBe(1);
    await page.getByRole('tab', { name: '位置地图' }).click();
    await expect.poll(() => trackPoints(page), { timeout: 20_000 }).toBeGreaterThan(3);

    await page.getByRole('button', { name: '返回搜索' }).click();
    await page.getByRole('button', { name: '进入搜索' }).waitFor();
    // The board is silenced while no bench is open. Otherwise a new fix after reconnecting could
    // add points, and the zero below would not tell whether the old track was dropped.
    lab.receiver.state.board.command('COM2', 'unlog');
    await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
    await connectReceiver(page, lab.paths.receiverDirect);
    await benchReady(page);
    await page.getByRole('tab', { name: '位置地图' }).click();
    expect(await hud(page).getByRole('button').first().textContent()).toContain('暂无定位');
    expect(await trackPoints(page)).toBe(0);
  });
});

describe('base layers', () => {
  it('without a key asks the host for the imagery tiles: none kept and offline, the map says so', async () => {
    const page = await start();
    const asked: string[] = [];
    // Attached before the map opens, so its first requests are seen. Only the page's own requests
    // show up here, not those the host makes.
    page.on('request', (r) => asked.push(r.url()));
    await page.getByRole('tab', { name: '位置地图' }).click();
    // The tile host is a closed port and no tile is stored, so the host has nothing to give and
    // the notice must appear.
    await page
      .locator('.map-notice')
      .getByText(/^没有可用的地图影像/)
      .waitFor({ timeout: 15_000 });
    expect(await page.locator('.leaflet-control-attribution').textContent()).toContain(
      'Tiles © Esri — Source: Esri, Maxar, Earthstar Geographics',
    );
    // The page never reaches the tile service itself: the host does, and keeps what it gets.
    expect(asked.some((u) => u.includes('/MapServer/tile/'))).toBe(false);
    expect(asked.some((u) => u.includes('/maps/api/staticmap'))).toBe(false);
    expect(await page.locator('.leaflet-control-scale').count()).toBe(1);
  });

  it('shows the tiles the host kept, without a network', async () => {
    const config = mkdtempSync(join(tmpdir(), 'talven-tiles-e2e-'));
    const kept = join(config, 'talven-config', 'map-tiles');
    // The tile's file name is zoom, column and row. At zoom 5 the world is 32 tiles wide, and
    // longitude 116.4074 falls in column floor((116.4074 + 180) / 360 * 32) = 26. Latitude 39.9042
    // falls in row 12 of the Web Mercator grid.
    mkdirSync(kept, { recursive: true });
    // The overview's tile over the default centre, a one-pixel PNG.
    writeFileSync(join(kept, '5-26-12.tile'), Buffer.from(PIXEL_PNG, 'base64'));
    try {
      // The config home points at the prepared folder, and the tile host is still the closed port,
      // so a loaded tile can only be the stored one.
      const page = await start({}, { XDG_CONFIG_HOME: config });
      await page.getByRole('tab', { name: '位置地图' }).click();
      // Leaflet adds this class once a tile's image has loaded. The data address shows that the
      // picture was handed to the page and not fetched by it.
      await page
        .locator('img.leaflet-tile-loaded[src^="data:image/png"]')
        .first()
        .waitFor({ timeout: 15_000 });
      expect(await page.locator('.map-notice').count()).toBe(0);
    } finally {
      // In a finally block, so the temporary folder is removed even when a check above fails.
      rmSync(config, { recursive: true, force: true });
    }
  });

  it('with a key asks for one static image, at zoom 21 at most, once the first fix is followed', async () => {
    const page = await start({ staticMapKey: KEY });
    // Collects the static image requests alone. Unlike the tiles, these are made by the page
    // itself, so a page listener sees them.
    const asked: URL[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/maps/api/staticmap')) asked.push(new URL(r.url()));
    });
    await page.getByRole('tab', { name: '位置地图' }).click();
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    expect(asked[0]!.origin).toBe('https://127.0.0.1:9');
    // The centre is sent as latitude, then longitude. closeTo with one digit accepts a difference
    // below 0.05 degrees; a pixel at zoom 5 is 360 / (256 * 32), about 0.044 degrees of longitude.
    const [lat, lon] = asked[0]!.searchParams.get('center')!.split(',').map(Number);
    // Within a pixel of the default centre at zoom 5.
    expect([lat, lon]).toEqual([expect.closeTo(39.9042, 1), expect.closeTo(116.4074, 1)]);
    // Query values are strings, hence '5' and '2'.
    expect(Object.fromEntries(asked[0]!.searchParams)).toMatchObject({
      zoom: '5',
      size: '640x640',
      scale: '2',
      maptype: 'satellite',
      key: KEY,
    });
    const attribution = page.locator('.leaflet-control-attribution');
    expect(await attribution.textContent()).toContain('© Google');
    expect(await attribution.getByRole('link', { name: 'Google' }).getAttribute('href')).toBe(
      'https://www.example.test',
    );

    // The board starts sending GGA only now, so the requests above show the default view and the
    // jump to zoom 21 comes from the first fix.
    lab.receiver.state.board.preset('COM2', ['GNGGA 1']);
    await expect.poll(() => asked.at(-1)?.searchParams.get('zoom'), { timeout: 20_000 }).toBe('21');
    // Zooming in past 21 would show the same image again: nothing is asked until the zoom
    // comes back below it.
    await page.getByLabel('跟随').uncheck();
    // Following is switched off before this count is taken, as a fix that moved the view could add
    // requests of its own.
    const count = asked.length;
    const zoomIn = page.locator('.leaflet-control-zoom-in');
    await zoomIn.click();
    // Leaflet disables this button at the map's highest zoom, so the class also tells that the
    // zoom step has ended. The next click waits for it.
    await page.locator('.leaflet-control-zoom-in.leaflet-disabled').waitFor();
    await page.locator('.leaflet-control-zoom-out').click();
    await page.locator('.leaflet-control-zoom-in:not(.leaflet-disabled)').waitFor();
    await page.locator('.leaflet-control-zoom-out').click();
    await expect.poll(() => asked.length, { timeout: 20_000 }).toBeGreaterThan(count);
    // The zoom goes from 21 to 22, back to 21 and on to 20. The image for 21 serves the first two
    // steps, so the one new request is for 20.
    expect(asked.slice(count).map((u) => u.searchParams.get('zoom'))).toEqual(['20']);
    // The new image has taken the place of the old one; they do not pile up.
    expect(await page.locator('img.kora-static-map').count()).toBe(1);
    expect(asked.some((u) => u.pathname.includes('/ArcGIS/'))).toBe(false);
  });
});

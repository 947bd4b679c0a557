// The browser edition, built and served from a plain static server, in headless
// Chromium: its demo runs the device lab in the page behind the Web Serial
// stand-in. A first visit has the lab granted; ports are granted in the
// (stand-in's) chooser and found again on the next visit; both benches, both pad uploads with the gateway's USB reset, and an
// export through the browser's downloads.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHttpsServer, type TestHttpsServer } from '../service/testing/httpsServer.ts';
import { stampOfflineFiles } from '../scripts/offlineFiles.ts';
import { sensorRelease } from './firmwareServer.ts';
import { pickLocalGatewayFiles } from './localGatewayFiles.ts';
import {
  openWebPage,
  serveSite,
  type StaticSite,
  type WebPage,
  type WebPageOptions,
} from './harness/webSite.ts';

/**
 * One static server serves the tests that open the demo through openDemo. Its `offline` switch is
 * shared state, so a test that turns it on has to turn it off again, whatever the outcome.
 */
let site: StaticSite;
/**
 * The page the running test has open, undefined between tests. The tests also read the `errors`
 * collected on it, as their last check.
 */
let web: WebPage | undefined;

beforeAll(async () => {
  site = await serveSite();
});
// `site` is still unset when serveSite() rejected, hence the optional call.
afterAll(async () => site?.close());
// Runs after a failed test too, so no page outlives its test. Clearing `web` keeps a test that
// fails before it opens a page from closing the previous one a second time.
afterEach(async () => {
  await web?.close();
  web = undefined;
});

/**
 * Ports are named by USB vendor and product id. The lab's two pads share 1a86:fe0c, so the second
 * one carries the suffix -2.
 */
const PAD = 'USB-1a86-fe0c';
const PAD_2 = 'USB-1a86-fe0c-2';
const RECEIVER = 'USB-1a86-7523';
const row = (page: Page, path: string) => page.locator(`tr[data-port="${path}"]`);
const chooser = (page: Page) => page.getByRole('dialog', { name: '选择串口（演示：设备实验室）' });
/**
 * The expression is pasted into the script as text, so it may be an assignment as well as a read:
 * 'lab.pad.x = 1' runs as 'globalThis.talvenLab.lab.pad.x = 1'.
 */
const lab = (page: Page, expression: string) => page.evaluate(`globalThis.talvenLab.${expression}`);

/**
 * `web` is assigned before the wait for the home screen, so a page that never gets that far is
 * still closed by afterEach.
 */
async function openDemo(options?: WebPageOptions): Promise<Page> {
  web = await openWebPage(`${site.origin}/?demo`, options);
  await web.page.locator('.home-modes').waitFor();
  return web.page;
}

/** Manual search for the pad, granted in the chooser, onto its bench's firmware tab. */
async function padFirmwarePage(page: Page): Promise<void> {
  // Only the hash changes, so the document stays loaded and settings made on the lab beforehand
  // remain in force.
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=bh-p420'`);
  await grant(page, '演示 P420 睡眠垫');
  // The granted port has to be the selected one before the connect button is pressed; otherwise
  // the click could act on an earlier choice.
  await page.locator('.choice-trigger').first().filter({ hasText: PAD }).waitFor();
  await page.getByRole('button', { name: '连接设备' }).click();
  await page.locator('.bench').waitFor();
  await page.locator('.mask-card').waitFor({ state: 'detached' });
  await page.locator('.bench-tab[data-tab="ota"]').click();
}

/**
 * nth() counts from 0, so this is the second card, and `>` takes only the status line directly
 * inside it, not one nested deeper.
 */
const otaStatus = (page: Page) => page.locator('.p420-ota > .card').nth(1).locator('> .status-line');

/** The add button, then the chooser's entry for the lab device named `name`. */
async function grant(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '添加设备…' }).click();
  // The anchor and the following ' (USB ' make the name match as a whole: '演示 P420 睡眠垫' does not
  // pick '演示 P420 睡眠垫（Bootloader）', where a bracket comes next. The name goes into the pattern
  // unescaped. The full-width brackets in the lab's names are plain characters there; ASCII ones
  // would form a group.
  await chooser(page)
    .getByRole('button', { name: new RegExp(`^${name} \\(USB `) })
    .click();
  await chooser(page).waitFor({ state: 'detached' });
}

async function autoSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '进入搜索' }).click();
}

// Uploads are paced by the lab's line timing and the host's timers, which a loaded machine stretches.
const UPLOAD_WAIT = { timeout: 90_000 };
/**
 * The result is turned into a boolean because a ServiceWorker object cannot be handed from the
 * page to the test.
 */
const WORKER_ACTIVE = 'navigator.serviceWorker.ready.then((r) => Boolean(r.active)).catch(() => false)';

// The limit for each test. It is wider than one UPLOAD_WAIT, so a first upload that hangs fails at
// its own poll after 90 s, showing the text last seen, rather than as a bare test timeout.
describe('browser edition', { timeout: 240_000 }, () => {
  it('finds the lab at once on a first visit, tells the two pads apart, and welcomes a page without grants', async () => {
    const page = await openDemo();
    await autoSearch(page);
    // The demo's first visit: every lab device is there without the chooser.
    await row(page, PAD).locator('.row-model').filter({ hasText: 'BH_P420' }).waitFor({ timeout: 20_000 });
    // Waiting for the model text, not just for the row, means the device has been identified and
    // not merely listed.
    await row(page, PAD_2).locator('.row-model').filter({ hasText: 'BH_P420' }).waitFor({ timeout: 20_000 });
    await row(page, RECEIVER).locator('.row-model').filter({ hasText: 'KORA' }).waitFor({ timeout: 20_000 });
    // Their ports look alike; the pad's own serial number tells them apart.
    await expect.poll(() => row(page, PAD).locator('.row-detail').textContent()).toMatch(/ · SN P420A\w+$/);
    expect(await page.getByRole('alert').count()).toBe(0);

    // The chooser speaks the page's language, drawn as the tool's cards are.
    await page.getByRole('button', { name: '添加设备…' }).click();
    // The name pattern takes the device entries and leaves the cancel button out. The texts are
    // read once and compared in order; since both ids occur twice, only the names tell the entries
    // apart.
    expect(
      await chooser(page)
        .getByRole('button', { name: / \(USB 1a86:/ })
        .allTextContents(),
    ).toEqual([
      '演示 KORA 接收机（配置口） (USB 1a86:7523)',
      '演示 KORA 接收机（UM982 COM2 直连） (USB 1a86:7523)',
      '演示 P420 睡眠垫 (USB 1a86:fe0c)',
      '演示 P420 睡眠垫（Bootloader） (USB 1a86:fe0c)',
    ]);
    // This function runs in the page. The two values are copied into a plain object, as the live
    // style object would be of no use to the test.
    const look = await chooser(page).evaluate((el) => {
      const style = getComputedStyle(el);
      return { radius: style.borderTopLeftRadius, border: style.borderTopStyle };
    });
    expect(look).toEqual({ radius: expect.not.stringMatching(/^0px$/), border: 'solid' });
    await chooser(page).getByRole('button', { name: '取消' }).click();
    // The language is switched for the English check and switched back afterwards, because the
    // rest of this test finds its buttons by their Chinese names.
    await page.getByRole('button', { name: '中/A 切换为英文' }).click();
    await page.getByRole('button', { name: 'Add device…' }).click();
    const english = page.getByRole('dialog', { name: 'Choose a serial port (demo: device lab)' });
    // The range covers the common Chinese characters. Only the dialog's own text is searched, as
    // the page's language button rightly keeps its 中.
    expect(await english.textContent()).not.toMatch(/[\u4e00-\u9fff]/);
    await english.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'A/中 Switch to Chinese' }).click();

    // Nothing granted any more, as on a first visit of the real edition: what to press, not an error.
    await page.evaluate(
      'globalThis.talvenLab.serial.getPorts().then((ports) => Promise.all(ports.map((p) => p.forget())))',
    );
    await page.goto(`${site.origin}/?demo#/`);
    await autoSearch(page);
    // The welcome has the role `status`. The two checks below make sure the page does not also
    // raise an alert or show the message for a search that found nothing.
    await page.getByRole('status').filter({ hasText: '欢迎使用网页版：插好设备，点「添加设备…」' }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByText('未发现可用串口，请检查设备连接').count()).toBe(0);
    const help = page.getByRole('note', { name: '串口排查' });
    // The list is polled until its three entries are there, which lets the next line read the text
    // just once.
    await expect.poll(() => help.locator('li').count()).toBe(3);
    expect(await help.textContent()).toContain('CH34x (1a86), CP210x (10c4), FTDI (0403), PL2303 (067b)');

    await grant(page, '演示 P420 睡眠垫');
    await row(page, PAD).locator('.row-model').filter({ hasText: 'BH_P420' }).waitFor({ timeout: 20_000 });
    // One row, although the lab has more devices: those whose grants were dropped above stay out
    // of the search.
    expect(await page.locator('tr[data-port]').count()).toBe(1);

    // A new visit: the grant is there, no chooser needed.
    await page.goto(`${site.origin}/?demo#/`);
    await autoSearch(page);
    await row(page, PAD).waitFor({ timeout: 20_000 });
    // Checked last, so that it covers everything the test did with the page.
    expect(web!.errors).toEqual([]);
  });

  it('upgrades both pad chips; the gateway leaves the bus and comes back as a new port, found again', async () => {
    const page = await openDemo();
    // Both timings are set on the live lab object before the bench opens, so they already apply
    // when the first upload begins.
    await lab(page, 'lab.pad.gateway.faults.eraseMs = 400');
    await lab(page, 'lab.pad.gateway.faults.usbGoneMs = 1500');
    await padFirmwarePage(page);
    const version = page.locator('.p420-ota-version-value');
    const status = otaStatus(page);
    // The starting version is pinned down first; only then does the later V4.1.0 prove that the
    // upload changed something.
    await expect.poll(() => version.textContent()).toBe('V4.0.16');

    // The sensor from the demo's download server: downloaded and checked in the page.
    await page.locator('.p420-ota-release[data-file="BH_P420_V4.1.0_m.bin"]').click();
    await expect.poll(() => status.textContent()).toBe('固件已下载并校验通过');
    // This click only opens a confirmation whose button has the same name, so the second click is
    // scoped to the dialog.
    await page.getByRole('button', { name: '开始升级' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '开始升级' }).click();
    // Status and version are polled separately: success on the status line does not imply that the
    // new version is already displayed.
    await expect.poll(() => status.textContent(), UPLOAD_WAIT).toBe('升级成功');
    await expect.poll(() => version.textContent(), UPLOAD_WAIT).toBe('V4.1.0');

    // The gateway: after the image its chip resets and the USB device leaves and returns.
    await page.locator('.p420-ota-target[data-target="gateway"]').click();
    await page.locator('.p420-ota-release[data-file="BH_CH592_V4.0.22_.bin"]').click();
    await expect.poll(() => status.textContent()).toBe('固件已下载并校验通过');
    // A handle keeps the array in the page, because the event targets are wanted as objects and
    // would lose their identity if copied out. The listeners are added after the sensor's upload,
    // so the list holds only what happens during the gateway's.
    const disconnects = await page.evaluateHandle(`(() => {
      const seen = [];
      navigator.serial; // the page's own, untouched
      globalThis.talvenLab.serial.addEventListener('disconnect', (e) => seen.push(['disconnect', e.target]));
      globalThis.talvenLab.serial.addEventListener('connect', (e) => seen.push(['connect', e.target]));
      return seen;
    })()`);
    await page.getByRole('button', { name: '开始升级' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '开始升级' }).click();
    await expect.poll(() => status.textContent(), UPLOAD_WAIT).toBe('网关升级成功');
    const log = await page.locator('.p420-ota-log li').allTextContents();
    // The three lines tell the reset as the user sees it: the port has gone, how to choose it
    // again if need be, and its return under the same path.
    expect(log.some((line) => line.includes(`${PAD} 已断开，等待重新枚举…`))).toBe(true);
    expect(log.some((line) => line.includes('请回到搜索页点「添加设备」再次选择它'))).toBe(true);
    expect(log.some((line) => line.includes(`升级成功，网关已在 ${PAD} 重新上线`))).toBe(true);
    // It came back as another port object: the page followed the events to it.
    expect(await disconnects.evaluate((seen: [string, unknown][]) => seen.map(([kind]) => kind))).toEqual([
      'disconnect',
      'connect',
    ]);
    // Identity can only be compared inside the page, so the function is sent to the handle. The
    // path in the log is unchanged while the port object is a new one; code that held on to the
    // old object would be left with a closed device.
    expect(await disconnects.evaluate((seen: [string, unknown][]) => seen[0]![1] !== seen[1]![1])).toBe(true);
    await expect.poll(() => version.textContent(), UPLOAD_WAIT).toBe('V4.0.22');
    expect(web!.errors).toEqual([]);
  });

  it('checks a local gateway image against the .sha256 chosen with it', async () => {
    const page = await openDemo();
    await padFirmwarePage(page);
    // The target is switched first, so that the files are picked for the gateway and not for the
    // sensor.
    await page.locator('.p420-ota-target[data-target="gateway"]').click();
    await pickLocalGatewayFiles(page, otaStatus(page));
    expect(web!.errors).toEqual([]);
  });

  it('configures the receiver on its bench and saves its log through the browser', async () => {
    const page = await openDemo();
    await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
    // The bracketed part is required. grant() wants ' (USB ' right after the name, so '演示 KORA
    // 接收机' alone would match neither receiver entry.
    await grant(page, '演示 KORA 接收机（UM982 COM2 直连）');
    await page.getByRole('button', { name: '连接设备' }).click();
    const tab = page.getByRole('tab', { name: 'RTK 消息' });
    await expect.poll(() => tab.isEnabled(), { timeout: 15_000 }).toBe(true);
    await tab.click();
    const log = page.locator('pre.rtk-log');
    // A GGA sentence must be in the log before it is saved, or the check on the saved file could
    // fail for lack of data.
    await expect.poll(() => log.textContent(), { timeout: 15_000 }).toMatch(/\$GNGGA,/);

    // The box is found through the button it contains, which ties the status read further down to
    // this export and not to another one on the page.
    const action = page
      .locator('.export-save')
      .filter({ has: page.getByRole('button', { name: '保存日志' }) });
    // The wait begins before the click and is awaited after it; begun later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await action.getByRole('button', { name: '保存日志' }).click();
    const file = await download;
    // path() resolves once the download has finished, so the file is complete when it is read.
    const saved = await readFile((await file.path())!, 'utf8');
    expect(saved).toMatch(/\$GNGGA,/);
    await expect
      .poll(() => action.getByRole('status').textContent())
      .toBe(`已保存：${file.suggestedFilename()}`);
    expect(web!.errors).toEqual([]);
  });

  it("lists the page's own records, skips a damaged entry and says so, and exports them through the browser", async () => {
    const page = await openDemo();
    // A complete entry. Its serial becomes the button in the device list, and its id, time and
    // bench are the first three columns of the export.
    const record = {
      id: 'f3c1a1de-4c1e-4a51-9d1e-0c2b7a9e0001',
      at: '2027-01-03T08:00:00.000Z',
      bench: '网页',
      toolVersion: '2.4.9',
      edition: 'web',
      operator: '',
      device: {
        product: 'bh-p420',
        model: 'BH_P420',
        serial: 'P420A24050017',
        firmware: '4.0.16',
        link: 'talven',
        port: PAD,
      },
      kind: 'identify',
      outcome: 'ok',
      code: 'ok',
      details: {},
    };
    // As another copy of the page (or a hand in the console) might have left them.
    await page.evaluate(`new Promise((resolve, reject) => {
      const open = indexedDB.open('talven-records', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('records', { keyPath: 'id' });
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('records', 'readwrite');
        tx.objectStore('records').put(${JSON.stringify(record)});
        tx.objectStore('records').put({ id: 'damaged', at: 7, device: null });
        tx.oncomplete = () => { open.result.close(); resolve(); };
      };
    })`);
    // The script above settles on `oncomplete`, so both entries are committed and its connection
    // is closed before the page lists them. The damaged one has a number as its time and no
    // device; it must be counted, not shown. `exact` is needed because names otherwise match on
    // any part, so every longer name containing 记录 would fit too.
    await page.getByRole('button', { name: '记录', exact: true }).click();
    await page.getByText('共享记录服务器（PostgreSQL）属于桌面版').waitFor();
    await page.getByText('浏览器中有 1 条记录已损坏，已跳过').waitFor();
    await page.getByRole('button', { name: 'P420A24050017' }).click();
    await page.getByRole('heading', { name: 'P420A24050017 的历史' }).waitFor();
    await page.getByRole('button', { name: '返回设备列表' }).click();

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出 CSV' }).click();
    const file = await download;
    const saved = await readFile((await file.path())!, 'utf8');
    // The byte order mark lets spreadsheet programs recognise UTF-8 and show the Chinese text
    // properly. Reading as 'utf8' keeps it, so it can be checked as the first character.
    expect(saved.startsWith('\uFEFFid,at,bench')).toBe(true);
    expect(saved).toContain(`${record.id},${record.at},网页`);

    // The switch happens with the records page open: notices already on display have to change
    // language as well.
    await page.locator('.header-lang').click();
    await page.getByText("A shared records server (PostgreSQL) is the desktop edition's").waitFor();
    await page.getByText('1 records stored in this browser could not be read and were skipped').waitFor();
    expect(web!.errors).toEqual([]);
  });

  it('reads firmware from a server of its own only once it allows cross-origin reads, and says so until then', async () => {
    const release = sensorRelease('4.0.20', 4096);
    // Read anew at each request by the handlers below, so assigning it later changes the server's
    // answers without a restart.
    let allowOrigin: string | undefined;
    const send = (body: Uint8Array | string) => (_req: unknown, res: import('node:http').ServerResponse) =>
      res.writeHead(200, allowOrigin ? { 'access-control-allow-origin': allowOrigin } : {}).end(body);
    const server: TestHttpsServer = await startTestHttpsServer({
      '/brenholt/BH_P420/firmware_index.json': send(
        JSON.stringify({ schema: 1, releases: [{ fileName: release.fileName, version: release.version }] }),
      ),
      [`/brenholt/BH_P420/${release.fileName}`]: send(release.bytes),
    });
    try {
      const downloadHost = server.origin.replace('https://', '');
      // The settings are stringified twice: the inner call makes the JSON to be stored, the outer
      // one turns that text into a quoted literal for the script. They have to be in storage
      // before the page reads its settings.
      const page = await openDemo({
        ignoreHTTPSErrors: true,
        initScript: `localStorage.setItem('talven.settings', ${JSON.stringify(JSON.stringify({ downloadHost }))});`,
      });
      await padFirmwarePage(page);
      await expect
        .poll(() => otaStatus(page).textContent())
        .toBe(
          `无法从 ${downloadHost} 读取：服务器不可达，或它不允许网页跨域读取（CORS）。可先下载固件，再用「本地文件…」选择它`,
        );
      // The message sends the user to the local file button, so that button has to work while the
      // server cannot be read.
      expect(await page.getByRole('button', { name: '本地文件…' }).isEnabled()).toBe(true);

      // The page's exact origin, as a server's owner would enter it. Index and image are both sent
      // with the header from now on; the image needs it too, being fetched by the page.
      allowOrigin = site.origin;
      await page.getByRole('button', { name: '刷新' }).click();
      await page.locator(`.p420-ota-release[data-file="${release.fileName}"]`).click();
      await expect.poll(() => otaStatus(page).textContent()).toBe('固件已下载并校验通过');
      // The browser reported its own refusal on the console; nothing of the page's failed.
      expect(web!.errors.filter((e) => !/CORS|Failed to load resource|ERR_FAILED/.test(e))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('opens without network once visited, and can be installed', async () => {
    const page = await openDemo();
    // The link's `href` property is already resolved to an absolute address, so the fetch works
    // wherever the site is served from.
    const manifest = (await page.evaluate(
      `fetch(document.querySelector('link[rel=manifest]').href).then((r) => r.json())`,
    )) as { display: string; start_url: string; icons: { src: string }[] };
    expect(manifest).toMatchObject({ display: 'standalone', start_url: './' });
    await expect
      .poll(() =>
        page.evaluate('navigator.serviceWorker.ready.then((r) => Boolean(r.active)).catch(() => false)'),
      )
      .toBe(true);
    // Everything the build made is kept, the lazily loaded parts too.
    const { files } = JSON.parse(
      await readFile(new URL('../dist/web/precache.json', import.meta.url), 'utf8'),
    ) as { files: string[] };
    // Entries are counted over all caches together. More than the list names is fine; fewer means
    // something would be missing without network.
    await expect
      .poll(() =>
        page.evaluate(
          `caches.keys().then(async (keys) => (await Promise.all(keys.map(async (k) => (await caches.open(k)).keys()))).flat().length)`,
        ),
      )
      .toBeGreaterThanOrEqual(files.length);

    site.offline = true;
    try {
      await page.goto(`${site.origin}/?demo#/`);
      await page.locator('.home-modes').waitFor();
      await autoSearch(page);
      await page.getByRole('button', { name: '添加设备…' }).waitFor();
      // The benches' code, fetched only when one opens, is there too.
      const scripts = files.filter((f) => f.endsWith('.js'));
      // Guards the check below: if the bench's script were not in the list, fetching every listed
      // script would prove nothing about it.
      expect(scripts).toContainEqual(expect.stringMatching(/\/KoraBench-.+\.js$/));
      // A failed fetch becomes false instead of rejecting, so a mismatch shows which scripts are
      // missing by their position.
      const served = await page.evaluate<boolean[]>(
        `Promise.all(${JSON.stringify(scripts)}.map((f) => fetch(f).then((r) => r.ok, () => false)))`,
      );
      expect(served).toEqual(scripts.map(() => true));
    } finally {
      // The later tests share this server, so it must answer again even when an expectation above
      // failed.
      site.offline = false;
    }
  });

  it('installs the next build over the one it kept, and opens that one without network', async () => {
    // The test rewrites the built files, so it works on a copy; dist/web is what the other tests
    // are served.
    const copy = mkdtempSync(join(tmpdir(), 'talven-site-'));
    cpSync(fileURLToPath(new URL('../dist/web/', import.meta.url)), copy, { recursive: true });
    // A server of its own also means an origin of its own, so worker and caches here do not mix
    // with those of the shared site.
    const own = await serveSite(copy);
    try {
      web = await openWebPage(`${own.origin}/?demo`);
      const page = web.page;
      await page.locator('.home-modes').waitFor();
      // The first build has to be installed before the files change; otherwise the page would
      // start out with the next build and no update would take place.
      await expect.poll(() => page.evaluate(WORKER_ACTIVE)).toBe(true);

      // The next build: another page, listed and stamped as the build does it.
      const index = join(copy, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<title>', '<meta name="talven-next" /><title>'),
      );
      // Stamping follows the edit and precedes update(): a browser installs a worker again only if
      // its script differs from the one it has.
      stampOfflineFiles(copy);
      await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update())');
      // caches.match() searches the caches in the order they were made and returns the first hit.
      // An older cache still holding the previous page would therefore answer first, and this
      // stays false until that copy is gone or replaced.
      await expect
        .poll(() =>
          page.evaluate(
            `caches.match('./').then((r) => (r ? r.text() : '')).then((t) => t.includes('talven-next'))`,
          ),
        )
        .toBe(true);

      // Only now, with the new page in the cache, is the server silenced; the reload has nothing
      // else to draw on.
      own.offline = true;
      const served = own.requests.length;
      await page.reload();
      await page.locator('.home-modes').waitFor();
      expect(await page.locator('meta[name="talven-next"]').count()).toBe(1);
      // Asked of the server, which did not answer: the page came from the worker.
      expect(own.requests.length).toBeGreaterThan(served);
    } finally {
      await own.close();
      // The copy is removed after its server has closed, so nothing is still reading from it.
      rmSync(copy, { recursive: true, force: true });
    }
  });

  it("keeps to the window's content policy: no inline script, pictures only from the map hosts", async () => {
    const page = await openDemo();
    // The listener comes before both attempts and notes the refused directives in order of
    // arrival.
    await page.evaluate(
      `globalThis.refused = []; document.addEventListener('securitypolicyviolation', (e) => globalThis.refused.push(e.effectiveDirective));`,
    );
    // An inline script runs the moment it is inserted, so `ran` would already be 1 on return if
    // the policy had let it through.
    const ran = await page.evaluate(
      `(() => { const s = document.createElement('script'); s.textContent = 'globalThis.ran = 1'; document.head.append(s); return globalThis.ran; })()`,
    );
    expect(ran).toBeUndefined();
    // Names under .invalid never resolve, so a network failure would be no surprise; it is the
    // policy event that shows the picture was refused before any request.
    await page.evaluate(`new Image().src = 'https://pictures.example.invalid/x.png'`);
    await expect.poll(() => page.evaluate('globalThis.refused')).toEqual(['script-src-elem', 'img-src']);
  });
});

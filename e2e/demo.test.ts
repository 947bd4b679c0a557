// `npm run demo`'s start-up against the window: every screen works without the
// maker's servers, the firmware page listing the lab's releases among them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../scripts/demoHost.ts';
import { DEMO_GATEWAY_VERSION, DEMO_SENSOR_VERSION } from '../web/demo/demoFirmware.ts';
import { benchReady, connectPad, openTab } from './p420-kit.ts';

let demo: Demo;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talven-demo-'));
  demo = await startDemo({
    headless: true,
    profileDir: join(dir, 'profile'),
    env: { ...process.env, XDG_CONFIG_HOME: join(dir, 'config') },
  });
});

afterAll(async () => {
  // The window is stopped before the folder is removed, since its profile and config live in
  // there; `?.` covers a start-up that failed before `demo` was set.
  await demo?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the desktop demo', () => {
  it("lists the lab's firmware releases for both chips on the pad's firmware page", async () => {
    const { page } = demo.host;
    await connectPad(page, demo.lab.paths.pad);
    await benchReady(page);
    await openTab(page, 'ota');
    const releases = page.locator('.p420-ota-release');
    // `getAttribute` accepts a single match, so the poll holds the list to one release as well as
    // to its name. The sensor's list is the one shown before a target is clicked.
    await expect.poll(() => releases.getAttribute('data-file')).toBe(`BH_P420_V${DEMO_SENSOR_VERSION}_m.bin`);
    await page.locator('.p420-ota-target[data-target="gateway"]').click();
    await expect
      .poll(() => releases.getAttribute('data-file'))
      .toBe(`BH_CH592_V${DEMO_GATEWAY_VERSION}_.bin`);
    // Counted last, once both lists have arrived, so an alert left on the page by either load is
    // seen here.
    expect(await page.locator('.p420-ota').getByRole('alert').count()).toBe(0);
  });
});

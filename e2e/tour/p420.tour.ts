// Pictures of the pad bench on the lab pad: the boot load, every tab in Chinese
// and English (the live waveform twice, to show it moving), the lost signal, the
// restore-defaults confirmation, the collapsed side bar and the bootloader bench.
import type { Page } from 'playwright-core';
import type { Lab } from '../../sim/index.ts';
import { benchReady, connectPad, listen, openTab } from '../p420-kit.ts';
import type { TourModule } from './tour.ts';

/**
 * Makes its pictures in two separate app runs, one on a normal pad and one on a pad in its
 * bootloader, each block holding its own page, lab and `stop`. In the first, `tabPictures` visits
 * the tabs once per language and waits for each tab's own sign that its data has arrived. The
 * scenes after that change the pad directly through `lab.pad`, so delays and silence must be
 * undone before a later step needs live data.
 */
const TABS = ['product', 'runtime', 'cfg', 'gateway', 'ota', 'diag'] as const;

/**
 * `top` writes 0 and `bottom` writes the full scroll height, which the browser limits to the
 * lowest position it can reach.
 */
async function scrollMain(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await page.evaluate(
    `(() => { const m = document.querySelector('.bench-main'); m.scrollTop = ${to === 'top' ? '0' : 'm.scrollHeight'}; })()`,
  );
}

/** Waits until the pad has sent `count` more frames. */
async function framesLater(lab: Lab, count: number): Promise<void> {
  const seq = lab.pad.state.seq;
  // The counter is compared modulo 256, so a wrap does no harm: from 254 to 1 gives (1 - 254 +
  // 256) % 256 = 3 frames. The result is at most 255, so a larger `count` would never be reached.
  while ((lab.pad.state.seq - seq + 256) % 256 < count) await new Promise((r) => setTimeout(r, 50));
}

async function tabPictures(
  page: Page,
  lab: Lab,
  shot: (page: Page, name: string) => Promise<void>,
  lang: string,
) {
  for (const tab of TABS) {
    await openTab(page, tab);
    // The runtime tab leaves the panel scrolled to the bottom, so each tab starts from the top
    // again.
    await scrollMain(page, 'top');
    if (tab === 'product') await page.locator('.product-model[data-ready]').waitFor();
    if (tab === 'runtime') {
      await page.locator('.p420-wave[data-active]').waitFor();
      await page.locator('.p420-pressure:not([data-idle])').waitFor();
      await shot(page, `p420-runtime-${lang}`);
      // Two frames later the trace has moved on by two seconds; the pressures sit below it.
      await framesLater(lab, 2);
      await scrollMain(page, 'bottom');
      await shot(page, `p420-runtime-${lang}-later`);
      // This tab already has its two pictures, so the shared one at the end of the loop is
      // skipped.
      continue;
    }
    if (tab === 'gateway') await page.locator('[data-card="gw-dst"] .status-line[data-kind="ok"]').waitFor();
    if (tab === 'diag') {
      await page.locator('.p420-version[data-version]:not([data-version=""])').waitFor();
      // Found by class and position instead of by name, so the same steps work in both languages.
      await page.locator('.p420-diag .btn').nth(1).click();
      await page.locator('.p420-commands').waitFor();
      await page.locator('.p420-console-row .btn-primary').click();
      // A received line must be in the log, so the picture shows an answer and not just the
      // command sent.
      await page.locator('.p420-console-log li[data-direction="rx"]').waitFor();
    }
    await shot(page, `p420-${tab}-${lang}`);
  }
}

const tour: TourModule = async ({ start, shot }) => {
  {
    const { page, lab, stop } = await start({ lab: { devices: ['pad'] } });
    // Once identified, a slow pad keeps the boot load's mask up long enough to be seen.
    const heard = listen(lab.pad);
    // Not awaited yet: the loop below has to watch the pad's lines while the connection is being
    // made. Listening began before it, so no early line is missed.
    const connected = connectPad(page, lab.paths.pad);
    while (!heard.lines().includes('TALVEN GET TX')) await new Promise((r) => setTimeout(r, 10));
    lab.pad.faults.slowMs = 400;
    await connected;
    await page.locator('.mask-card').waitFor();
    // Neither 0 nor 100, so the ring is caught part of the way round.
    await page.locator('.mask-ring:not([data-progress="0"]):not([data-progress="100"])').waitFor();
    await shot(page, 'p420-boot-load');
    await benchReady(page);
    // Full speed again, or the tab round would wait on slow answers.
    lab.pad.faults.slowMs = 0;

    await tabPictures(page, lab, shot, 'zh');
    await page.getByRole('button', { name: '中/A 切换为英文' }).click();
    await page.getByRole('button', { name: 'Back to Search' }).waitFor();
    await tabPictures(page, lab, shot, 'en');
    await page.getByRole('button', { name: 'A/中 Switch to Chinese' }).click();

    await openTab(page, 'cfg');
    await page.getByRole('button', { name: '恢复默认' }).click();
    await page.getByRole('alertdialog').waitFor();
    await shot(page, 'p420-cfg-restore-confirm');
    // Cancelled, so the pad keeps its settings for the scenes that follow.
    await page.getByRole('button', { name: '取消' }).click();
    // A value the page is expected to refuse: the wait after saving is for an error line, not for
    // a success.
    await page.locator('#p420-cfg-occEnter').fill('260');
    await page.getByRole('button', { name: '保存到设备' }).click();
    await page.locator('.p420-cfg .status-line[data-kind="error"]').waitFor();
    await shot(page, 'p420-cfg-invalid');

    await openTab(page, 'runtime');
    // The trace must be live first, so that the stale mark awaited below comes from the silence.
    await page.locator('.p420-wave[data-active]').waitFor();
    lab.pad.state.quiet = true;
    await page.locator('.p420-wave[data-stale]').waitFor({ timeout: 8000 });
    await shot(page, 'p420-runtime-signal-lost');
    lab.pad.state.quiet = false;

    await page.getByRole('button', { name: '收起侧栏' }).click();
    await page.locator('.bench-side-wrap[data-collapsed]').waitFor();
    await openTab(page, 'product');
    await shot(page, 'p420-side-collapsed');
    await stop();
  }
  {
    const { page, lab, stop } = await start({ lab: { devices: ['padBoot'] } });
    await connectPad(page, lab.paths.padBoot);
    // On this device the firmware panel is the sign of readiness; `benchReady` is not used.
    await page.locator('.p420-panel[data-panel="ota"]').waitFor();
    await shot(page, 'p420-bootloader');
    await page.getByRole('button', { name: '中/A 切换为英文' }).click();
    await page.getByRole('button', { name: 'Back to Search' }).waitFor();
    await shot(page, 'p420-bootloader-en');
    await stop();
  }
};

export default tour;

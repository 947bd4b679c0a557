// The receiver's view in the real window against the lab receiver: the sky, the
// solution and the heading from its NMEA, and a missing sentence switched on when asked.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { startApp, type RunningApp } from './harness/host.ts';
import { benchReady, connectReceiver } from './kora-kit.ts';

let lab: Lab;
let app: RunningApp;

// The app goes first, since it still uses the lab's binding; the optional calls cover a start that
// failed before either was assigned.
afterEach(async () => {
  await app?.stop();
  lab?.dispose();
});

/** The bench of a receiver that ships with these logs on its config port. */
async function start(logs: string[]): Promise<Page> {
  lab = createLab({ devices: ['receiver'] });
  // Set before the app starts, so the bench finds these sentences already running and does not see
  // them being switched on.
  lab.receiver.state.board.preset('COM1', logs);
  app = await startApp({ binding: lab.binding });
  await connectReceiver(app.page, lab.paths.receiver);
  await benchReady(app.page);
  await app.page.getByRole('tab', { name: '卫星与精度' }).click();
  return app.page;
}

const row = (page: Page, card: string, id: string) =>
  page.locator(`[data-card="${card}"] tr[data-row="${id}"] td`);

describe('the receiver view', () => {
  it('shows the satellites, the solution and the heading the board sends', async () => {
    // Each sentence feeds a part of the view: GGA the fix type, GSA the satellites in use, GSV the
    // satellites in view, GST the accuracy and HPR the heading.
    const page = await start(['GNGGA 1', 'GNGSA 1', 'GNGSV 1', 'GPGST 1', 'HPR 1']);
    // A satellite marked as used needs both GSV and GSA to have arrived, so the counts below can
    // be read without polling.
    await page.locator('.gnss-sat[data-used="true"]').first().waitFor({ timeout: 15_000 });
    expect(await page.locator('.gnss-sat').count()).toBeGreaterThan(8);
    expect(await page.locator('[data-system="beidou"] .gnss-bar-sat').count()).toBeGreaterThan(0);
    // The text ends in the quality digit in brackets, and any digit will do, because this test
    // does not force a fix type.
    await expect
      .poll(() => row(page, 'solution', 'fix').textContent(), { timeout: 10_000 })
      .toMatch(/\(\d\)$/);
    await expect.poll(() => row(page, 'solution', 'sigmaH').textContent()).toMatch(/ cm$/);
    await expect.poll(() => row(page, 'heading', 'heading').textContent()).toMatch(/°$/);
    // With all five sentences present, the view has nothing to ask for.
    expect(await page.locator('.gnss-needed').count()).toBe(0);

    // Nothing sticks out sideways, and the sky plot stays readable, in the smallest window and a large screen.
    for (const [width, height] of [
      [900, 580],
      [1920, 1080],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Two animation frames pass before measuring, so the layout has settled at the new size. The
      // string yields a promise, which evaluate waits for.
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      // A card counts as outside when it passes the panel's right edge by more than half a pixel,
      // which absorbs fractional rounding: with the edge at 900, a card ending at 900.4 is fine
      // and one at 900.6 is not.
      const fit = (await page.evaluate(`(() => {
        const panel = document.querySelector('.gnss-panel');
        const right = panel.getBoundingClientRect().right;
        const cards = [...document.querySelectorAll('.gnss-card')].map((c) => c.getBoundingClientRect().right);
        const sky = document.querySelector('.gnss-sky-svg').getBoundingClientRect();
        return { overflow: panel.scrollWidth - panel.clientWidth, outside: cards.filter((r) => r > right + 0.5).length, sky: sky.width };
      })()`)) as { overflow: number; outside: number; sky: number };
      expect(fit).toMatchObject({ overflow: 0, outside: 0 });
      expect(fit.sky).toBeGreaterThanOrEqual(180);
    }

    // Changed while the board is sending, so the view has to drop a heading it was already
    // showing.
    lab.receiver.state.gnss.noHeading = true;
    await page.getByText('无航向：接收机未给出航向解').waitFor({ timeout: 10_000 });
  });

  it('names the missing GSV and switches it on only when asked', async () => {
    // The same list as above without GSV.
    const page = await start(['GNGGA 1', 'GNGSA 1', 'GPGST 1', 'HPR 1']);
    await page.getByText('开启 GSV 以显示卫星').waitFor({ timeout: 15_000 });
    // Read once the hint is on screen: the view has noticed the gap by then and has still not
    // touched the board.
    expect(lab.receiver.state.board.logs('COM1').map(([name]) => name)).not.toContain('GNGSV');
    await page.getByRole('button', { name: '开启 GSV' }).click();
    await page.locator('.gnss-sat').first().waitFor({ timeout: 15_000 });
    // The board lists each log as a name and a period, so '1' means one sentence a second.
    expect(lab.receiver.state.board.logs('COM1')).toContainEqual(['GNGSV', '1']);
    await page.getByText('开启 GSV 以显示卫星').waitFor({ state: 'detached', timeout: 10_000 });
  });
});

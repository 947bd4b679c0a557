// The firmware page against the lab pad, through the real host and window.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/host.ts';

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
});

describe('closing the window', () => {
  it('stays open while the page holds its unload, and closes once it lets go', async () => {
    app = await startApp();
    const { page } = app;
    await page.evaluate(`(() => {
      window.__held = 0;
      window.__hold = (event) => { window.__held += 1; event.preventDefault(); };
      window.addEventListener('beforeunload', window.__hold);
    })()`);
    // The browser asks only on behalf of a page the user has touched.
    await page.locator('.app-header').click();
    const refused = page.waitForEvent('dialog');
    await page.evaluate('window.talven.close()');
    expect((await refused).type()).toBe('beforeunload');
    await expect.poll(() => page.evaluate('window.__held')).toBe(1);
    expect(page.isClosed()).toBe(false);
    // Events still reach the page after the refused close.
    await page.evaluate(`window.__seen = []; window.talven.onOtaEvent((e) => window.__seen.push(e.message))`);
    app.core.emit('onOtaEvent', { kind: 'log', level: 'info', message: 'still here', at: 1 });
    await expect.poll(() => page.evaluate('window.__seen')).toEqual(['still here']);

    await page.evaluate(`window.removeEventListener('beforeunload', window.__hold)`);
    const closed = page.waitForEvent('close');
    await page.evaluate('window.talven.close()').catch(() => undefined);
    await closed;
    await app.stopped;
  });
});

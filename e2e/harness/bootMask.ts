// A bench's boot-load mask can come and go within a few hundred milliseconds, between two
// looks of a waiting locator, so the page itself notes that it was shown.
import type { Page } from 'playwright-core';

/** Starts watching; the returned call says whether a boot-load mask has been on the page since. */
export async function watchBootMask(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(`(() => {
    window.sawBootMask = false;
    const look = () => {
      if (document.querySelector('.mask-card:not(.gone-card)')) window.sawBootMask = true;
    };
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  })()`);
  return async () => (await page.evaluate('window.sawBootMask')) === true;
}

// Layouts that only a real window shows: nothing sticks out of its box or is cut
// off at the sizes technicians use, and the serial log takes the free height.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEmbeddedStore } from '../service/records/embeddedStore.ts';
import { RECORDS_FILE } from '../service/records/openRecords.ts';
import { padRecord } from '../service/testing/recordSample.ts';
import { createLab, type Lab } from '../sim/index.ts';
import { PLOT_MARGIN } from '../ui/p420/wavePlot.ts';
import { startApp, type RunningApp } from './harness/host.ts';

let lab: Lab;
let app: RunningApp;
/** The receiver app's data folder, where its records file lies. */
let data: string;
/** The page the helpers below read: the receiver's app, or the pad's in its own block. */
let page: Page;

beforeAll(async () => {
  lab = createLab({ devices: ['receiver'] });
  data = mkdtempSync(join(tmpdir(), 'talven-layout-data-'));
  app = await startApp({ binding: lab.binding, env: { XDG_DATA_HOME: data } });
  page = app.page;
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  await page.getByRole('option', { name: new RegExp(`^${lab.paths.receiver} \\(`) }).click();
  await page.getByRole('button', { name: '连接设备' }).click();
  await page.locator('.bench-tab[data-tab="rtkMsg"]:not([disabled])').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.stop();
  lab?.dispose();
  rmSync(data, { recursive: true, force: true });
});

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Boxes of every element matching `selector`, read in the page. */
const boxes = (selector: string): Promise<Box[]> =>
  page.evaluate(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    })`,
  );

/** Waits for the layout of a new window size to settle (two frames). */
const resize = async (width: number, height: number) => {
  await page.setViewportSize({ width, height });
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
};

describe('receiver bench layout', () => {
  it.each([1280, 1600])('at %i px every rate select stays inside its message chip', async (width) => {
    await page.locator('.bench-tab[data-tab="rtkMsg"]').click();
    await page.locator('.rtk-item').first().waitFor();
    await resize(width, 900);
    const chips = await boxes('.rtk-item');
    const selects = await boxes('.rtk-item .rtk-rate');
    expect(selects.length).toBe(chips.length);
    expect(chips.length).toBeGreaterThan(0);
    selects.forEach((select, i) => expect(select.right).toBeLessThanOrEqual(chips[i]!.right + 0.5));
  });

  it('the serial log grows into the free height of a large window', async () => {
    await page.locator('.bench-tab[data-tab="rtkMsg"]').click();
    await resize(1280, 800);
    const [small] = await boxes('.rtk-log');
    await resize(1920, 1200);
    const [large] = await boxes('.rtk-log');
    expect(small!.bottom - small!.top).toBeGreaterThanOrEqual(220);
    expect(large!.bottom - large!.top).toBeGreaterThan(small!.bottom - small!.top + 300);
  });

  it('at the smallest window the banner keeps its padding around the title and meta line', async () => {
    await page.locator('.bench-tab[data-tab="product"]').click();
    // A product page taller than the window is what squeezes the banner.
    await page.getByText('当前连接').waitFor();
    await resize(800, 520);
    const [banner] = await boxes('.promo-card');
    const padding = Number(
      await page.evaluate(`parseFloat(getComputedStyle(document.querySelector('.promo-card')).paddingTop)`),
    );
    const [title] = await boxes('.promo-title');
    const [meta] = await boxes('.promo-meta');
    expect(title!.top - banner!.top).toBeGreaterThanOrEqual(padding - 0.5);
    expect(banner!.bottom - meta!.bottom).toBeGreaterThanOrEqual(padding - 0.5);
  });

  it('at the smallest window the save dialog shows every control inside the window, the folder list too', async () => {
    await page.locator('.bench-tab[data-tab="rtkMsg"]').click();
    await resize(800, 520);
    // An empty log has nothing to save and opens no dialog.
    await page.locator('pre.rtk-log').filter({ hasText: /\S/ }).waitFor();
    await page.getByRole('button', { name: '保存日志' }).click();
    const dialog = page.getByRole('dialog', { name: '保存文件' });
    await dialog.getByRole('status', { name: '保存位置' }).filter({ hasText: '/' }).waitFor();
    const [card] = await boxes('.save-card');
    expect(card!.top).toBeGreaterThanOrEqual(0);
    expect(card!.bottom).toBeLessThanOrEqual(520);
    expect(card!.right).toBeLessThanOrEqual(800);
    const [list] = await boxes('.save-entries');
    expect(list!.bottom - list!.top).toBeGreaterThanOrEqual(72);
    for (const control of await boxes('.save-card button, .save-card input')) {
      expect(control.bottom).toBeLessThanOrEqual(card!.bottom);
      expect(control.right).toBeLessThanOrEqual(card!.right);
    }
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('every tab opens at its top, whatever the last one was scrolled to', async () => {
    await resize(900, 580);
    await page.locator('.bench-tab[data-tab="product"]').click();
    await page.getByText('当前连接').waitFor();
    const main = page.locator('.bench-main');
    await main.evaluate((el) => (el.scrollTop = el.scrollHeight));
    expect(await main.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    for (const tab of ['cors', 'rtkMsg', 'product']) {
      await page.locator(`.bench-tab[data-tab="${tab}"]`).click();
      expect(await main.evaluate((el) => el.scrollTop)).toBe(0);
      await main.evaluate((el) => (el.scrollTop = el.scrollHeight));
    }
  });

  it('a save confirmation wraps under the log controls: the title keeps its line and no button moves', async () => {
    await resize(900, 580);
    await page.locator('.bench-tab[data-tab="rtkMsg"]').click();
    // Something to save: the tabs visited before may have emptied the receive buffer.
    lab.receiver.uart.write(
      new TextEncoder().encode('$GNGGA,060314.80,3034.37,N,10404.01,E,4,32,0.6,498.3,M,,,,*7C\r\n'),
    );
    await page.locator('pre.rtk-log:not([data-empty])').waitFor();
    const [titleBefore] = await boxes('.bench-panel-title');
    const buttons = () => boxes('.rtk-log-controls button');
    const before = await buttons();
    await page.getByRole('button', { name: '保存日志' }).click();
    const dialog = page.getByRole('dialog', { name: '保存文件' });
    await dialog.getByRole('status', { name: '保存位置' }).filter({ hasText: '/' }).waitFor();
    await dialog.getByRole('button', { name: '保存', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const line = page.locator('.rtk-log-controls [role="status"]');
    await expect.poll(() => line.textContent()).toMatch(/^已保存：.+，位于 \//);
    const [title] = await boxes('.bench-panel-title');
    expect(title).toEqual(titleBefore);
    expect(await buttons()).toEqual(before);
    const [saved] = await boxes('.rtk-log-controls [role="status"]');
    expect(saved!.top).toBeGreaterThanOrEqual(Math.max(...before.map((b) => b.bottom)));
  });

  it('a rate box shows ONCHANGED whole', async () => {
    await page.locator('.bench-tab[data-tab="rtkMsg"]').click();
    for (const width of [900, 1280]) {
      await resize(width, 800);
      const room = await page.locator('select[aria-label="HPR2"]').evaluate((select: HTMLSelectElement) => {
        const style = getComputedStyle(select);
        const probe = document.createElement('span');
        probe.style.font = style.font;
        probe.style.position = 'absolute';
        probe.textContent = select.selectedOptions[0]!.textContent;
        document.body.append(probe);
        const text = probe.getBoundingClientRect().width;
        probe.remove();
        // The drop-down arrow takes about as much as the padding on its side.
        const inner =
          select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 16;
        return { text: select.value, spare: inner - text };
      });
      expect(room.text).toBe('ONCHANGED');
      expect(room.spare).toBeGreaterThanOrEqual(0);
    }
  });
});

/** The two window sizes every screen is checked at: the start size and a large screen. */
const SIZES = [
  [900, 580],
  [1920, 1080],
] as const;
const LANGUAGES = ['zh', 'en'] as const;

/** Switches the page's language with the header's button. */
async function useLanguage(lang: 'zh' | 'en') {
  if ((await page.evaluate('document.documentElement.lang')) !== (lang === 'zh' ? 'zh-CN' : 'en')) {
    await page.locator('.header-lang').click();
  }
}

/** Saves through the open save dialog at its default place. */
async function saveHere() {
  const dialog = page.locator('.save-card');
  await dialog.locator('[role="status"]').filter({ hasText: '/' }).waitFor();
  await dialog.locator('button.btn-primary').click();
  await dialog.waitFor({ state: 'detached' });
}

/** Exports the bench's profile at the save dialog's default place; its line stays in the side bar. */
async function exportProfile() {
  await page.locator('.profile-actions button').first().click();
  await saveHere();
  await page
    .locator('.profile-actions [role="status"]')
    .filter({ hasText: /_profile\.json$/ })
    .waitFor();
}

/** Runs the check in each language at each size, then leaves the page in Chinese. */
async function atEverySize(check: (height: number) => Promise<void>) {
  for (const lang of LANGUAGES) {
    await useLanguage(lang);
    for (const [width, height] of SIZES) {
      await resize(width, height);
      await check(height);
    }
  }
  await useLanguage('zh');
}

/**
 * What every bench screen keeps at any size and in either language: each side-bar tab in
 * sight above the side bar's footer, nothing wider than the main column, and a banner that
 * keeps to one line in a short window.
 */
async function expectBenchFits(height: number) {
  const tabs = await boxes('.bench-side .bench-tab');
  // The side bar's footer: its first line, the recording's or the profile actions'.
  const [foot] = await boxes('.bench-side .bench-recording, .bench-side .profile-actions');
  const [back] = await boxes('.bench-back');
  expect(tabs.length).toBeGreaterThan(5);
  for (const tab of tabs) {
    expect(tab.top).toBeGreaterThanOrEqual(0);
    expect(tab.bottom).toBeLessThanOrEqual((foot ?? back)!.top + 0.5);
  }
  expect(back!.bottom).toBeLessThanOrEqual(height + 0.5);
  // The name and Back to Search are never squeezed to make room for the footer.
  const identity = page.locator('.bench-identity');
  expect(await identity.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
  expect(back!.bottom - back!.top).toBeGreaterThanOrEqual(31.5);
  const main = page.locator('.bench-main');
  expect(await main.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  const [banner] = await boxes('.promo-card');
  if (height < 700) expect(banner!.bottom - banner!.top).toBeLessThanOrEqual(56);
  else expect(await page.locator('.promo-sub').isVisible()).toBe(true);
}

describe('receiver bench at both sizes and in both languages', () => {
  it('after an export every tab stays in sight, the banner keeps to its line and nothing sticks out', async () => {
    await resize(900, 580);
    await page.locator('.bench-tab[data-tab="cors"]').click();
    await exportProfile();
    await atEverySize(async (height) => {
      for (const tab of ['product', 'runtime', 'map', 'cors', 'baud', 'rtkMsg']) {
        await page.locator(`.bench-tab[data-tab="${tab}"]`).click();
        await expectBenchFits(height);
      }
    });
  });
});

/** Table headers whose words were broken between characters: a word's text on more than one line. */
const brokenHeaders = (): Promise<{ checked: number; broken: string[] }> =>
  page.evaluate(`(() => {
    const words = [...document.querySelectorAll('th')].flatMap((th) =>
      [...th.querySelectorAll('*'), th].flatMap((el) =>
        [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent.trim() !== ''),
      ),
    );
    const broken = words.filter((text) => {
      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return !/\\s/.test(text.textContent.trim()) && lines.size > 1;
    });
    return { checked: words.length, broken: broken.map((t) => t.textContent) };
  })()`);

describe('receiver bench at 200 % zoom', () => {
  it('collapses the side bar and breaks no table header inside a word', async () => {
    await resize(450, 290);
    try {
      expect(await page.locator('.bench-side-wrap[data-collapsed]').count()).toBe(1);
      expect(await page.locator('.bench-side-toggle').count()).toBe(0);
      let checked = 0;
      for (const tab of ['product', 'runtime', 'cors', 'baud', 'rtkMsg']) {
        await page.locator(`.bench-tab[data-tab="${tab}"]`).click();
        await page.locator(`.bench-tab[data-tab="${tab}"][aria-selected="true"]`).waitFor();
        const headers = await brokenHeaders();
        expect(headers.broken).toEqual([]);
        checked += headers.checked;
      }
      expect(checked).toBeGreaterThan(0);
    } finally {
      await resize(900, 580);
    }
    expect(await page.locator('.bench-side-toggle').count()).toBe(1);
  });
});

describe('records page at both sizes and in both languages', () => {
  it('every filter and button stays in the window and in its place, the table in its box', async () => {
    const store = openEmbeddedStore(join(data, 'talven-config', RECORDS_FILE));
    for (let i = 0; i < 12; i++)
      await store.add(
        padRecord(`2027-01-${String(10 + i).padStart(2, '0')}T08:00:00.000Z`, `3A-${1000 + i}`, {
          outcome: i % 3 ? 'ok' : 'failed',
          device: { model: i === 0 ? 'P420-GATEWAY-EDITION-LONG-MODEL' : 'P420', firmware: 'V1.2.3' },
        }),
      );
    await store.close();
    await page.evaluate(`location.hash = '#/records'`);
    const rows = page.locator('.records:not([hidden]) .records-table tbody tr');
    await expect.poll(() => rows.count()).toBe(12);
    let exported = false;
    await atEverySize(async () => {
      const width = Number(await page.evaluate('innerWidth'));
      const controls = await boxes(
        '.records-filters input, .records-filters select, .records-filters button',
      );
      expect(controls).toHaveLength(10);
      for (const control of controls) {
        expect(control.left).toBeGreaterThanOrEqual(0);
        expect(control.right).toBeLessThanOrEqual(width + 0.5);
        expect(control.bottom - control.top).toBeGreaterThanOrEqual(24);
      }
      const buttons = await boxes('.records-actions button');
      for (const button of buttons) expect(button.top).toBeCloseTo(buttons[0]!.top, 0);
      const [table] = await boxes('.records:not([hidden]) .records-table-wrap');
      expect(table!.right).toBeLessThanOrEqual(width + 0.5);
      expect(Number(await page.evaluate('document.documentElement.scrollWidth'))).toBeLessThanOrEqual(width);
      // A saved export's line goes under the buttons; none of them moves. Once: the default
      // name is the second's, and a second save within it would ask to replace the first.
      if (!exported) {
        await page.locator('.records-actions button').nth(2).click();
        await saveHere();
        await page.locator('.records-actions [role="status"][data-kind="ok"]').waitFor();
        expect(await boxes('.records-actions button')).toEqual(buttons);
        exported = true;
      }
      // A device's history fits as well.
      await rows.first().locator('button').click();
      await page.locator('section.records .records-table-wrap').waitFor();
      const [history] = await boxes('.records:not([hidden]) .records-table-wrap');
      expect(history!.right).toBeLessThanOrEqual(width + 0.5);
      const [back] = await boxes('.records-history-head button');
      expect(back!.right).toBeLessThanOrEqual(width + 0.5);
      await page.locator('.records-history-head button').click();
      await page.locator('.records-filters').waitFor();
    });
  });
});

describe('pad bench and auto search at both sizes and in both languages', () => {
  let padLab: Lab;
  let padApp: RunningApp;
  let receiverPage: Page;

  beforeAll(async () => {
    receiverPage = page;
    padLab = createLab({ devices: ['receiver', 'pad'] });
    padApp = await startApp({ binding: padLab.binding });
    page = padApp.page;
  });

  afterAll(async () => {
    page = receiverPage;
    await padApp?.stop();
    padLab?.dispose();
  });

  it('keys, consoles, badges and a finished recording keep to their places', async () => {
    await useLanguage('zh');
    await page.evaluate(`location.hash = '#/search/manual/serial?productId=bh-p420'`);
    await page.getByRole('combobox', { name: '串口号' }).click();
    await page.getByRole('option', { name: new RegExp(`^${padLab.paths.pad} \\(`) }).click();
    await page.getByRole('button', { name: '连接设备' }).click();
    await page.locator('.bench').waitFor();
    await page.locator('.mask-card').waitFor({ state: 'detached' });
    await resize(900, 580);

    // A recording made and ended, and a profile exported: both leave a line in the side bar.
    await page.locator('.bench-tab[data-tab="runtime"]').click();
    await page.getByRole('button', { name: '开始录制' }).click();
    await saveHere();
    await page.locator('.p420-wave[data-active]').waitFor();
    await page.getByRole('button', { name: '停止录制' }).click();
    await page.locator('.bench-recording[data-ended]').waitFor();
    await exportProfile();
    // The diagnostics console holds a line, so its save button is live.
    await page.locator('.bench-tab[data-tab="diag"]').click();
    await page.locator('.p420-console-row button.btn-primary').click();
    await page.locator('.p420-console-log li').nth(1).waitFor();

    await atEverySize(async (height) => {
      for (const tab of ['product', 'runtime', 'cfg', 'gateway', 'ota', 'diag']) {
        await page.locator(`.bench-tab[data-tab="${tab}"]`).click();
        await expectBenchFits(height);
      }

      await page.locator('.bench-tab[data-tab="runtime"]').click();
      await page.locator('.p420-wave-badge').waitFor();
      const [canvas] = await boxes('.p420-wave-canvas');
      const [badge] = await boxes('.p420-wave-badge');
      // The badge sits in the plot's top margin, where no trace is drawn.
      expect(badge!.bottom).toBeLessThanOrEqual(canvas!.top + PLOT_MARGIN.top);

      await page.locator('.bench-tab[data-tab="gateway"]').click();
      await page.locator('.p420-gw-key').waitFor();
      // Inside the card's padding, as every other line of the card.
      const inner = Number(
        await page.evaluate(`(() => {
          const card = document.querySelector('[data-card="gw-status"]');
          return card.getBoundingClientRect().right - parseFloat(getComputedStyle(card).paddingRight);
        })()`),
      );
      for (const group of await boxes('.p420-gw-key span')) {
        expect(group.right).toBeLessThanOrEqual(inner + 0.5);
      }

      await page.locator('.bench-tab[data-tab="diag"]').click();
      const row = await boxes('.p420-console-row > button, .p420-console-row .export-save > button');
      expect(row).toHaveLength(3);
      for (const button of row) {
        expect(button.top).toBeCloseTo(row[0]!.top, 0);
        expect(button.bottom).toBeCloseTo(row[0]!.bottom, 0);
      }
    });
    // Back to the search: the bench lets go of the pad for the auto search below.
    await page.locator('.bench-back').click();
    await page.locator('.home').waitFor();
  });

  it("the auto search's rows break between their pieces, never inside the port's kind", async () => {
    await page.evaluate(`location.hash = '#/search/auto'`);
    await atEverySize(async () => {
      // A new language starts a new scan: both lab devices found again, each row with its baud rate and
      // port kind (and the serial number, where the device gives one), each piece on one line.
      await expect.poll(() => page.locator('.row-detail').count(), { timeout: 30_000 }).toBe(2);
      await expect.poll(() => page.locator('.row-detail .nowrap').count()).toBeGreaterThanOrEqual(4);
      const lines: number[] = await page.evaluate(
        `[...document.querySelectorAll('.row-detail .nowrap')].map((e) => e.getClientRects().length)`,
      );
      expect(lines.length).toBeGreaterThanOrEqual(4);
      expect(new Set(lines)).toEqual(new Set([1]));
    });
  });
});

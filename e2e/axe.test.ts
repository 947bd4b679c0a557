// axe-core over every screen state the tour pictures, in Chinese and in English: the
// tour's modules walk the screens, and where they would take a picture the screen is
// checked in its own language, then in the other one and back. A serious or critical
// violation fails, named by screen, language, rule and element.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { createTourKit, type TourModule } from './tour/tour.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TOUR_HERE = join(dirname(fileURLToPath(import.meta.url)), 'tour');
const MODULES = readdirSync(TOUR_HERE)
  .filter((f) => f.endsWith('.tour.ts'))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), 'talven-axe-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The page's serious and critical violations, one line each: rule, impact, the elements it found. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(`(async () => {
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id + ' (' + v.impact + '): ' + v.nodes.map((n) => n.target.join(' ')).join(' | '));
  })()`);
}

const pageLocale = (page: Page): Promise<string> => page.evaluate('document.documentElement.lang');

/** Flips the language through the title bar's button without moving focus or closing what is open. */
async function flipLocale(page: Page): Promise<void> {
  const before = await pageLocale(page);
  await page.evaluate(`document.querySelector('.header-lang').click()`);
  await expect.poll(() => pageLocale(page)).not.toBe(before);
}

describe.each(MODULES)('%s', (file) => {
  it('has no serious or critical accessibility violation on any of its screens, in either language', async () => {
    const kit = createTourKit(join(scratch, file));
    const found: string[] = [];
    const checked: string[] = [];
    const check = async (page: Page, name: string) => {
      for (let side = 0; side < 2; side++) {
        const lang = await pageLocale(page);
        for (const line of await violations(page)) found.push(`${name} [${lang}] ${line}`);
        checked.push(`${name} [${lang}]`);
        await flipLocale(page);
      }
    };
    try {
      const mod = (await import(pathToFileURL(join(TOUR_HERE, file)).href)) as { default: TourModule };
      await mod.default({ ...kit, shot: check });
    } finally {
      await kit.stopAll();
    }
    expect(checked.length).toBeGreaterThan(0);
    expect(found, found.join('\n')).toEqual([]);
  }, 300_000);
});

// A local gateway image picked in a file chooser, with and without its digest file,
// as the desktop window and the browser edition both take it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { FileChooser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { writeLabImages } from '../scripts/labImages.ts';

type Files = Parameters<FileChooser['setFiles']>[0];

/**
 * A lab gateway image and its `.sha256` as `npm run lab:images` writes them, picked in a file
 * chooser three ways, each with the status line it must give: one byte changed beside its
 * digest file, the image alone, and the good image with its digest file.
 */
function localGatewayCases(): { name: string; cases: [Files, RegExp][] } {
  const dir = mkdtempSync(join(tmpdir(), 'talven-gw-'));
  const [, written] = writeLabImages(dir);
  const name = basename(written!.path);
  const good = readFileSync(written!.path);
  const digest = readFileSync(`${written!.path}.sha256`);
  rmSync(dir, { recursive: true });
  const corrupted = Buffer.from(good);
  corrupted[4000] ^= 0x20;
  const file = (buffer: Buffer) => ({ name, mimeType: 'application/octet-stream', buffer });
  const digestFile = { name: `${name}.sha256`, mimeType: 'text/plain', buffer: digest };
  return {
    name,
    cases: [
      [[file(corrupted), digestFile], /^固件 sha256 校验失败（摘要文件 [0-9a-f]{12}…，实算 [0-9a-f]{12}…）$/],
      [file(good), /^本地固件格式正确，但没有随附 \.sha256 摘要文件，内容未校验$/],
      [[digestFile, file(good)], /^本地固件校验通过$/],
    ],
  };
}

/** Picks the three ways on the firmware page's gateway target; the good image is ready at the end. */
export async function pickLocalGatewayFiles(page: Page, status: Locator): Promise<string> {
  const { name, cases } = localGatewayCases();
  for (const [files, shown] of cases) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '本地文件…' }).click();
    await (await chooser).setFiles(files);
    await expect.poll(() => status.textContent()).toMatch(shown);
  }
  expect(await page.locator('.p420-ota-ready strong').textContent()).toBe(name);
  return name;
}

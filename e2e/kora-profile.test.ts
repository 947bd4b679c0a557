// The receiver's profile through the window: saved through the save dialog with and without
// 包含密码, and a file far larger than a profile refused by the page before it reads it.
import { readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { startReceiverBench, type ReceiverBench } from './kora-kit.ts';

let bench: ReceiverBench | undefined;

afterEach(async () => {
  await bench?.stop();
  bench = undefined;
});

async function receiverBench() {
  bench = await startReceiverBench();
  return { ...bench, actions: bench.page.locator('.profile-actions') };
}

/** 导出配置 under `name`, through the save dialog; the path of the file written. */
async function exportAs(page: Page, name: string): Promise<string> {
  const actions = page.locator('.profile-actions');
  await actions.getByRole('button', { name: '导出配置' }).click();
  const dialog = page.getByRole('dialog', { name: '保存文件' });
  await dialog.getByLabel('文件名').fill(name);
  await dialog.getByRole('button', { name: '保存', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => actions.getByRole('status').textContent()).toBe(`已导出配置：${name}`);
  return join(bench!.app.downloadsDir!, name);
}

it('saves the caster password only when 包含密码 is ticked, and then for the owner alone', async () => {
  const { page, actions, lab } = await receiverBench();
  const { password } = lab.receiver.state.cors;

  const plain = await exportAs(page, 'kora-plain.json');
  expect(readFileSync(plain, 'utf8')).not.toContain(password);

  await actions.getByRole('checkbox', { name: '包含密码' }).check();
  const secret = await exportAs(page, 'kora-secret.json');
  expect(JSON.parse(readFileSync(secret, 'utf8')).settings.cors.password).toBe(password);
  expect(statSync(secret).mode & 0o777).toBe(0o600);
  // The file without a secret keeps the folder's usual mode: only the secret narrows it.
  expect(statSync(plain).mode & 0o077).not.toBe(0);
}, 120_000);

it('refuses a file far larger than a profile before the page reads a byte of it', async () => {
  const { page, actions, app } = await receiverBench();
  const big = join(app.downloadsDir!, 'huge.json');
  writeFileSync(big, '');
  truncateSync(big, 200 * 1024 * 1024);
  // Every way the page could read a chosen file is counted.
  await page.evaluate(`(() => {
    window.__reads = 0;
    for (const name of ['arrayBuffer', 'text', 'stream', 'bytes']) {
      const own = Blob.prototype[name];
      if (own) Blob.prototype[name] = function (...args) { window.__reads++; return own.apply(this, args); };
    }
  })()`);
  const chooser = page.waitForEvent('filechooser');
  await actions.getByRole('button', { name: '导入配置' }).click();
  await (await chooser).setFiles(big);
  await expect
    .poll(() => actions.getByRole('status').textContent())
    .toBe('无法打开配置文件：文件过大，不是配置文件');
  expect(await page.evaluate('window.__reads')).toBe(0);
  expect(await page.getByRole('dialog', { name: '导入配置' }).count()).toBe(0);
}, 120_000);

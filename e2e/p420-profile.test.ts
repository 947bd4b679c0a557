// A pad's profile through the window: exported through the save dialog, then imported into the
// same pad after its values were changed, with the table of differences and a read-back of each.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Ajv from 'ajv';
import { afterEach, expect, it } from 'vitest';
import schema from '../device/profile/talven-profile-1.schema.json' with { type: 'json' };
import { benchReady, startPadBench, type PadBench } from './p420-kit.ts';

let bench: PadBench | undefined;

afterEach(async () => {
  await bench?.stop();
  bench = undefined;
});

it('exports the pad profile and imports it back, writing only what differs', async () => {
  bench = await startPadBench();
  const { page, pad } = bench;
  pad.state.cfg = { baseMs: 2500, occEnter: 120, occExit: 260, batEmpty: 3400, batFull: 4100, motionSat: 7 };
  pad.state.mesh = { dst: 0x0020, src: 0x0201 };
  pad.gateway.state.gatewayDst = 0x0030;
  await benchReady(page);
  const actions = page.locator('.profile-actions');

  await actions.getByRole('button', { name: '导出配置' }).click();
  const saveDialog = page.getByRole('dialog', { name: '保存文件' });
  await saveDialog.getByRole('button', { name: '保存', exact: true }).click();
  await saveDialog.waitFor({ state: 'detached' });
  const status = actions.getByRole('status');
  await expect.poll(() => status.textContent()).toMatch(/^已导出配置：.*_profile\.json$/);
  const name = (await status.textContent())!.replace('已导出配置：', '');
  const bytes = readFileSync(join(bench.app.downloadsDir!, name));
  const saved = JSON.parse(bytes.toString('utf8'));
  expect(new Ajv().validate(schema, saved)).toBe(true);
  expect(saved.settings).toMatchObject({
    cfg: { baseMs: 2500 },
    mesh: { dst: '0x0020' },
    gateway: { reportAddress: '0x0030' },
  });

  // Another day, other values on the pad.
  pad.state.cfg = { ...pad.state.cfg, baseMs: 1000 };
  pad.state.mesh = { dst: 0x0014, src: 0x0201 };
  const mark = bench.heard.mark();
  const chooser = page.waitForEvent('filechooser');
  await actions.getByRole('button', { name: '导入配置' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: bytes });
  const dialog = page.getByRole('dialog', { name: '导入配置' });
  const row = (setting: string) => dialog.locator(`tr[data-setting="${setting}"]`);
  // Each setting by its panel's name, with the key the file and the command line use.
  await expect
    .poll(() => row('cfg.baseMs').locator('td').allTextContents())
    .toEqual(['BASE 周期 (ms)cfg.baseMs', '1000', '2500', '']);
  expect(await row('cfg.occEnter').locator('td').first().textContent()).toBe('无人门限cfg.occEnter');
  // The save time in the computer's own time, not the file's UTC stamp.
  const savedAt = new Date(saved.savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  expect(await dialog.locator('.profile-file').textContent()).toContain(
    `${savedAt.getFullYear()}/${two(savedAt.getMonth() + 1)}/${two(savedAt.getDate())} ${two(savedAt.getHours())}:${two(savedAt.getMinutes())}:${two(savedAt.getSeconds())}`,
  );
  expect(await dialog.locator('.profile-file').textContent()).not.toContain(saved.savedAt);
  await expect.poll(() => dialog.getByRole('status').textContent()).toBe('2 项与设备不同，将只写入这些项');
  await dialog.getByRole('button', { name: '写入不同项' }).click();
  await expect
    .poll(() => dialog.getByRole('status').textContent())
    .toBe('已更改（回读一致） 2 项；未变 9 项');
  // The device column now holds what the pad gave back after the writes.
  expect(await dialog.getByRole('columnheader', { name: '写入后读回的设备值' }).count()).toBe(1);
  expect(await row('cfg.baseMs').locator('td').nth(1).textContent()).toBe('2500');
  expect(await row('mesh.dst').locator('td').nth(1).textContent()).toBe('0x0020');
  expect(await row('mesh.dst').locator('td').last().textContent()).toBe('已更改（回读一致）');
  expect(await row('cfg.occEnter').locator('td').last().textContent()).toBe('未变');
  expect(pad.state.cfg.baseMs).toBe(2500);
  expect(pad.state.mesh).toEqual({ dst: 0x0020, src: 0x0201 });
  // Only what differed was written.
  const writes = bench.heard.since(mark).filter((l) => /^TALVEN SET (CFG|MESH|TX)/.test(l));
  expect(writes).toEqual([
    'TALVEN SET CFG BASE_MS=2500 OCC_ENTER=120 OCC_EXIT=260 BAT_EMPTY=3400 BAT_FULL=4100 MOTION_SAT=7',
    'TALVEN SET MESH DST=0x0020 SRC=0x0201',
  ]);
}, 120_000);

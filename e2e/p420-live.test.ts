// The runtime tab against the streaming lab pad: read-outs, the moving waveform,
// the waveform channel, the lost-signal watchdog and the quiet switch.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { benchReady, openTab, startPadBench, type PadBench } from './p420-kit.ts';

/**
 * Shared by the helpers below and replaced before each test.
 */
let bench: PadBench;
let page: Page;

// No tab is opened here, because several tests must set a fault, a pad state or a mark before the
// runtime tab is entered.
beforeEach(async () => {
  bench = await startPadBench();
  page = bench.page;
  await benchReady(page);
});

afterEach(async () => {
  await bench.stop();
});

const readout = (name: string) => page.locator(`[data-readout="${name}"] .p420-readout-value`).textContent();
// What the window shows of the plot: its canvas is drawn through the compositor.
const canvasPicture = async () => (await page.locator('.p420-wave-canvas').screenshot()).toString('base64');
/**
 * This returns at once with whatever is there, even an empty list, so callers expecting numbers
 * have to poll it.
 */
const pressureValues = () => page.locator('.p420-pressure-value').allTextContents();
/**
 * Keeps only the commands that switch the waveform channel, so other traffic between host and pad
 * does not disturb the order check.
 */
const waveLines = (lines: string[]) => lines.filter((l) => l.startsWith('TALVEN CDC WAVE='));

describe('live vitals', () => {
  it('shows the pad’s vitals and a waveform that keeps moving', async () => {
    await openTab(page, 'runtime');
    // Either badge counts as a live signal, since the pad may be reporting body motion at the
    // moment of the look.
    await page
      .locator(
        '.p420-wave-badge[data-badge="bhp420.waveLive"], .p420-wave-badge[data-badge="bhp420.bodyMotion"]',
      )
      .waitFor();
    await expect.poll(() => readout('heart')).toMatch(/^\d+\.\d$/);
    await expect.poll(() => readout('breath')).toMatch(/^\d+$/);
    expect(await readout('occupied')).toBe('有人');
    expect(await page.locator('[data-row="proto"]').textContent()).toBe('WAVE');
    // One value made of digits is enough here; the other pressures may still show a dash.
    await expect.poll(pressureValues).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+$/)]));
    expect(await page.locator('[data-row="battery"]').textContent()).toMatch(/^\d+% \(\d+ mV\)$/);

    // The picture has to change twice. A single change could be no more than the first drawing of
    // the plot, while a second one shows that it goes on moving.
    const first = await canvasPicture();
    await expect.poll(canvasPicture, { timeout: 20_000 }).not.toBe(first);
    const second = await canvasPicture();
    await expect.poll(canvasPicture, { timeout: 20_000 }).not.toBe(second);
  });

  it('opens the waveform channel on entry and closes it on leaving, in that order every time', async () => {
    const mark = bench.heard.mark();
    await openTab(page, 'runtime');
    // Each switch waits for the pad's channel to follow before the next tab is opened, so the
    // three commands cannot overlap or be skipped.
    await expect.poll(() => bench.pad.gateway.state.waveChannel).toBe(true);
    await openTab(page, 'product');
    await expect.poll(() => bench.pad.gateway.state.waveChannel).toBe(false);
    await openTab(page, 'runtime');
    await expect
      .poll(() => waveLines(bench.heard.since(mark)))
      .toEqual(['TALVEN CDC WAVE=1', 'TALVEN CDC WAVE=0', 'TALVEN CDC WAVE=1']);
  });

  it('shows a gateway without the waveform channel as such, and still shows the frames', async () => {
    // Only the channel command is refused. The vitals frames do not depend on it, so the heart
    // read-out must still fill in.
    bench.pad.faults.refuse = { 'CDC WAVE': 'unsupported' };
    await openTab(page, 'runtime');
    await expect
      .poll(() => page.locator('.p420-wave-hint').textContent())
      .toBe('蓝牙Mesh 固件不支持波形直读，请先升级蓝牙Mesh 固件。');
    await expect.poll(() => readout('heart')).toMatch(/^\d+\.\d$/);
  });

  it('declares the signal lost when the pad goes quiet, blanking the pressures but keeping the read-outs', async () => {
    await openTab(page, 'runtime');
    // Numbers must be on show first, otherwise the dashes expected later could simply mean that no
    // frame had arrived yet.
    await expect.poll(pressureValues).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+$/)]));
    // Read before the pad goes quiet, to be compared with the value kept after the loss.
    const heart = await readout('heart');
    // Quiet mode, as the diagnostics tab or the host sets it: the pad stops its frames.
    bench.pad.state.quiet = true;
    await page.locator('.p420-wave-badge[data-badge="bhp420.waveStale"]').waitFor({ timeout: 20_000 });
    expect(await page.locator('.p420-wave-badge').textContent()).toBe('信号中断');
    // All six pressures fall back to the dash together, unlike the heart value, which stays as
    // last read.
    expect(await pressureValues()).toEqual(Array(6).fill('—'));
    expect(await page.locator('.p420-pressure').getAttribute('data-idle')).toBe('true');
    expect(await readout('heart')).toBe(heart);

    // Frames resume with the tab left open, so the window has to recover from the lost signal by
    // itself.
    bench.pad.state.quiet = false;
    await expect
      .poll(pressureValues, { timeout: 20_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/^\d+$/)]));
  });

  it('switches quiet mode on the diagnostics tab, which stops the frames', async () => {
    await openTab(page, 'diag');
    await page.getByRole('switch').click();
    await expect.poll(() => page.locator('.p420-diag .status-line').textContent()).toBe('已保存到设备');
    expect(bench.pad.state.quiet).toBe(true);
    expect(await page.getByRole('switch').getAttribute('aria-checked')).toBe('true');

    // Listening at the host's core catches a frame even if the window would not draw it. It starts
    // only after the pad has confirmed quiet mode.
    const frames: number[] = [];
    const off = bench.app.core.subscribe('telemetry:vitals', () => frames.push(Date.now()));
    await openTab(page, 'runtime');
    await expect.poll(() => bench.pad.gateway.state.waveChannel).toBe(true);
    // Two of the pad's frame ticks pass (each drains its battery model a little) with nothing sent.
    const battery = bench.pad.state.batteryMv;
    // The battery level is read from the pad itself, so it shows that pad time has passed although
    // no frame tells of it.
    await expect.poll(() => battery - bench.pad.state.batteryMv, { timeout: 20_000 }).toBeGreaterThan(0.016);
    off();
    expect(frames).toEqual([]);
    // With no frame seen, the tab says it is waiting for a waveform.
    expect(await page.locator('.p420-wave-hint').textContent()).toBe('等待设备上报波形…');
  });

  it('shows BASE frames as such and switches the pad to WAVE', async () => {
    // Set before the tab is opened, so the window meets a pad already in BASE. The spread replaces
    // baseMs and keeps the other parameters.
    bench.pad.state.tx = 'BASE';
    bench.pad.state.cfg = { ...bench.pad.state.cfg, baseMs: 500 };
    await openTab(page, 'runtime');
    await expect.poll(() => page.locator('[data-row="proto"]').textContent()).toBe('BASE');
    await page.getByRole('button', { name: '切换到 WAVE 模式' }).click();
    await expect
      .poll(() => page.locator('.p420-runtime .status-line').textContent())
      .toBe('已切换到 WAVE 模式');
    expect(bench.pad.state.tx).toBe('WAVE');
    // The row may trail the pad's own state, which has already changed, so it is polled with a
    // longer limit.
    await expect
      .poll(() => page.locator('[data-row="proto"]').textContent(), { timeout: 20_000 })
      .toBe('WAVE');
  });
});

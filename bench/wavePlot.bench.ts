// Cost of the live waveform plot, in headless Chromium with real 2D canvases: one
// 50-sample frame a second, the 20 ms feeder, and the plot drawn on every change of
// the feed at a device pixel ratio of 2. Besides the time in the
// plot's own code, the CPU of the browser's renderer and GPU processes over the run: the
// pixels the canvases push cost there, not in the script.
// WAVE_BENCH_SECONDS sets the run length (default 10 s).
import { build } from 'esbuild';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { cpuShareDuring } from './processCpu.ts';
import { median, type Report } from './report.ts';

const here = dirname(fileURLToPath(import.meta.url));

// Runs in the page; the wave feed and renderer are the ones the runtime panel uses.
const PAGE_ENTRY = `
import { WaveFeed, WAVE_SAMPLE_RATE } from '../ui/p420/waveFeed.ts';
import { WavePlotRenderer } from '../ui/p420/wavePlot.ts';

const W = 800;
const H = 200;

function frameSamples(second) {
  const out = [];
  for (let i = 0; i < 50; i += 1) {
    const t = second + i / 50;
    out.push(Math.round(2048 + 420 * Math.sin(2 * Math.PI * 1.15 * t) + 160 * Math.sin(2 * Math.PI * 0.25 * t) + (Math.random() - 0.5) * 40));
  }
  return out;
}

globalThis.runWaveBench = (seconds) =>
  new Promise((resolve) => {
    // As the runtime tab does: each canvas handed to the compositor where the browser can,
    // and the plot drawn on every change of the feed.
    const layer = () => {
      const canvas = document.createElement('canvas');
      canvas.style.cssText = 'position:absolute;left:0;top:0;width:' + W + 'px;height:' + H + 'px';
      document.body.append(canvas);
      canvas.width = W * devicePixelRatio;
      canvas.height = H * devicePixelRatio;
      return typeof canvas.transferControlToOffscreen === 'function' ? canvas.transferControlToOffscreen() : canvas;
    };
    const feed = new WaveFeed();
    const plot = new WavePlotRenderer({ grid: layer(), trace: layer() }, feed.capacity, WAVE_SAMPLE_RATE);
    let second = 0;
    feed.push(frameSamples(second++));
    feed.start();
    const frames = setInterval(() => feed.push(frameSamples(second++)), 1000);
    const drawn = [];
    const unchanged = [];
    const refresh = () => {
      const start = performance.now();
      const did = plot.refresh(feed.revision, feed.shown, W, H, devicePixelRatio);
      (did ? drawn : unchanged).push(performance.now() - start);
    };
    const unwatch = feed.watch(refresh);
    refresh();
    setTimeout(() => {
      unwatch();
      clearInterval(frames);
      feed.stop();
      resolve({ drawn, unchanged });
    }, seconds * 1000);
  });
`;

export default async function waveBench(report: Report): Promise<void> {
  const seconds = Number(process.env.WAVE_BENCH_SECONDS) || 10;
  const bundle = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: here, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  const browser = await chromium.launch({
    executablePath: process.env.TALVEN_BROWSER || '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 2 });
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    let result: { drawn: number[]; unchanged: number[] } = { drawn: [], unchanged: [] };
    const shares = await cpuShareDuring(async () => {
      result = (await page.evaluate(`runWaveBench(${seconds})`)) as typeof result;
    });
    const { drawn, unchanged } = result;
    const all = [...drawn, ...unchanged].sort((a, b) => a - b);
    report('wave plot refreshes', all.length, 'count');
    report('wave plot drawings', drawn.length, 'count');
    report('wave plot drawing median', median(drawn), 'ms');
    report(
      'wave plot drawing p95',
      drawn.sort((a, b) => a - b)[Math.floor(drawn.length * 0.95)] ?? NaN,
      'ms',
    );
    report('wave plot CPU: renderer', shares.renderer, '% core');
    report('wave plot CPU: GPU', shares.gpu, '% core');
  } finally {
    await browser.close();
  }
}

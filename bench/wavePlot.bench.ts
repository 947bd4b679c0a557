// Cost of the live waveform plot per display refresh, in headless Chromium with a
// real 2D canvas: one 50-sample frame a second, the 20 ms feeder, and the plot
// checked on every animation frame at a device pixel ratio of 2.
// WAVE_BENCH_SECONDS sets the run length (default 10 s).
import { build } from 'esbuild';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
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
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'display:block;width:' + W + 'px;height:' + H + 'px';
    document.body.append(canvas);
    const feed = new WaveFeed();
    const plot = new WavePlotRenderer(canvas, feed.capacity, WAVE_SAMPLE_RATE);
    let second = 0;
    feed.push(frameSamples(second++));
    feed.start();
    const frames = setInterval(() => feed.push(frameSamples(second++)), 1000);
    const drawn = [];
    const unchanged = [];
    const end = performance.now() + seconds * 1000;
    const refresh = () => {
      const start = performance.now();
      const did = plot.refresh(feed.revision, feed.shown, W, H, devicePixelRatio);
      (did ? drawn : unchanged).push(performance.now() - start);
      if (performance.now() < end) {
        requestAnimationFrame(refresh);
        return;
      }
      clearInterval(frames);
      feed.stop();
      resolve({ drawn, unchanged });
    };
    requestAnimationFrame(refresh);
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
    const { drawn, unchanged } = (await page.evaluate(`runWaveBench(${seconds})`)) as {
      drawn: number[];
      unchanged: number[];
    };
    const all = [...drawn, ...unchanged].sort((a, b) => a - b);
    report('wave plot refreshes', all.length, 'count');
    report('wave plot redraws', drawn.length, 'count');
    report('wave plot redraw median', median(drawn), 'ms');
    report('wave plot redraw p95', drawn.sort((a, b) => a - b)[Math.floor(drawn.length * 0.95)] ?? NaN, 'ms');
    report('wave plot refresh median (all)', median(all), 'ms');
    report('wave plot unchanged refresh median', median(unchanged), 'ms');
  } finally {
    await browser.close();
  }
}

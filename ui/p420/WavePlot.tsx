// The live waveform on two stacked canvases that fill their box: the grid below, drawn
// again only when the range or the box changes, and the trace above, which scrolls and
// takes only the samples that arrived. A display refresh is asked for only when the shown
// data or the box changed, so an idle plot costs no frames. The picture is drawn at once
// when the plot appears, so a tab coming back shows what the feed holds without waiting.
// Where the browser can, the canvases are handed to the compositor: their pictures then
// reach the screen without a frame of the page's own (style, layout, paint, commit)
// for each of the 50 samples a second.
import { useLayoutEffect, useRef } from 'react';
import type { WaveFeed } from './waveFeed.ts';
import { WavePlotRenderer, type DrawingSurface } from './wavePlot.ts';

export interface WavePlotProps {
  feed: WaveFeed;
  sampleRate: number;
}

// A canvas hands its control over once; a later effect on it draws on the same surface.
const handedOver = new WeakMap<HTMLCanvasElement, OffscreenCanvas>();

function surfaceOf(canvas: HTMLCanvasElement): DrawingSurface {
  if (typeof canvas.transferControlToOffscreen !== 'function') return canvas;
  let surface = handedOver.get(canvas);
  if (!surface) {
    surface = canvas.transferControlToOffscreen();
    handedOver.set(canvas, surface);
  }
  return surface;
}

export function WavePlot({ feed, sampleRate }: WavePlotProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLCanvasElement>(null);
  const traceRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const gridCanvas = gridRef.current;
    const traceCanvas = traceRef.current;
    if (!box || !gridCanvas || !traceCanvas) return;
    const trace = surfaceOf(traceCanvas);
    const offscreen = trace !== traceCanvas;
    const renderer = new WavePlotRenderer({ grid: surfaceOf(gridCanvas), trace }, feed.capacity, sampleRate);
    let width = box.clientWidth;
    let height = box.clientHeight;
    let frame = 0;
    const draw = () => {
      frame = 0;
      renderer.refresh(feed.revision, feed.shown, width, height, window.devicePixelRatio || 1);
    };
    // A handed-off canvas shows each picture by itself, so it draws at once; the page's
    // own canvas waits for the next refresh, where several changes make one drawing.
    const arm = offscreen
      ? draw
      : () => {
          if (frame === 0) frame = requestAnimationFrame(draw);
        };
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const rect = entries[entries.length - 1]!.contentRect;
            width = rect.width;
            height = rect.height;
            arm();
          })
        : undefined;
    observer?.observe(box);
    const unwatch = feed.watch(arm);
    draw();
    return () => {
      cancelAnimationFrame(frame);
      unwatch();
      observer?.disconnect();
    };
  }, [feed, sampleRate]);

  return (
    <div ref={boxRef} className="p420-wave-canvas">
      <canvas ref={gridRef} />
      <canvas ref={traceRef} />
    </div>
  );
}

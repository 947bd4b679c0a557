// The live waveform on a canvas that fills its box. A display refresh is asked
// for only when the shown data or the box changed, so an idle plot costs no frames.
// Where the browser can, the canvas is handed to the compositor: its pictures then
// reach the screen without a frame of the page's own (style, layout, paint, commit)
// for each of the 50 samples a second.
import { useEffect, useRef } from 'react';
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
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const surface = surfaceOf(canvas);
    const offscreen = surface !== canvas;
    const renderer = new WavePlotRenderer(surface, feed.capacity, sampleRate);
    let width = canvas.clientWidth;
    let height = canvas.clientHeight;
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
            const box = entries[entries.length - 1]!.contentRect;
            width = box.width;
            height = box.height;
            arm();
          })
        : undefined;
    observer?.observe(canvas);
    const unwatch = feed.watch(arm);
    arm();
    return () => {
      cancelAnimationFrame(frame);
      unwatch();
      observer?.disconnect();
    };
  }, [feed, sampleRate]);

  return <canvas ref={canvasRef} className="p420-wave-canvas" />;
}

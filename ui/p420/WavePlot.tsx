// The live waveform on a canvas that fills its box. A display refresh is asked
// for only when the shown data or the box changed, so an idle plot costs no frames.
import { useEffect, useRef } from 'react';
import type { WaveFeed } from './waveFeed.ts';
import { WavePlotRenderer } from './wavePlot.ts';

export interface WavePlotProps {
  feed: WaveFeed;
  sampleRate: number;
}

export function WavePlot({ feed, sampleRate }: WavePlotProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const renderer = new WavePlotRenderer(canvas, feed.capacity, sampleRate);
    let width = canvas.clientWidth;
    let height = canvas.clientHeight;
    let frame = 0;
    const draw = () => {
      frame = 0;
      renderer.refresh(feed.revision, feed.shown, width, height, window.devicePixelRatio || 1);
    };
    // Several changes before the next refresh make one drawing.
    const arm = () => {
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

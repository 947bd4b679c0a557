// The live waveform on a canvas that fills its box, checked on every display
// refresh and redrawn only when the data's revision or the box size changed.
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
    // The box size is pushed to us, so an unchanged refresh costs only comparisons.
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]!.contentRect;
            width = box.width;
            height = box.height;
          })
        : undefined;
    observer?.observe(canvas);
    let frame = 0;
    const refresh = () => {
      renderer.refresh(feed.revision, feed.shown, width, height, window.devicePixelRatio || 1);
      frame = requestAnimationFrame(refresh);
    };
    frame = requestAnimationFrame(refresh);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [feed, sampleRate]);

  return <canvas ref={canvasRef} className="p420-wave-canvas" />;
}

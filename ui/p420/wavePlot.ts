// Geometry and drawing of the live waveform plot. The geometry is pure so the
// grid and trace positions can be checked without a canvas; the renderer draws
// only when the data's revision or the box size changed.
import type { SampleView } from './waveFeed.ts';

/** The top margin is the band the live badge sits in, so it never covers the trace. */
export const PLOT_MARGIN = { left: 46, right: 8, top: 30, bottom: 22 } as const;
export const PLOT_FILL = 0.86;
export const DEFAULT_RANGE: Readonly<PlotRange> = Object.freeze({ centre: 2048, span: 240 });
export const MIN_SPAN = 240;
export const RANGE_SMOOTHING = 0.12;
export const VALUE_LINES = 5;
/** Right edge of the value labels. */
export const VALUE_LABEL_X = 40;

const COLOURS = {
  grid: '#e6ebf1',
  axis: '#c3ccd6',
  label: '#636e7c',
  trace: '#1f6feb',
};

export interface PlotRange {
  centre: number;
  span: number;
}

export interface PlotArea {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function plotArea(width: number, height: number): PlotArea {
  return {
    x: PLOT_MARGIN.left,
    y: PLOT_MARGIN.top,
    w: Math.max(1, width - PLOT_MARGIN.left - PLOT_MARGIN.right),
    h: Math.max(1, height - PLOT_MARGIN.top - PLOT_MARGIN.bottom),
  };
}

/** Centre in the middle of the area; centre ± span/2 at 0.43 h from the middle. */
export function valueY(value: number, range: PlotRange, area: PlotArea): number {
  return area.y + area.h / 2 - ((value - range.centre) / range.span) * area.h * PLOT_FILL;
}

export function traceX(index: number, area: PlotArea, capacity: number): number {
  return area.x + (index * area.w) / Math.max(1, capacity - 1);
}

/** The range that just holds the samples, never narrower than the smallest span. */
export function targetRange(samples: SampleView): PlotRange {
  let low = Infinity;
  let high = -Infinity;
  for (let i = 0; i < samples.length; i += 1) {
    const v = samples.at(i);
    if (v < low) low = v;
    if (v > high) high = v;
  }
  return { centre: (low + high) / 2, span: Math.max(high - low, MIN_SPAN) };
}

/** Glides a fixed share of the way towards the target so a level jump does not make the trace leap. */
export function smoothRange(remembered: PlotRange | undefined, target: PlotRange): PlotRange {
  if (!remembered) return target;
  return {
    centre: remembered.centre + (target.centre - remembered.centre) * RANGE_SMOOTHING,
    span: remembered.span + (target.span - remembered.span) * RANGE_SMOOTHING,
  };
}

export interface ValueLine {
  value: number;
  /** Line position, on a half pixel. */
  y: number;
  /** Label centre. */
  labelY: number;
  label: string;
}

export function valueGrid(range: PlotRange, area: PlotArea): ValueLine[] {
  const lines: ValueLine[] = [];
  for (let t = 0; t < VALUE_LINES; t += 1) {
    const value = range.centre + range.span / 2 - (range.span * t) / (VALUE_LINES - 1);
    const labelY = valueY(value, range, area);
    lines.push({ value, y: Math.round(labelY) + 0.5, labelY, label: String(Math.round(value)) });
  }
  return lines;
}

export interface TimeLine {
  x: number;
  labelX: number;
  label: string;
  align: CanvasTextAlign;
}

/** One line per second of window capacity, labelled "0s" to "{c}s". */
export function timeGrid(area: PlotArea, capacity: number, sampleRate: number): TimeLine[] {
  const seconds = capacity / sampleRate;
  const lines: TimeLine[] = [];
  for (let t = 0; t <= seconds; t += 1) {
    const labelX = area.x + (area.w * t) / seconds;
    const align: CanvasTextAlign = t === 0 ? 'left' : t >= seconds ? 'right' : 'center';
    lines.push({ x: Math.round(labelX) + 0.5, labelX, label: `${t}s`, align });
  }
  return lines;
}

function drawGrid(
  ctx: Drawing2D,
  range: PlotRange,
  area: PlotArea,
  capacity: number,
  sampleRate: number,
): void {
  const bottom = area.y + area.h;
  ctx.lineWidth = 1;
  ctx.font = '12px sans-serif';
  ctx.fillStyle = COLOURS.label;

  ctx.strokeStyle = COLOURS.grid;
  ctx.beginPath();
  const values = valueGrid(range, area);
  for (const line of values) {
    ctx.moveTo(area.x, line.y);
    ctx.lineTo(area.x + area.w, line.y);
  }
  const times = timeGrid(area, capacity, sampleRate);
  for (const line of times) {
    ctx.moveTo(line.x, area.y);
    ctx.lineTo(line.x, bottom);
  }
  ctx.stroke();

  ctx.strokeStyle = COLOURS.axis;
  ctx.beginPath();
  ctx.moveTo(area.x + 0.5, area.y);
  ctx.lineTo(area.x + 0.5, bottom);
  ctx.moveTo(area.x, bottom + 0.5);
  ctx.lineTo(area.x + area.w, bottom + 0.5);
  ctx.stroke();

  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (const line of values) ctx.fillText(line.label, VALUE_LABEL_X, line.labelY);
  ctx.textBaseline = 'top';
  for (const line of times) {
    ctx.textAlign = line.align;
    ctx.fillText(line.label, line.labelX, bottom + 5);
  }
}

function traceStyle(ctx: Drawing2D): void {
  ctx.strokeStyle = COLOURS.trace;
  ctx.lineWidth = 1.4;
  ctx.lineJoin = 'round';
  // Round ends let a piece drawn later meet the trace already there without a notch.
  ctx.lineCap = 'round';
}

/** The trace from sample `from` on. */
function drawTrace(
  ctx: Drawing2D,
  samples: SampleView,
  from: number,
  range: PlotRange,
  area: PlotArea,
  capacity: number,
): void {
  traceStyle(ctx);
  ctx.beginPath();
  for (let i = from; i < samples.length; i += 1) {
    const x = traceX(i, area, capacity);
    const y = valueY(samples.at(i), range, area);
    if (i === from) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.stroke();
}

/** A range step that moves no point of the area by this much is not taken: the picture would not change. */
export const RANGE_STEP_PX = 0.5;

/** How far, in layout pixels, going from one range to another moves the farthest point of the area. */
export function rangeShift(from: PlotRange, to: PlotRange, area: PlotArea): number {
  // Heights are linear in the value, so the values at the area's edges move the most.
  const reach = from.span / (2 * PLOT_FILL);
  return Math.max(
    Math.abs(valueY(from.centre + reach, to, area) - area.y),
    Math.abs(valueY(from.centre - reach, to, area) - (area.y + area.h)),
  );
}

/** The drawing calls of a window's canvas and of one handed off to the compositor. */
export type Drawing2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A canvas of either kind: its pixel size and its 2D context. */
export type DrawingSurface = HTMLCanvasElement | OffscreenCanvas;

/** The plot's two layers: the grid, redrawn only when the range or the box changes, and the trace above it. */
export interface PlotSurfaces {
  grid: DrawingSurface;
  trace: DrawingSurface;
}

/** What the layers show: the range both were drawn with, and which samples the trace holds. */
interface Picture {
  range: PlotRange;
  length: number;
  pushed: number;
  emptied: number;
}

function size(surface: DrawingSurface, width: number, height: number): void {
  if (surface.width !== width) surface.width = width;
  if (surface.height !== height) surface.height = height;
}

/**
 * Holds the plot's canvases, its range memory and what they show. The grid is drawn again
 * only when the box or the range changes. New samples in a window not yet full add their
 * piece to the trace; once the window is full every sample moves, and the trace alone is
 * drawn again (moving its pixels across the canvas costs the browser more than that).
 */
export class WavePlotRenderer {
  private drawnRevision = -1;
  private drawnWidth = -1;
  private drawnHeight = -1;
  private drawnRatio = -1;
  private memory: PlotRange | undefined;
  private picture: Picture | undefined;

  constructor(
    private readonly surfaces: PlotSurfaces,
    private readonly capacity: number,
    private readonly sampleRate: number,
  ) {}

  /** Called on every display refresh; draws only when something it shows changed. Tells whether it drew. */
  refresh(revision: number, samples: SampleView, width: number, height: number, ratio: number): boolean {
    const resized = width !== this.drawnWidth || height !== this.drawnHeight || ratio !== this.drawnRatio;
    if (revision === this.drawnRevision && !resized) return false;
    this.drawnRevision = revision;
    this.drawnWidth = width;
    this.drawnHeight = height;
    this.drawnRatio = ratio;
    if (resized) this.picture = undefined;
    if (width === 0 || height === 0) return false;
    const { grid, trace } = this.surfaces;
    if (resized) {
      // Resizing a canvas empties it.
      size(grid, Math.round(width * ratio), Math.round(height * ratio));
      size(trace, Math.round(width * ratio), Math.round(height * ratio));
    }
    const gridCtx = grid.getContext('2d');
    const traceCtx = trace.getContext('2d');
    if (!gridCtx || !traceCtx) return false;
    const area = plotArea(width, height);
    const range = this.rangeFor(samples, area);
    const shown = this.picture;
    const fresh = shown === undefined || !sameRange(shown.range, range);
    if (fresh) {
      gridCtx.setTransform(ratio, 0, 0, ratio, 0, 0);
      gridCtx.clearRect(0, 0, width, height);
      drawGrid(gridCtx, range, area, this.capacity, this.sampleRate);
    }
    const added = shown && !fresh && shown.emptied === samples.emptied ? samples.pushed - shown.pushed : -1;
    // Only appended samples, none gone from the left, and one already drawn to start from.
    const appended = added >= 0 && shown!.length + added === samples.length && shown!.length >= 1;
    traceCtx.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (appended) {
      drawTrace(traceCtx, samples, shown!.length - 1, range, area, this.capacity);
    } else {
      traceCtx.clearRect(0, 0, width, height);
      if (samples.length >= 2) drawTrace(traceCtx, samples, 0, range, area, this.capacity);
    }
    this.picture = { range, length: samples.length, pushed: samples.pushed, emptied: samples.emptied };
    return true;
  }

  /** The range in use, for inspection. */
  get range(): PlotRange | undefined {
    return this.memory;
  }

  /** The range to draw with; a step too small to see keeps the one on the canvas. */
  private rangeFor(samples: SampleView, area: PlotArea): PlotRange {
    if (samples.length < 2) return this.memory ?? DEFAULT_RANGE;
    const next = smoothRange(this.memory, targetRange(samples));
    if (this.memory && rangeShift(this.memory, next, area) < RANGE_STEP_PX) return this.memory;
    this.memory = next;
    return next;
  }
}

function sameRange(a: PlotRange, b: PlotRange): boolean {
  return a.centre === b.centre && a.span === b.span;
}

/*
 * Checks the plot in two layers. The geometry and range helpers are pure and are compared with
 * worked numbers on one 300 × 100 area. The renderer is then run on two stub canvases, one for the
 * grid and one for the trace, whose recorded calls tell a full redraw from a trace-only redraw or
 * an append. A `SampleRing` supplies the data, as in the live feed, and the revision passed to
 * `refresh` has to change before new samples are drawn.
 */
import { describe, expect, it } from 'vitest';
import { SampleRing } from './waveFeed.ts';
import {
  DEFAULT_RANGE,
  WavePlotRenderer,
  plotArea,
  rangeShift,
  smoothRange,
  targetRange,
  timeGrid,
  traceX,
  valueGrid,
  valueY,
} from './wavePlot.ts';

const samples = (values: number[]) => {
  const ring = new SampleRing(300);
  for (const v of values) ring.push(v);
  return ring;
};

// A 354 × 152 box leaves a 300 × 100 plot area at (46, 30).
const area = plotArea(354, 152);

describe('plot geometry', () => {
  // The margins are 46 left, 8 right, 30 above and 22 below. A 20 × 10 box is smaller than they
  // are, so width and height stop at 1 instead of going negative.
  it('leaves the margins around the plot area and never goes below one pixel', () => {
    expect(area).toEqual({ x: 46, y: 30, w: 300, h: 100 });
    expect(plotArea(20, 10)).toEqual({ x: 46, y: 30, w: 1, h: 1 });
  });

  // The default range is centred on 2048 with a span of 240, so lines stand 60 counts or 21.5
  // pixels apart. The line for 2108 falls at 58.5, is rounded to 59 and moved to 59.5 for a crisp
  // stroke; its label keeps the unrounded 58.5.
  it('draws the default grid before the second sample arrives', () => {
    const grid = valueGrid(DEFAULT_RANGE, area);
    expect(grid.map((l) => l.label)).toEqual(['2168', '2108', '2048', '1988', '1928']);
    expect(grid.map((l) => l.y)).toEqual([37.5, 59.5, 80.5, 102.5, 123.5]);
    expect(grid.map((l) => l.labelY)).toEqual([37, 58.5, 80, 101.5, 123]);
  });

  it('puts one time line per second on half pixels, with the end labels aligned inwards', () => {
    const grid = timeGrid(area, 300, 50);
    expect(grid.map((l) => l.label)).toEqual(['0s', '1s', '2s', '3s', '4s', '5s', '6s']);
    expect(grid.map((l) => l.x)).toEqual([46.5, 96.5, 146.5, 196.5, 246.5, 296.5, 346.5]);
    expect(grid.map((l) => l.align)).toEqual([
      'left',
      'center',
      'center',
      'center',
      'center',
      'center',
      'right',
    ]);
    // This area is 46 wide, so a second is 46 / 6 pixels: 53.67 rounds to 54 and the line stands
    // at 54.5.
    expect(timeGrid(plotArea(100, 100), 300, 50)[1]!.x).toBe(Math.round(46 + 46 / 6) + 0.5);
  });

  // Larger values lie higher, at a smaller y: 1200 is half the span above the centre and lands 43
  // pixels above the middle at 80.
  it('maps centre ± span/2 to 0.43 h either side of the middle', () => {
    const range = { centre: 1000, span: 400 };
    expect(valueY(1000, range, area)).toBe(80);
    expect(valueY(1200, range, area)).toBeCloseTo(80 - 43);
    expect(valueY(800, range, area)).toBeCloseTo(80 + 43);
  });

  // 300 samples have 299 gaps between them, so the step is 300 / 299 pixels and the last sample
  // reaches the right edge exactly.
  it('spreads a full window across the area, oldest at the left', () => {
    expect(traceX(0, area, 300)).toBe(46);
    expect(traceX(299, area, 300)).toBe(346);
    expect(traceX(150, area, 300)).toBeCloseTo(46 + 150 * (300 / 299));
  });
});

describe('plot range', () => {
  // The centre is the midpoint of lowest and highest, not the mean: 100 and 4000 give 2050
  // whatever lies between. A swing below 240 is widened to 240 so small noise doesn't fill the
  // plot.
  it.each([
    ['a flat waveform keeps the smallest span', [2500, 2500, 2500], { centre: 2500, span: 240 }],
    ['a narrow swing keeps the smallest span', [1000, 1100], { centre: 1050, span: 240 }],
    ['a wide swing spans it exactly', [100, 4000, 2000], { centre: 2050, span: 3900 }],
  ])('%s', (_name, values, expected) => {
    expect(targetRange(samples(values))).toEqual(expected);
  });

  // With no earlier range the target is taken at once, without a glide.
  it('labels a flat waveform with its value and ± 60 and ± 120, the line in the middle', () => {
    const range = smoothRange(undefined, targetRange(samples([2500, 2500])));
    expect(valueGrid(range, area).map((l) => l.label)).toEqual(['2620', '2560', '2500', '2440', '2380']);
    expect(valueY(2500, range, area)).toBe(area.y + area.h / 2);
  });

  // The first step covers 12 % of 1000 counts, from 2048 to 2168. The second covers 12 % of the
  // 880 left, 105.6, so the steps shrink as the target nears.
  it('glides 12 % of the remaining way after a level jump', () => {
    const target = { centre: 3048, span: 1240 };
    const first = smoothRange(DEFAULT_RANGE, target);
    expect(first.centre).toBeCloseTo(2168);
    expect(first.span).toBeCloseTo(360);
    const second = smoothRange(first, target);
    expect(second.centre).toBeCloseTo(2168 + 0.12 * 880);
    expect(second.span).toBeCloseTo(360 + 0.12 * 880);
  });
});

describe('WavePlotRenderer', () => {
  /** A canvas whose context writes down every call; `ink` keeps the calls that put pixels down. */
  const stubCanvas = () => {
    const calls: string[] = [];
    const ctx = new Proxy(
      {},
      {
        // Any method name yields a recorder, so the stub needs no list of context methods. Object
        // arguments are logged as `canvas` to keep the log readable text.
        get: (_t, name) =>
          typeof name === 'string'
            ? (...args: unknown[]) =>
                calls.push(`${name}(${args.map((a) => (typeof a === 'object' ? 'canvas' : a)).join(',')})`)
            : undefined,
        // Style assignments are accepted and dropped. The trap has to return true, or the
        // assignment would throw in strict mode.
        set: () => true,
      },
    );
    const canvas = { width: 300, height: 150, getContext: () => ctx } as unknown as HTMLCanvasElement;
    const ink = () =>
      calls
        .filter((c) => /^(clearRect|fillText|stroke|drawImage|lineTo)\(/.test(c))
        .map((c) => c.split('(')[0]);
    // `splice` empties the same array that `ink` and the recorder hold; a new array would leave
    // them on the old one.
    return { canvas, calls, ink, reset: () => calls.splice(0) };
  };
  const stubPlot = () => {
    const grid = stubCanvas();
    const trace = stubCanvas();
    const plot = new WavePlotRenderer({ grid: grid.canvas, trace: trace.canvas }, 300, 50);
    return { plot, grid, trace };
  };
  const count = (calls: string[], name: string) => calls.filter((c) => c === name).length;

  it('draws only when the revision or the size changes', () => {
    const { plot, grid, trace } = stubPlot();
    const data = samples([1, 2, 3]);
    expect(plot.refresh(1, data, 354, 130, 1)).toBe(true);
    const drawn = grid.calls.length + trace.calls.length;
    expect(plot.refresh(1, data, 354, 130, 1)).toBe(false);
    expect(grid.calls.length + trace.calls.length).toBe(drawn);
    expect(plot.refresh(2, data, 354, 130, 1)).toBe(true);
    expect(plot.refresh(2, data, 400, 130, 1)).toBe(true);
  });

  // 354.4 × 1.5 is 531.6, rounded to 532 device pixels. The clearing still uses the unscaled box,
  // since the transform does the scaling.
  it('sizes both canvases at the pixel ratio and scales the drawing by it', () => {
    const { plot, grid, trace } = stubPlot();
    plot.refresh(1, samples([]), 354.4, 130, 1.5);
    for (const layer of [grid, trace]) {
      expect([layer.canvas.width, layer.canvas.height]).toEqual([532, 195]);
      expect(layer.calls).toContain('setTransform(1.5,0,0,1.5,0,0)');
      expect(layer.calls).toContain('clearRect(0,0,354.4,130)');
    }
  });

  it('draws nothing in an empty box', () => {
    const { plot, grid, trace } = stubPlot();
    expect(plot.refresh(1, samples([1, 2]), 0, 130, 1)).toBe(false);
    expect([...grid.calls, ...trace.calls]).toEqual([]);
  });

  // An emptied window keeps the last range, so the scale doesn't jump back to the default.
  it('keeps its range while fewer than two samples are shown', () => {
    const { plot } = stubPlot();
    plot.refresh(1, samples([]), 354, 130, 1);
    expect(plot.range).toBeUndefined();
    plot.refresh(2, samples([3000, 3000]), 354, 130, 1);
    expect(plot.range).toEqual({ centre: 3000, span: 240 });
    plot.refresh(3, samples([]), 354, 130, 1);
    expect(plot.range).toEqual({ centre: 3000, span: 240 });
  });

  // A full window of a waveform that swings between two levels.
  const fullWindow = () => {
    const ring = new SampleRing(300);
    for (let i = 0; i < 300; i += 1) ring.push(2000 + (i % 2) * 100);
    return ring;
  };

  // The 12 texts are five value labels and seven time labels. The two new samples continue the
  // 2000 and 2100 pattern, so the range holds and the grid needs no call; the trace is cleared and
  // drawn as 299 segments.
  it('moves a full window by drawing the trace alone again, the grid left standing', () => {
    const { plot, grid, trace } = stubPlot();
    const ring = fullWindow();
    plot.refresh(1, ring, 354, 152, 2);
    expect(count(grid.ink(), 'fillText')).toBe(12);
    grid.reset();
    trace.reset();
    ring.push(2000);
    ring.push(2100);
    plot.refresh(2, ring, 354, 152, 2);
    expect(grid.calls).toEqual([]);
    expect(trace.ink().filter((c) => c !== 'lineTo')).toEqual(['clearRect', 'stroke']);
    expect(count(trace.ink(), 'lineTo')).toBe(299);
  });

  // A sample's x depends on its index in the 300 slots, so earlier points stay put until the
  // window is full. The new segment starts at the last drawn point, index 2, without clearing.
  it('appends to a window not yet full without moving what is drawn', () => {
    const { plot, trace } = stubPlot();
    const ring = samples([2000, 2100, 2000]);
    plot.refresh(1, ring, 354, 152, 1);
    trace.reset();
    ring.push(2100);
    plot.refresh(2, ring, 354, 152, 1);
    expect(trace.ink()).toEqual(['lineTo', 'stroke']);
    expect(trace.calls).toContain(`moveTo(${traceX(2, area, 300)},${valueY(2000, plot.range!, area)})`);
  });

  it.each([
    ['the box changes', (ring: SampleRing) => ring.push(2000), 400],
    [
      'the window was emptied and filled again',
      (ring: SampleRing) => {
        ring.clear();
        for (let i = 0; i < 10; i += 1) ring.push(2000 + i);
      },
      354,
    ],
    [
      'the range moves',
      (ring: SampleRing) => {
        for (let i = 0; i < 40; i += 1) ring.push(3500);
      },
      354,
    ],
  ])('draws the whole plot again when %s', (_name, change, width) => {
    const { plot, grid, trace } = stubPlot();
    const ring = fullWindow();
    plot.refresh(1, ring, 354, 152, 1);
    grid.reset();
    trace.reset();
    change(ring);
    plot.refresh(2, ring, width, 152, 1);
    expect(count(grid.ink(), 'fillText')).toBe(12);
    expect(trace.ink()).not.toContain('drawImage');
    // One segment fewer than there are samples: 299 for a full window, 9 after the refill with
    // ten.
    expect(count(trace.ink(), 'lineTo')).toBe(ring.length - 1);
  });

  it('keeps the grid and its range when a step of the range would move nothing by half a pixel', () => {
    const { plot, grid } = stubPlot();
    const ring = fullWindow();
    plot.refresh(1, ring, 354, 152, 1);
    const held = plot.range;
    grid.reset();
    // A sample one count above the top: the target grows by 1, the glide by 0.12 of a count.
    ring.push(2101);
    plot.refresh(2, ring, 354, 152, 1);
    // `toBe` asks for the very same range object, not an equal one. A count is 86 / 240 or about
    // 0.36 pixels here, so a shift of less than one count stays under the half-pixel limit.
    expect(plot.range).toBe(held);
    expect(grid.calls).toEqual([]);
  });
});

describe('rangeShift', () => {
  it('measures how far the area’s edges move between two ranges', () => {
    const range = { centre: 1000, span: 400 };
    expect(rangeShift(range, range, area)).toBeCloseTo(0, 9);
    // The edges' values move by 10 counts at 0.86 × 100 / 400 pixels a count.
    expect(rangeShift(range, { centre: 1010, span: 400 }, area)).toBeCloseTo(2.15);
    // A wider span pulls the old edge from 50 to about 45.45 pixels off the middle, a move of
    // about 4.55.
    expect(rangeShift(range, { centre: 1000, span: 440 }, area)).toBeCloseTo(
      100 / 2 - (100 / 2) * (400 / 440),
    );
  });
});

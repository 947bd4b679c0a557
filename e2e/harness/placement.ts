// Where an outcome stands on screen against the control that caused it: seen without
// scrolling, and within a line or two of it, not somewhere further down the panel.
import type { Locator } from 'playwright-core';

/** Most a result may stand above or below its control, in CSS pixels. */
export const BESIDE_PX = 64;

export interface Placement {
  /** Pixels between the two boxes, up or down; 0 when they stand side by side. */
  gap: number;
  /** The outcome lies wholly inside the window's visible area. */
  inView: boolean;
}

export async function placement(control: Locator, outcome: Locator): Promise<Placement> {
  const [c, o] = await Promise.all([control.boundingBox(), outcome.boundingBox()]);
  if (!c || !o) throw new Error('the control or its outcome is not on screen');
  const height = await outcome.evaluate(() => window.innerHeight);
  const gap = Math.max(0, o.y - (c.y + c.height), c.y - (o.y + o.height));
  return { gap, inView: o.y >= 0 && o.y + o.height <= height };
}

// The test reads the stylesheet itself; nothing of it runs in the page.
// eslint-disable-next-line no-restricted-imports
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');

function token(name: string): string {
  // Takes six-digit hex values only; a short form or a `var()` reference ends in the error below.
  // The colon keeps `text` from matching `--text-muted`.
  const found = new RegExp(`--${name}:\\s*(#[0-9a-f]{6})\\b`, 'i').exec(css);
  if (!found) throw new Error(`no colour token --${name}`);
  return found[1]!;
}

/** WCAG 2 contrast ratio of two sRGB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB curve, as luminance is a weighted sum of linear light.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes on top, so argument order does not matter. Black and white give 1.05 /
  // 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('colour tokens', () => {
  const surfaces = ['bg', 'surface', 'surface-2'];
  // Seven text colours on three surfaces make 21 pairs; the six listed singly bring it to 27.
  it.each([
    ...['text', 'text-muted', 'text-faint', 'accent', 'ok', 'warn', 'error'].flatMap((text) =>
      surfaces.map((on) => [text, on]),
    ),
    ['accent', 'accent-soft'],
    ['on-accent', 'accent'],
    ['on-accent', 'accent-hover'],
    ['ok', 'ok-soft'],
    ['warn', 'warn-soft'],
    ['error', 'error-soft'],
  ])('--%s on --%s reads at 4.5:1 or more', (text, on) => {
    expect(contrast(token(text!), token(on!))).toBeGreaterThanOrEqual(4.5);
  });
});

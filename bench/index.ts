// Runs every benchmark module in this folder (or those named on the command line)
// and prints one line per figure: name, value, unit. Figures only; nothing fails on a time.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Report } from './report.ts';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const figure = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(3));

const report: Report = (name, value, unit, goal) => {
  const today = goal?.today === undefined ? '' : `\ttoday ${figure(goal.today)}`;
  const against = goal ? `\ttarget ≤ ${figure(goal.target)}${today}` : '';
  console.log(`${name}\t${figure(value)}\t${unit}${against}`);
};

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    default: (r: Report) => Promise<void>;
  };
  await mod.default(report);
}
process.exit(0);

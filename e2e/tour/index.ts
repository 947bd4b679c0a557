// `npm run tour`: runs every e2e/tour/*.tour.ts module in turn, headless on the
// device lab, and writes their pictures into tour/. A module that fails is
// reported and the others still run; the exit code tells whether all passed.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createTourKit, TOUR_DIR, type TourModule } from './tour.ts';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.tour.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const failed: string[] = [];
for (const file of modules) {
  const kit = createTourKit();
  const started = Date.now();
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: TourModule };
    await mod.default(kit);
    console.log(
      `[tour] ${file}: ${kit.shots.length} pictures in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } catch (error) {
    failed.push(file);
    console.error(`[tour] ${file} failed after ${kit.shots.length} pictures:`, error);
  } finally {
    await kit.stopAll();
  }
}
console.log(`[tour] pictures in ${TOUR_DIR}`);
process.exit(failed.length ? 1 : 0);

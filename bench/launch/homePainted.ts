// The host started as its command line starts it (headless without a display), told to say on
// standard output when the home screen has been painted; the start-up benchmark
// bundles this as the release bundles the command line and times it from spawn.
// With --rest it stays at home, saying its anonymous memory (KiB) soon after the start
// and once at rest: V8 gives back the young generation the start grew only when its
// memory reducer sees the process idle, some seconds after the last full collection.
import { readFileSync } from 'node:fs';
import { startHost } from '../../service/main.ts';

const [pageDir, profileDir] = process.argv.slice(2);
const host = await startHost({ headless: !process.env.DISPLAY, pageDir, profileDir });
await host.page.locator('.home-modes').waitFor();
// Two animation frames: the one that draws the home screen has then been presented.
await host.page.evaluate(
  'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))',
);
process.stdout.write('painted\n');
if (process.argv.includes('--rest')) {
  const anon = () => readFileSync('/proc/self/smaps_rollup', 'utf8').match(/^Anonymous:\s+(\d+) kB$/m)?.[1];
  const idle = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  await idle(5);
  process.stdout.write(`started ${anon() ?? 'unknown'}\n`);
  // Idle at home: what the host keeps of its own once the start is over.
  await idle(25);
  process.stdout.write(`rest ${anon() ?? 'unknown'}\n`);
}
await host.stop();
process.exit(0);

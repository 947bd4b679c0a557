// The host started as its command line starts it (headless without a display), told to say on
// standard output when the home screen has been painted; the start-up benchmark
// bundles this as the release bundles the command line and times it from spawn.
// With --rest it stays at home a while, then says its anonymous memory (KiB).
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
  // Idle at home: what the host keeps of its own once the start is over.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const anon = readFileSync('/proc/self/status', 'utf8').match(/^RssAnon:\s+(\d+) kB$/m)?.[1];
  process.stdout.write(`anon ${anon ?? 'unknown'}\n`);
}
await host.stop();
process.exit(0);

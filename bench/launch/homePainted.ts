// The host started as its command line starts it (headless without a display), told to say on
// standard output when the home screen has been painted; the start-up benchmark
// bundles this as the release bundles the command line and times it from spawn.
import { startHost } from '../../service/main.ts';

const [pageDir, profileDir] = process.argv.slice(2);
const host = await startHost({ headless: !process.env.DISPLAY, pageDir, profileDir });
await host.page.locator('.home-modes').waitFor();
// Two animation frames: the one that draws the home screen has then been presented.
await host.page.evaluate(
  'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))',
);
process.stdout.write('painted\n');
await host.stop();
process.exit(0);

// Command-line entry: `npm run dev` from source, `node dist/host/cli.js` once built.
//   --headless    no window on screen (also TALVEN_HEADLESS=1)
import { installErrorFilter } from './errorFilter.ts';
import { startHost } from './main.ts';
import { BrowserNotFoundError } from './shell/browser.ts';

installErrorFilter();

const headless = process.argv.includes('--headless') ? true : undefined;

try {
  const host = await startHost({ headless });
  const stop = () => void host.stop();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await host.stopped;
  process.exit(0);
} catch (error) {
  if (error instanceof BrowserNotFoundError) console.error(error.message);
  else console.error('[start] the tool could not start:', error);
  process.exit(1);
}

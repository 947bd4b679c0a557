// Command-line entry: `npm run dev` from source, `node dist/host/launch.js` once built,
// the launcher of an installed or portable copy.
//   --headless    no window on screen (also TALVEN_HEADLESS=1)
//   --version, --help
import { parseArgs } from 'node:util';
import packageJson from '../package.json' with { type: 'json' };
import { helpText } from './launchHelp.ts';
import { startHost } from './main.ts';
import { BrowserNotFoundError } from './shell/browser.ts';
import { NoDisplayError } from './shell/display.ts';
import { reportStartFailure } from './startFailure.ts';

let options: { headless?: boolean; version?: boolean; help?: boolean };
// Parsing is strict by default, so an unknown option or a stray positional argument throws here.
// That ends with status 2, while a failed start ends with 1.
try {
  options = parseArgs({
    options: {
      headless: { type: 'boolean' },
      version: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  }).values;
} catch (error) {
  console.error(`${(error as Error).message}\nTry --help.`);
  process.exit(2);
}
if (options.version) {
  console.log(packageJson.version);
  process.exit(0);
}
if (options.help) {
  console.log(helpText(packageJson.version));
  process.exit(0);
}

try {
  const host = await startHost({ headless: options.headless });
  // The promise is dropped on purpose: the wait on `host.stopped` below ends the run, whether a
  // signal or the closing window caused the stop.
  const stop = () => void host.stop();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await host.stopped;
  process.exit(0);
} catch (error) {
  // These two carry a message that is enough by itself; anything else is reported with its stack,
  // or as plain text when the thrown value has none.
  const known = error instanceof BrowserNotFoundError || error instanceof NoDisplayError;
  if (known) console.error(error.message);
  else console.error('[start] the tool could not start:', error);
  reportStartFailure(
    known ? error.message : `the tool could not start: ${(error as Error)?.stack ?? String(error)}`,
  );
  process.exit(1);
}

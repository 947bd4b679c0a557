// The host's log lines on the command line: none unless --verbose, then on stderr,
// each with the port it concerns when there is one.
import type { Logger } from '../service/log.ts';

export function cliLogger(verbose: boolean, port?: string): Logger {
  if (!verbose) return { info: () => undefined, warn: () => undefined, error: () => undefined };
  const write = (line: string) => process.stderr.write(port ? `${port}: ${line}\n` : `${line}\n`);
  return { info: write, warn: write, error: write };
}

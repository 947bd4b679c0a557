// Installing a downloaded, checked .deb: through the system's own installer when
// it can ask for the password in a window (pkexec with a graphical session), else
// by hand: the folder opens and the user gets the one command that installs it.
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { runCommand, type RunCommand } from '../runCommand.ts';
import { HostTextError, hostText, type HostValue } from '../../texts/hostText.ts';

const PKEXEC = '/usr/bin/pkexec';
const APT_GET = '/usr/bin/apt-get';
// The password dialog waits for the user; apt-get may fetch a dependency.
const INSTALL_TIME_LIMIT_MS = 15 * 60_000;
/** pkexec's own codes: the user dismissed the dialog, or no dialog could be shown. */
const NOT_AUTHORISED = new Set([126, 127]);

export class DebInstallError extends HostTextError {
  override name = 'DebInstallError';
  constructor(detail: HostValue) {
    super('host.update.installFailed', { detail });
  }
}

export type DebOutcome = { installed: true } | { installed: false; folder: string; command: string };

export interface DebInstallOptions {
  env?: NodeJS.ProcessEnv;
  exists?: (path: string) => boolean;
  run?: RunCommand;
  /** Shows the folder in the file manager; failing to is not an error. */
  openFolder(folder: string): Promise<void>;
}

const shellQuote = (text: string) =>
  /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;

/** The one command a user types to install the file. */
export const manualCommand = (file: string) => `sudo apt-get install ${shellQuote(file)}`;

const lastLine = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .at(-1);

export async function installDeb(file: string, options: DebInstallOptions): Promise<DebOutcome> {
  const env = options.env ?? process.env;
  const exists = options.exists ?? existsSync;
  const graphical = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  if (graphical && exists(PKEXEC) && exists(APT_GET)) {
    const run = options.run ?? runCommand;
    const result = await run(PKEXEC, [APT_GET, 'install', '-y', file], undefined, INSTALL_TIME_LIMIT_MS);
    if (result.code === 0) return { installed: true };
    if (result.code === null) throw new DebInstallError(hostText('host.update.installTimeout'));
    if (!NOT_AUTHORISED.has(result.code))
      throw new DebInstallError(
        lastLine(result.stderr) ?? hostText('host.update.exitCode', { tool: 'apt-get', code: result.code }),
      );
  }
  const folder = dirname(file);
  await options.openFolder(folder).catch(() => undefined);
  return { installed: false, folder, command: manualCommand(file) };
}

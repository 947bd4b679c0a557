// A start that fails must be seen. On Windows the tool usually starts from the
// Start menu with its console minimised, so the reason also goes to a log file in
// the user's local app-data folder and into a message box naming the cause and
// that file. Elsewhere it was started from a terminal or a desktop entry that shows it.
import { spawn } from 'node:child_process';
import { appendFileSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { windowsPowerShell } from './runCommand.ts';
import { translate, type TextKey } from '../texts/index.ts';

export const START_LOG = 'start-error.log';

/** Where a failed start on Windows is written down. */
export const startLogFile = (env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string =>
  join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'talven-config', START_LOG);

// Title and text come in through the environment, so that no message can become PowerShell code.
const MESSAGE_BOX_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  "[void][System.Windows.Forms.MessageBox]::Show($env:TALVEN_MESSAGE, $env:TALVEN_TITLE, 'OK', 'Error')",
].join('; ');

export interface StartFailureOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  now?: () => Date;
  /** Shows the message box without waiting for it; failing to is not an error. */
  showBox?: (title: string, text: string) => void;
}

function messageBox(title: string, text: string): void {
  const child = spawn(
    windowsPowerShell(),
    ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', MESSAGE_BOX_SCRIPT],
    {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      env: { ...process.env, TALVEN_TITLE: title, TALVEN_MESSAGE: text },
    },
  );
  child.on('error', () => undefined);
  child.unref();
}

/** Tells of a failed start on Windows; returns the log file written, if any. */
export function reportStartFailure(reason: string, options: StartFailureOptions = {}): string | undefined {
  if ((options.platform ?? process.platform) !== 'win32') return undefined;
  const file = startLogFile(options.env);
  let written: string | undefined = file;
  try {
    mkdirSync(join(file, '..'), { recursive: true });
    appendFileSync(file, `[${(options.now ?? (() => new Date()))().toISOString()}] ${reason}\r\n`);
  } catch {
    written = undefined;
  }
  // Before any page there is no language chosen: the box says it in both.
  const both = (key: TextKey) => `${translate('zh', key)} / ${translate('en', key)}`;
  const text = written ? `${reason}\n\n(${both('host.start.written')}: ${written})` : reason;
  (options.showBox ?? messageBox)(both('host.start.failed'), text);
  return written;
}

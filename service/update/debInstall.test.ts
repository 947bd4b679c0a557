/*
 * Runs installDeb with a scripted command runner, folder opener and file lookup, so no real
 * package is installed. The helper starts the install without awaiting it, so a test must settle
 * the outcome before it reads the recorded calls. An attempt ends as installed, handed over as a
 * command, or rejected with a reason.
 */
import { describe, expect, it, vi } from 'vitest';
import { installDeb, manualCommand } from './debInstall.ts';
import type { CommandOutput, RunCommand } from '../runCommand.ts';

const FILE = '/home/u/.cache/talven-config/updates/talven-config_2.5.0_amd64.deb';
const FOLDER = '/home/u/.cache/talven-config/updates';
const MANUAL = { installed: false, folder: FOLDER, command: `sudo apt-get install ${FILE}` };

function attempt(
  env: NodeJS.ProcessEnv,
  answer: CommandOutput | null,
  present = ['/usr/bin/pkexec', '/usr/bin/apt-get'],
) {
  // A null answer suits only cases that never reach the runner: installDeb would throw on reading
  // its code.
  const run = vi.fn<RunCommand>(async () => answer!);
  const openFolder = vi.fn(async () => {});
  const outcome = installDeb(FILE, { env, run, openFolder, exists: (path) => present.includes(path) });
  return { run, openFolder, outcome };
}

const said = (code: number | null, stderr = '') => ({ code, stdout: '', stderr });

describe('installing a .deb', () => {
  it('goes through pkexec and apt-get in a graphical session', async () => {
    const { run, openFolder, outcome } = attempt({ DISPLAY: ':0' }, said(0));
    await expect(outcome).resolves.toEqual({ installed: true });
    expect(run.mock.calls[0].slice(0, 2)).toEqual([
      '/usr/bin/pkexec',
      ['/usr/bin/apt-get', 'install', '-y', FILE],
    ]);
    expect(openFolder).not.toHaveBeenCalled();
  });

  // An undefined last column makes the default parameter apply, so both programs count as present.
  it.each([
    ['the user dismisses the password dialog', { WAYLAND_DISPLAY: 'wayland-0' }, said(126), undefined],
    ['no password dialog can be shown', { DISPLAY: ':0' }, said(127), undefined],
    ['there is no graphical session', {}, null, undefined],
    ['pkexec is not installed', { DISPLAY: ':0' }, null, ['/usr/bin/apt-get']],
  ])('opens the folder and gives the command when %s', async (_case, env, answer, present) => {
    const { run, openFolder, outcome } = attempt(env, answer, present);
    await expect(outcome).resolves.toEqual(MANUAL);
    expect(openFolder).toHaveBeenCalledWith(FOLDER);
    if (!answer) expect(run).not.toHaveBeenCalled();
  });

  it('says why apt-get failed, and that it did not install', async () => {
    const stderr = 'E: Sub-process /usr/bin/dpkg returned an error code (1)\n';
    await expect(attempt({ DISPLAY: ':0' }, said(100, stderr)).outcome).rejects.toThrow(
      '安装失败：E: Sub-process /usr/bin/dpkg returned an error code (1)',
    );
    // With empty stderr there is no last line to quote, so the message falls back to the exit
    // code; a null code is reported as a timeout.
    await expect(attempt({ DISPLAY: ':0' }, said(100)).outcome).rejects.toThrow(
      '安装失败：apt-get 退出码 100',
    );
    await expect(attempt({ DISPLAY: ':0' }, said(null)).outcome).rejects.toThrow('安装失败：安装超时');
  });

  it('still gives the command when the folder cannot be opened', async () => {
    // The empty environment has no display, so neither the real file lookup nor the real runner is
    // used.
    const outcome = installDeb(FILE, { env: {}, openFolder: () => Promise.reject(new Error('no xdg-open')) });
    await expect(outcome).resolves.toEqual(MANUAL);
  });

  it('quotes a path the shell would split', () => {
    // Inside single quotes an apostrophe must close the quote, appear escaped, then reopen it:
    // o'neil becomes o'\''neil.
    expect(manualCommand("/home/o'neil/my debs/t.deb")).toBe(
      `sudo apt-get install '/home/o'\\''neil/my debs/t.deb'`,
    );
  });
});

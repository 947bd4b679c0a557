// The browser's sandbox stays on, except as root, where Chromium cannot run it.
// Then the window still opens (CI and containers run as root), but the user is
// told plainly what that costs and how to reach the serial ports without root.

export const ROOT_WARNING =
  '[start] Running as root: the window is drawn without the browser sandbox, so a page fault would run with ' +
  "root's rights. Serial ports need no root: add your user to the dialout group " +
  '(sudo usermod -aG dialout "$USER", then log in again) and start the tool without sudo.';

export interface SandboxPlan {
  sandbox: boolean;
  /** Extra browser switches. */
  args: string[];
  warning?: string;
}

/** `uid` is the process's user id; absent on Windows. */
export function sandboxPlan(uid: number | undefined): SandboxPlan {
  if (uid !== 0) return { sandbox: true, args: [] };
  // --test-type hides Chromium's bar about the missing sandbox; the warning above takes its place.
  return { sandbox: false, args: ['--test-type'], warning: ROOT_WARNING };
}

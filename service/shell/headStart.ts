// The browser started before the automation layer has loaded. Loading playwright-core
// takes about as long as the browser's own start, so the browser is spawned first, with
// the command line the automation layer will ask for, and handed to it when it does.
//
// playwright-core offers no way to take a browser it did not spawn over a pipe, so
// during its launch its spawn of the browser is answered with the process already
// running. Anything else it asks, or a command line that differs by one switch, ends
// the early browser and lets the automation layer start its own: slower, never different.
import { createRequire } from 'node:module';
import type { ChildProcess, SpawnOptions } from 'node:child_process';

type ChildProcessModule = typeof import('node:child_process');
type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface BrowserCommand {
  executable: string;
  args: readonly string[];
  /** The environment handed to the automation layer; it may add variables of its own. */
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** The automation layer asked for another browser than the one started early. */
export class HeadStartMissedError extends Error {
  override name = 'HeadStartMissedError';
  constructor() {
    super('the browser started early is not the one the automation layer asked for');
  }
}

/** The stdio the automation layer gives a browser it drives over its pipe (fds 3 and 4). */
const PIPE_STDIO: SpawnOptions['stdio'] = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/** Every variable handed in reaches the browser unchanged. */
const carriesEnv = (theirs: NodeJS.ProcessEnv | undefined, ours: NodeJS.ProcessEnv) =>
  theirs !== undefined &&
  Object.entries(ours).every(([key, value]) => value === undefined || theirs[key] === value);

/** The node:child_process module object that CommonJS code (playwright-core) calls. */
export const sharedChildProcess = (): ChildProcessModule =>
  createRequire(import.meta.url)('node:child_process') as ChildProcessModule;

export class HeadStart {
  private child: ChildProcess | null;
  private readonly closed: Promise<void>;

  constructor(
    private readonly command: BrowserCommand,
    private readonly processes: ChildProcessModule = sharedChildProcess(),
  ) {
    const platform = command.platform ?? process.platform;
    const child = processes.spawn(command.executable, [...command.args], {
      // As the automation layer spawns it: its own process group, so that ending it ends its children.
      detached: platform !== 'win32',
      env: command.env,
      stdio: PIPE_STDIO,
    });
    // A browser that cannot start is reported by the automation layer's own start of it.
    child.on('error', () => undefined);
    this.child = child;
    this.closed = new Promise((resolve) => {
      child.once('close', () => resolve());
      child.once('error', () => resolve());
    });
  }

  /**
   * Runs the automation layer's `launch`, its spawn of this very command answered
   * with the browser already running. When it asks for anything else, the early
   * browser is ended and `launch` runs again on its own.
   */
  async adopt<T>(launch: () => Promise<T>): Promise<T> {
    let missed = false;
    const original = this.processes.spawn;
    const answer: Spawn = (command, args, options) => {
      const child = this.child;
      if (command !== this.command.executable || !child) return original(command, [...args], options);
      this.child = null;
      // A browser that could not be spawned has no pid; its error has been told already.
      const alive = child.pid !== undefined && child.exitCode === null && child.signalCode === null;
      if (alive && sameList(args, this.command.args) && carriesEnv(options.env, this.command.env))
        return child;
      this.child = child;
      missed = true;
      throw new HeadStartMissedError();
    };
    this.processes.spawn = answer as ChildProcessModule['spawn'];
    try {
      return await launch();
    } catch (error) {
      if (!missed) throw error;
    } finally {
      this.processes.spawn = original;
    }
    await this.discard();
    return launch();
  }

  /** Ends the early browser unless the automation layer has taken it. */
  async discard(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    // Unread output would hold the pipes, and with them the end, open.
    for (const stream of child.stdio) if (stream && 'resume' in stream) stream.resume();
    if (child.exitCode === null && child.signalCode === null) {
      try {
        if (child.pid !== undefined && (this.command.platform ?? process.platform) !== 'win32')
          process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // Gone already.
      }
    }
    await this.closed;
  }
}

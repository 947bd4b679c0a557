/*
 * Drives HeadStart with a fake process module, so no browser runs. The constructor spawns the
 * first fake child; adopt then swaps the module's spawn while the launch callback runs, which is
 * why the callbacks call module.spawn on the same object. The spawned list records what reached
 * the fake itself: one entry means the early child was reused, two mean another process was
 * started.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { HeadStart, type BrowserCommand } from './headStart.ts';

/** A child process that ends when it is killed, as the browser does. */
class FakeChild extends EventEmitter {
  /**
   * Both codes null means still running; adopt and discard test exactly this pair.
   */
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  pid: number | undefined = 4242;
  /**
   * Laid out as HeadStart's own stdio: nothing at stdin, then four pipes, which discard resumes
   * before it kills.
   */
  readonly stdio = [null, new PassThrough(), new PassThrough(), new PassThrough(), new PassThrough()];
  killed: string[] = [];
  kill(signal: NodeJS.Signals) {
    this.killed.push(signal);
    this.end(signal);
    return true;
  }
  /**
   * The codes are set at once but "close" comes a microtask later, so discard has something to
   * wait for after its kill returns.
   */
  end(signal: NodeJS.Signals | null = null, code: number | null = null) {
    this.signalCode = signal;
    this.exitCode = code;
    queueMicrotask(() => this.emit('close', code, signal));
  }
}

type Spawned = { command: string; args: readonly string[]; env?: NodeJS.ProcessEnv; child: FakeChild };

/**
 * The early spawn and any call HeadStart passes on both land in spawned, in order. A call answered
 * with the early child adds nothing.
 */
function fakeProcesses() {
  const spawned: Spawned[] = [];
  const module = {
    spawn: (command: string, args: readonly string[], options: { env?: NodeJS.ProcessEnv }) => {
      const child = new FakeChild();
      spawned.push({ command, args, env: options.env, child });
      return child as unknown as ChildProcess;
    },
  };
  return { spawned, module: module as unknown as typeof import('node:child_process') };
}

const command: BrowserCommand = {
  executable: '/usr/bin/chromium',
  args: ['--app=data:text/html,', '--user-data-dir=/profile', '--remote-debugging-pipe', 'about:blank'],
  env: { LANGUAGE: 'zh_CN:zh', HOME: '/home/tech' },
  // Ended by its own kill(), never by a process group of this machine.
  platform: 'win32',
};

describe('HeadStart', () => {
  it('hands the automation layer the browser already running when it asks for the same command', async () => {
    const { spawned, module } = fakeProcesses();
    const early = new HeadStart(command, module);
    const taken = await early.adopt(async () =>
      // The automation layer adds variables of its own; those handed in stay as they were.
      module.spawn(command.executable, [...command.args], { env: { ...command.env, EXTRA: '1' } }),
    );
    expect(spawned).toHaveLength(1);
    expect(taken).toBe(spawned[0]!.child);
    expect(spawned[0]).toMatchObject({ command: command.executable, args: command.args, env: command.env });
    // Taken over: no longer the head start's to end.
    await early.discard();
    expect(spawned[0]!.child.killed).toEqual([]);
    // And the module's own spawn is back.
    module.spawn('/bin/true', [], {});
    // The same executable as before would not prove this; another spawn simply has to reach the
    // fake and be counted.
    expect(spawned).toHaveLength(2);
  });

  it.each([
    ['another switch', { args: [...command.args.slice(0, -1), '--mute-audio', 'about:blank'] }],
    ['another language', { env: { ...command.env, LANGUAGE: 'en' } }],
    ['the early browser gone', { gone: true }],
    ['the early browser never spawned', { unspawned: true }],
  ])('with %s, ends the early browser and lets the automation layer start its own', async (_, change) => {
    const { spawned, module } = fakeProcesses();
    const early = new HeadStart(command, module);
    // Ended before adopt runs: exit code 1 is already set, so the child is refused although
    // command, switches and environment all match.
    if ('gone' in change) spawned[0]!.child.end(null, 1);
    if ('unspawned' in change) {
      // A failed spawn has no pid and reports "error" without "close"; HeadStart settles on either
      // event, so its discard does not hang.
      spawned[0]!.child.pid = undefined;
      spawned[0]!.child.emit('error', new Error('spawn ENOENT'));
    }
    const args = 'args' in change ? change.args : command.args;
    const env = 'env' in change ? change.env : command.env;
    // The first attempt fails inside spawn with HeadStartMissedError. adopt then ends the early
    // child, with the real spawn already restored, and runs the callback a second time.
    let attempts = 0;
    const taken = await early.adopt(async () => {
      attempts++;
      return module.spawn(command.executable, [...args], { env });
    });
    expect(attempts).toBe(2);
    expect(spawned).toHaveLength(2);
    expect(taken).toBe(spawned[1]!.child);
    expect(spawned[1]!.args).toEqual(args);
    const first = spawned[0]!.child;
    // The child without a pid is left out, since it never ran and has nothing to end.
    if (first.pid !== undefined) expect(first.exitCode ?? first.signalCode).not.toBeNull();
  });

  it('lets other programs through and passes on a launch failure of its own', async () => {
    const { spawned, module } = fakeProcesses();
    const early = new HeadStart(command, module);
    const failure = new Error('Failed to launch the browser process');
    await expect(
      early.adopt(async () => {
        module.spawn('/usr/bin/xdg-open', ['https://example.org'], {});
        throw failure;
      }),
    ).rejects.toBe(failure);
    // Just one launch attempt: a failure that is not a missed head start is rethrown, without the
    // retry that would add further entries.
    expect(spawned.map((s) => s.command)).toEqual([command.executable, '/usr/bin/xdg-open']);
  });

  it('ends a browser that was never taken over, and waits until it has gone', async () => {
    const { spawned, module } = fakeProcesses();
    const early = new HeadStart(command, module);
    await early.discard();
    // The win32 platform in the command leads discard to child.kill; elsewhere it would signal the
    // process group of pid 4242.
    expect(spawned[0]!.child.killed).toEqual(['SIGKILL']);
    expect(spawned[0]!.child.signalCode).toBe('SIGKILL');
  });
});

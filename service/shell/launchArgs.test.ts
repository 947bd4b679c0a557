/*
 * Holds the hand-written switch lists against the installed playwright-core. Its bundled server is
 * asked for the arguments of a persistent Chromium, and both the opening switches and the finished
 * command line must agree with it in content and order. HeadStart compares arguments one by one,
 * so a single moved switch would cost the early browser its use. No browser is started here.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { AUTOMATION_SWITCHES, browserCommandLine, launchArgs, mergeFeatureSwitch } from './launchArgs.ts';

/**
 * Types just the part of playwright-core's internal bundle called here; the cast checks nothing at
 * run time, so a changed bundle shows up as a failing test.
 */
interface AutomationServer {
  server: {
    createPlaywright(options: { sdkLanguage: string }): {
      chromium: {
        defaultArgs(
          options: { headless: boolean; chromiumSandbox: boolean; args: string[] },
          persistent: boolean,
          userDataDir: string,
        ): Promise<string[]>;
      };
    };
  };
}

/** The command line the automation layer itself builds for a persistent window (its bundled server). */
function automationCommandLine(options: { headless: boolean; sandbox: boolean; args: string[] }) {
  const bundle = createRequire(import.meta.url)('playwright-core/lib/coreBundle') as AutomationServer;
  const { chromium } = bundle.server.createPlaywright({ sdkLanguage: 'javascript' });
  return chromium.defaultArgs(
    { headless: options.headless, chromiumSandbox: options.sandbox, args: options.args },
    true,
    '/profile',
  );
}

describe('mergeFeatureSwitch', () => {
  it.each([
    [
      ['--mute-audio', '--disable-features=HttpsUpgrades,MediaRouter', '--no-sandbox'],
      ['Translate', 'MediaRouter'],
      '--disable-features=HttpsUpgrades,MediaRouter',
      '--disable-features=HttpsUpgrades,MediaRouter,Translate',
    ],
    [['--mute-audio'], ['Translate'], undefined, '--disable-features=Translate'],
    [['--disable-features='], ['Translate'], '--disable-features=', '--disable-features=Translate'],
  ])('%j with %j', (defaults, ours, replaces, merged) => {
    // toEqual treats an undefined property as absent, which suits the row without a switch to
    // replace.
    expect(mergeFeatureSwitch(defaults, ours)).toEqual({ replaces, merged });
  });
});

describe('launchArgs', () => {
  it("puts one feature list on the command line and leaves the automation layer's own out", () => {
    const launch = launchArgs({
      windowSize: { width: 900, height: 580 },
      sandboxArgs: ['--test-type'],
    });
    const lists = launch.args.filter((a) => a.startsWith('--disable-features='));
    expect(lists).toHaveLength(1);
    // The name must stand between separators, so a longer feature name that contains it does not
    // count.
    expect(lists[0]).toMatch(/(^|[=,])HttpsUpgrades(,|$)/);
    expect(lists[0]).toMatch(/,Translate,AutofillServerCommunication$/);
    expect(launch.ignoreDefaultArgs).toEqual([
      '--enable-automation',
      expect.stringMatching(/^--disable-features=.*HttpsUpgrades/),
    ]);
    expect(launch.args).toEqual(
      expect.arrayContaining(['--app=data:text/html,', '--window-size=900,580', '--test-type']),
    );
  });

  it("starts with the automation layer's own switches, as it puts them", async () => {
    const theirs = await automationCommandLine({ headless: false, sandbox: true, args: [] });
    // Compares the leading part alone, because the layer's later arguments depend on the launch
    // options.
    expect(theirs.slice(0, AUTOMATION_SWITCHES.length)).toEqual(AUTOMATION_SWITCHES);
  });
});

describe('browserCommandLine', () => {
  it.each([
    { headless: false, sandbox: true },
    { headless: true, sandbox: true },
    { headless: false, sandbox: false },
    { headless: true, sandbox: false },
  ])('is the command line the automation layer spawns, %j', async ({ headless, sandbox }) => {
    const launch = launchArgs({
      windowSize: { width: 900, height: 580 },
      sandboxArgs: sandbox ? [] : ['--test-type'],
    });
    const theirs = await automationCommandLine({ headless, sandbox, args: launch.args });
    // defaultArgs is given no list of switches to leave out, so the test drops them itself. The
    // match is on the whole string: the layer's own feature list goes, while the merged one,
    // longer by Translate and AutofillServerCommunication, stays.
    expect(browserCommandLine({ launch, headless, sandbox, profileDir: '/profile' })).toEqual(
      theirs.filter((arg) => !launch.ignoreDefaultArgs.includes(arg)),
    );
  });
});

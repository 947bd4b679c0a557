import { describe, expect, it } from 'vitest';
import { launchArgs, mergeFeatureSwitch } from './launchArgs.ts';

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
    expect(mergeFeatureSwitch(defaults, ours)).toEqual({ replaces, merged });
  });
});

describe('launchArgs', () => {
  it("puts one feature list on the command line and leaves the automation layer's own out", async () => {
    const launch = await launchArgs({
      windowSize: { width: 900, height: 580 },
      sandboxArgs: ['--test-type'],
    });
    const lists = launch.args.filter((a) => a.startsWith('--disable-features='));
    expect(lists).toHaveLength(1);
    expect(lists[0]).toMatch(/(^|[=,])HttpsUpgrades(,|$)/);
    expect(lists[0]).toMatch(/,Translate,AutofillServerCommunication$/);
    expect(launch.ignoreDefaultArgs).toEqual([
      '--enable-automation',
      expect.stringMatching(/^--disable-features=.*HttpsUpgrades/),
    ]);
    expect(launch.args).toEqual(
      expect.arrayContaining(['--app=data:text/html,', '--window-size=900,580', '--test-type']),
    );
    expect(launch.warning).toBeUndefined();
  });
});

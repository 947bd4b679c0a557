/*
 * Pins down which hints a serial port trouble produces on each platform, and how failures are
 * sorted into troubles in the first place. Most cases pair facts about the machine with a trouble
 * and compare the resulting text keys, in order. Others check the values filled into the texts,
 * the placeholders in both language tables, and how the automatic search's message or skipped
 * ports turn into a trouble.
 */
import { describe, expect, it } from 'vitest';
import type { PortFacts, PortFault } from '../../bridge/records.ts';
import zh from '../../texts/zh.ts';
import en from '../../texts/en.ts';
import { autoSearchTrouble, openFailureKind, portHints, type PortTrouble } from './portHelp.ts';

/**
 * A Linux machine with nothing wrong: the user is in the serial group and no program is grabbing
 * ports. Each case overrides just the facts it is about.
 */
const linux = (extra: Partial<PortFacts> = {}): PortFacts => ({
  platform: 'linux',
  serialGroup: 'dialout',
  inSerialGroup: true,
  portGrabbers: [],
  ...extra,
});
const noPort: PortTrouble = { kind: 'noPort' };
/**
 * Builds a failed open. The COM5 path is used for every platform, Linux and web included; what
 * varies between cases is the fault and, where it matters, the USB vendor.
 */
const open = (fault: PortFault, vendorId?: string): PortTrouble => ({
  kind: 'openFailed',
  fault,
  port: { path: 'COM5', vendorId },
});
/**
 * `webSerial` is true here, so a browser lacking the API is expressed by overriding that one
 * field.
 */
const web: PortFacts = { platform: 'web', portGrabbers: [], webSerial: true };

describe('port hints', () => {
  // Expected keys are in display order, with the cable check last wherever it appears. Some causes
  // hide others: with brltty running, a chip without a port gets no driver hint, and a pending new
  // login replaces the group hint. Driver hints go by chip family, so two CH34x adapters and one
  // CP210x give two hints, not three. Failed reads or writes and an unloadable serial component
  // give none.
  it.each<[string, PortFacts, PortTrouble, string[]]>([
    ['linux, no port, all well', linux(), noPort, ['portHelp.cable']],
    [
      'linux, no port, brltty took the adapter, not in the group',
      linux({ inSerialGroup: false, portGrabbers: ['ModemManager', 'brltty'] }),
      noPort,
      ['portHelp.brltty', 'portHelp.linuxGroup', 'portHelp.cable'],
    ],
    [
      'linux, no port, a CP210x plugged in without a port',
      linux({ chipsWithoutPort: [{ vendorId: '10c4', productId: 'ea60' }] }),
      noPort,
      ['portHelp.linuxNoDriver', 'portHelp.cable'],
    ],
    [
      'linux, no port, the chip without a port because brltty runs',
      linux({ portGrabbers: ['brltty'], chipsWithoutPort: [{ vendorId: '1a86', productId: '7523' }] }),
      noPort,
      ['portHelp.brltty', 'portHelp.cable'],
    ],
    [
      'windows, no port, two CH34x adapters and a CP210x without a driver',
      {
        platform: 'win32',
        portGrabbers: [],
        chipsWithoutPort: [
          { vendorId: '1a86', productId: '7523' },
          { vendorId: '1a86', productId: '55d4' },
          { vendorId: '10c4', productId: 'ea60' },
        ],
      },
      noPort,
      ['portHelp.windowsDriverChip', 'portHelp.windowsDriverChip', 'portHelp.cable'],
    ],
    [
      'windows, no port',
      { platform: 'win32', portGrabbers: [] },
      noPort,
      ['portHelp.windowsDriver', 'portHelp.cable'],
    ],
    [
      'macOS, no port',
      { platform: 'darwin', portGrabbers: [] },
      noPort,
      ['portHelp.macDriver', 'portHelp.cable'],
    ],
    [
      'linux, denied, not in the group',
      linux({ inSerialGroup: false }),
      open('denied'),
      ['portHelp.linuxGroup'],
    ],
    [
      'linux, denied, added but not logged in again',
      linux({ inSerialGroup: false, reloginNeeded: true }),
      open('denied'),
      ['portHelp.relogin'],
    ],
    ['linux, denied though in the group', linux(), open('denied'), ['portHelp.deviceMode']],
    [
      'linux, denied, group unknown',
      linux({ serialGroup: undefined, inSerialGroup: undefined }),
      open('denied'),
      ['portHelp.deviceMode'],
    ],
    [
      'linux, busy with ModemManager running',
      linux({ portGrabbers: ['ModemManager'] }),
      open('busy'),
      ['portHelp.modemManager', 'portHelp.busy'],
    ],
    ['linux, a port that failed to read or write', linux(), open('io'), []],
    [
      'windows, access denied',
      { platform: 'win32', portGrabbers: [] },
      open('busy'),
      ['portHelp.windowsBusy'],
    ],
    [
      'windows, port gone, CH34x adapter known by its USB id',
      { platform: 'win32', portGrabbers: [] },
      open('missing', '1A86'),
      ['portHelp.windowsDriverChip', 'portHelp.cable'],
    ],
    [
      'windows, port gone, unknown adapter',
      { platform: 'win32', portGrabbers: [] },
      open('missing', 'abcd'),
      ['portHelp.cable'],
    ],
    ['the serial component would not load', linux(), open('module'), []],
    ['web, no port granted', web, noPort, ['portHelp.webNoDevice', 'portHelp.webDrivers', 'portHelp.cable']],
    ['web, a port another tab holds', web, open('busy'), ['portHelp.webBusy']],
    ['web, a granted port unplugged', web, open('missing'), ['portHelp.webNoDevice', 'portHelp.cable']],
    ['web, a browser without Web Serial', { ...web, webSerial: false }, noPort, ['portHelp.webNoSerial']],
    ['web, a port that failed to read or write', web, open('io'), []],
  ])('%s', (_name, facts, trouble, keys) => {
    // Compares whole arrays, so an extra, missing or reordered hint fails the case.
    expect(portHints(facts, trouble).map((h) => h.key)).toEqual(keys);
  });

  it('names the group and the chip in the text, in both languages', () => {
    // Only the first hint is taken; the table above covers how many there are.
    const [group] = portHints(linux({ inSerialGroup: false }), open('denied'));
    expect(group).toEqual({ key: 'portHelp.linuxGroup', values: { group: 'dialout' } });
    // No chips are listed in the facts, so the name CP210x has to come from the failed port's own
    // vendor id, 10c4.
    const [chip] = portHints({ platform: 'win32', portGrabbers: [] }, open('missing', '10c4'));
    expect(chip).toEqual({ key: 'portHelp.windowsDriverChip', values: { chip: 'CP210x' } });
    const [module] = portHints(
      linux({ chipsWithoutPort: [{ vendorId: '1a86', productId: '7523' }] }),
      noPort,
    );
    // The command in the text needs the kernel module's name, ch341, which differs from the chip
    // name shown to the user; the id joins vendor and product with a colon.
    expect(module).toEqual({
      key: 'portHelp.linuxNoDriver',
      values: { chip: 'CH34x', id: '1a86:7523', module: 'ch341' },
    });
    const drivers = portHints(web, noPort).find((h) => h.key === 'portHelp.webDrivers');
    // The web hint cannot tell which adapter is in use, so it names every known family with its
    // vendor id.
    expect(drivers?.values?.chips).toBe('CH34x (1a86), CP210x (10c4), FTDI (0403), PL2303 (067b)');
    // A translation that lost a placeholder would still display, just without the group, module or
    // chip the user needs, so both tables are checked for them.
    for (const table of [zh, en]) {
      expect(table['portHelp.linuxNoDriver']).toContain('sudo modprobe {module}');
      expect(table['portHelp.linuxGroup']).toContain('usermod -aG {group} $USER');
      expect(table['portHelp.windowsDriverChip']).toContain('{chip}');
      expect(table['portHelp.webDrivers']).toContain('{chips}');
    }
  });

  // Only three faults have a kind of their own. The rest, including no fault at all, fall under
  // 'other', for which the serial settings screen shows no help.
  it.each<[PortFault | undefined, string]>([
    ['denied', 'permission'],
    ['busy', 'busy'],
    ['missing', 'missing'],
    ['io', 'other'],
    ['module', 'other'],
    // Refused settings, or a failure that is not the port's.
    [undefined, 'other'],
  ])('a %s fault is a %s failure', (fault, kind) => {
    expect(openFailureKind(fault)).toBe(kind);
  });

  it('the auto search shows a hint for no port and for a port it could not open', () => {
    // A missing port is recognised by the message key; a missing desktop host is a different
    // problem that port advice would not solve, hence null.
    expect(autoSearchTrouble({ key: 'auto.noPort' })).toEqual({ kind: 'noPort' });
    expect(autoSearchTrouble({ key: 'auto.noDesktop' })).toBeNull();
    // The same sentence is used with and without a fault below, showing that the fault field
    // decides and the wording does not.
    const busy = '串口 /dev/ttyUSB0 正被其他程序占用，请关闭占用它的程序后重试';
    expect(autoSearchTrouble({ message: busy, fault: 'busy' })).toEqual({
      kind: 'openFailed',
      fault: 'busy',
    });
    // The words alone name no fault, whatever they say.
    expect(autoSearchTrouble({ message: busy })).toBeNull();
    expect(autoSearchTrouble({ message: '连接失败' })).toBeNull();
    expect(autoSearchTrouble(null)).toBeNull();
    // A port the search could not ask is the trouble when nothing else is.
    const faults = [{ path: '/dev/ttyUSB0', fault: 'busy' as const, message: busy }];
    expect(autoSearchTrouble(null, faults)).toEqual({ kind: 'openFailed', fault: 'busy' });
    // When there is both a message that names a trouble and a skipped port, the message wins; the
    // list of faults is only a fallback.
    expect(autoSearchTrouble({ key: 'auto.noPort' }, faults)).toEqual({ kind: 'noPort' });
  });
});

import { describe, expect, it } from 'vitest';
import type { PortFacts } from '../../bridge/records.ts';
import zh from '../../texts/zh.ts';
import en from '../../texts/en.ts';
import { autoSearchTrouble, openFailureKind, portHints, type PortTrouble } from './portHelp.ts';

const linux = (extra: Partial<PortFacts> = {}): PortFacts => ({
  platform: 'linux',
  serialGroup: 'dialout',
  inSerialGroup: true,
  portGrabbers: [],
  ...extra,
});
const noPort: PortTrouble = { kind: 'noPort' };
const open = (message: string, vendorId?: string): PortTrouble => ({
  kind: 'openFailed',
  message,
  port: { path: 'COM5', vendorId },
});

// The host's own texts for the three failures, as the serial service words them.
const DENIED = '没有访问串口 /dev/ttyUSB0 的权限，请检查当前用户的串口权限';
const BUSY = '串口 /dev/ttyUSB0 正被其他程序占用，请关闭占用它的程序后重试';
const MISSING = '找不到串口 COM5：设备可能已拔出，或端口名有误';
// The browser edition's words for a port held elsewhere and a granted port gone.
const WEB_BUSY = '串口 USB-1a86-7523 正被其他程序占用（或已在另一个浏览器标签页中打开），请关闭后重试';
const WEB_MISSING = '找不到串口 USB-1a86-7523：设备可能已拔出，或浏览器没有授权它';
const web: PortFacts = { platform: 'web', portGrabbers: [], webSerial: true };

describe('port hints', () => {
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
      open(DENIED),
      ['portHelp.linuxGroup'],
    ],
    [
      'linux, denied, added but not logged in again',
      linux({ inSerialGroup: false, reloginNeeded: true }),
      open(DENIED),
      ['portHelp.relogin'],
    ],
    ['linux, denied though in the group', linux(), open(DENIED), ['portHelp.deviceMode']],
    [
      'linux, denied, group unknown',
      linux({ serialGroup: undefined, inSerialGroup: undefined }),
      open(DENIED),
      ['portHelp.deviceMode'],
    ],
    [
      'linux, busy with ModemManager running',
      linux({ portGrabbers: ['ModemManager'] }),
      open(BUSY),
      ['portHelp.modemManager', 'portHelp.busy'],
    ],
    [
      'linux, busy, raw driver text',
      linux(),
      open('Error: Resource busy, cannot open /dev/ttyUSB0'),
      ['portHelp.busy'],
    ],
    ['windows, access denied', { platform: 'win32', portGrabbers: [] }, open(BUSY), ['portHelp.windowsBusy']],
    [
      'windows, port gone, CH34x adapter known by its USB id',
      { platform: 'win32', portGrabbers: [] },
      open(MISSING, '1A86'),
      ['portHelp.windowsDriverChip', 'portHelp.cable'],
    ],
    [
      'windows, port gone, unknown adapter',
      { platform: 'win32', portGrabbers: [] },
      open(MISSING, 'abcd'),
      ['portHelp.cable'],
    ],
    ['a failure that is not the port', linux(), open('设备无响应或未返回有效识别信息'), []],
    ['web, no port granted', web, noPort, ['portHelp.webNoDevice', 'portHelp.webDrivers', 'portHelp.cable']],
    ['web, a port another tab holds', web, open(WEB_BUSY), ['portHelp.webBusy']],
    ['web, a granted port unplugged', web, open(WEB_MISSING), ['portHelp.webNoDevice', 'portHelp.cable']],
    ['web, a browser without Web Serial', { ...web, webSerial: false }, noPort, ['portHelp.webNoSerial']],
    ['web, a failure that is not the port', web, open('设备无响应或未返回有效识别信息'), []],
  ])('%s', (_name, facts, trouble, keys) => {
    expect(portHints(facts, trouble).map((h) => h.key)).toEqual(keys);
  });

  it('names the group and the chip in the text, in both languages', () => {
    const [group] = portHints(linux({ inSerialGroup: false }), open(DENIED));
    expect(group).toEqual({ key: 'portHelp.linuxGroup', values: { group: 'dialout' } });
    const [chip] = portHints({ platform: 'win32', portGrabbers: [] }, open(MISSING, '10c4'));
    expect(chip).toEqual({ key: 'portHelp.windowsDriverChip', values: { chip: 'CP210x' } });
    const [module] = portHints(
      linux({ chipsWithoutPort: [{ vendorId: '1a86', productId: '7523' }] }),
      noPort,
    );
    expect(module).toEqual({
      key: 'portHelp.linuxNoDriver',
      values: { chip: 'CH34x', id: '1a86:7523', module: 'ch341' },
    });
    const drivers = portHints(web, noPort).find((h) => h.key === 'portHelp.webDrivers');
    expect(drivers?.values?.chips).toBe('CH34x (1a86), CP210x (10c4), FTDI (0403), PL2303 (067b)');
    for (const table of [zh, en]) {
      expect(table['portHelp.linuxNoDriver']).toContain('sudo modprobe {module}');
      expect(table['portHelp.linuxGroup']).toContain('usermod -aG {group} $USER');
      expect(table['portHelp.windowsDriverChip']).toContain('{chip}');
      expect(table['portHelp.webDrivers']).toContain('{chips}');
    }
  });

  it.each([
    ['Error: Permission denied, cannot open /dev/ttyS0', 'permission'],
    ['EACCES', 'permission'],
    [BUSY, 'busy'],
    ['Error: Access denied', 'busy'],
    [MISSING, 'missing'],
    ['串口参数无效，请检查波特率、数据位、停止位与校验位', 'other'],
  ])('%s is a %s failure', (message, kind) => {
    expect(openFailureKind(message)).toBe(kind);
  });

  it('the auto search shows a hint for no port and for a port it could not open', () => {
    expect(autoSearchTrouble({ key: 'auto.noPort' })).toEqual({ kind: 'noPort' });
    expect(autoSearchTrouble({ key: 'auto.noDesktop' })).toBeNull();
    expect(autoSearchTrouble({ message: BUSY })).toEqual({ kind: 'openFailed', message: BUSY });
    expect(autoSearchTrouble({ message: '连接失败' })).toBeNull();
    expect(autoSearchTrouble(null)).toBeNull();
    // A port the search could not ask is the trouble when nothing else is.
    const faults = [{ path: '/dev/ttyUSB0', fault: 'busy' as const, message: BUSY }];
    expect(autoSearchTrouble(null, faults)).toEqual({ kind: 'openFailed', message: BUSY });
    expect(autoSearchTrouble({ key: 'auto.noPort' }, faults)).toEqual({ kind: 'noPort' });
  });
});

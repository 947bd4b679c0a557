/*
 * Checks gatherPortFacts against a made-up host, so no real file, process or PowerShell is
 * touched. The sources helper describes a Linux machine whose user is listed in the serial group
 * while the running login lacks it, and each test overrides just the readers it cares about.
 * Rejecting readers matter as much as answering ones, because the code under test turns a failed
 * read into a missing fact.
 */
import { describe, expect, it } from 'vitest';
import { gatherPortFacts, type FactSources } from './portFacts.ts';

/**
 * Fields are name, password, gid and members. The user ana is a listed member of dialout (20) and
 * plugdev (46), which the relogin cases rest on.
 */
const GROUP_FILE = ['root:x:0:', 'tty:x:5:', 'dialout:x:20:ana,ben', 'uucp:x:14:', 'plugdev:x:46:ana'].join(
  '\n',
);

function sources(overrides: Partial<FactSources> & { comms?: Record<string, string> } = {}): FactSources {
  const comms = overrides.comms ?? {};
  return {
    platform: 'linux',
    readText: async (path) => {
      if (path === '/etc/group') return GROUP_FILE;
      // A pid without an entry in comms rejects, like a process that ended between the listing of
      // /proc and the read of its comm.
      const pid = /^\/proc\/(\d+)\/comm$/.exec(path)?.[1];
      if (pid && pid in comms) return `${comms[pid]}\n`;
      throw Object.assign(new Error('gone'), { code: 'ENOENT' });
    },
    // One list answers for whatever directory is asked, USB devices included; there the idVendor
    // reads reject and count as empty text. The name "self" must fall to the digits-only filter.
    listDir: async () => ['1', 'self', ...Object.keys(comms), '999'],
    fileGroup: async (path) => (path === '/dev/ttyUSB0' ? 20 : null),
    // Only plugdev, so gid 20 is missing from the login although the group file names ana:
    // inSerialGroup false, reloginNeeded true.
    processGroups: () => [46],
    userName: () => 'ana',
    run: async () =>
      Promise.reject(Object.assign(new Error('spawn powershell.exe ENOENT'), { code: 'ENOENT' })),
    ...overrides,
  };
}

describe('port facts', () => {
  it.each<[string, Partial<FactSources> & { comms?: Record<string, string> }, object]>([
    [
      'listed in the group but not in this login',
      {},
      { serialGroup: 'dialout', inSerialGroup: false, reloginNeeded: true, portGrabbers: [] },
    ],
    [
      'not in the group at all',
      { userName: () => 'cleo' },
      { serialGroup: 'dialout', inSerialGroup: false, reloginNeeded: false },
    ],
    ['in the group', { processGroups: () => [20, 46] }, { serialGroup: 'dialout', inSerialGroup: true }],
    [
      'no device yet: the usual group by name; grabbers that run, in a fixed order',
      { fileGroup: async () => null, comms: { '300': 'brltty', '200': 'ModemManager', '400': 'bash' } },
      { serialGroup: 'dialout', portGrabbers: ['ModemManager', 'brltty'] },
    ],
    [
      'a device owned by uucp (Arch)',
      { fileGroup: async (path) => (path === '/dev/ttyACM0' ? 14 : null) },
      { serialGroup: 'uucp', inSerialGroup: false },
    ],
  ])('%s', async (_name, overrides, expected) => {
    // toMatchObject passes over keys a row leaves out, but arrays must match in full, so the
    // grabber order is checked.
    expect(await gatherPortFacts(sources(overrides))).toMatchObject({ platform: 'linux', ...expected });
  });

  it('other systems: only the platform; unreadable sources are no facts, not failures', async () => {
    for (const platform of ['win32', 'darwin'] as const) {
      // For win32 the default run rejects, which must leave chipsWithoutPort out rather than fail
      // the call. toEqual also catches stray group facts.
      expect(await gatherPortFacts(sources({ platform }))).toEqual({ platform, portGrabbers: [] });
    }
    // With /etc/group unreadable there are no entries to pick from, so the gathering returns
    // before it sets any group fact.
    const blind = sources({
      readText: async () => Promise.reject(new Error('EACCES')),
      listDir: async () => Promise.reject(new Error('EACCES')),
      fileGroup: async () => null,
    });
    expect(await gatherPortFacts(blind)).toEqual({ platform: 'linux', portGrabbers: [] });
  });

  it('Linux: a USB-serial chip none of whose interfaces carries a tty has no port', async () => {
    const sys = '/sys/bus/usb/devices';
    const files: Record<string, string> = {
      [`${sys}/usb1/idVendor`]: '1d6b\n',
      [`${sys}/1-1/idVendor`]: '1a86\n',
      [`${sys}/1-1/idProduct`]: '7523\n',
      [`${sys}/1-2/idVendor`]: '10C4\n',
      [`${sys}/1-2/idProduct`]: 'ea60\n',
      [`${sys}/1-3/idVendor`]: '046d\n',
    };
    // Names with a colon are interfaces, matched to a device by prefix. Here 1-1 is served through
    // ttyUSB0, while 1-2 has an interface without a tty entry. Neither usb1 nor 1-3 has a tty
    // either, so those two must drop out by vendor id.
    const dirs: Record<string, string[]> = {
      [sys]: ['usb1', '1-0:1.0', '1-1', '1-1:1.0', '1-2', '1-2:1.0', '1-3', '1-3:1.0'],
      [`${sys}/1-1:1.0`]: ['driver', 'ttyUSB0', 'power'],
      [`${sys}/1-2:1.0`]: ['power', 'uevent'],
      [`${sys}/1-3:1.0`]: ['driver'],
    };
    const facts = await gatherPortFacts(
      sources({
        readText: async (path) =>
          path === '/etc/group' ? GROUP_FILE : (files[path] ?? Promise.reject(new Error('ENOENT'))),
        listDir: async (path) => dirs[path] ?? [],
      }),
    );
    // The file held "10C4" and a line break; ids come out trimmed and in lower case.
    expect(facts.chipsWithoutPort).toEqual([{ vendorId: '10c4', productId: 'ea60' }]);
  });

  it('Windows: chips Device Manager lists with a problem, from a fixed script run by its full path', async () => {
    const calls: unknown[][] = [];
    // The first two lines differ only in their instance part and must merge into one chip. The HID
    // line carries the vendor id 10C4 but fails the USB prefix, and the closing empty string gives
    // the output a final line break.
    const output = [
      'USB\\VID_1A86&PID_7523\\5&2B1E3C9&0&2',
      'USB\\VID_1A86&PID_7523\\5&2B1E3C9&0&3',
      'USB\\VID_046D&PID_C52B\\6&1',
      'HID\\VID_10C4&PID_EA60&MI_00\\7&1',
      'PCI\\VEN_8086&DEV_A0ED',
      '',
    ].join('\r\n');
    const run: FactSources['run'] = async (...args) => {
      calls.push(args);
      return { code: 0, stdout: output, stderr: '' };
    };
    expect(await gatherPortFacts(sources({ platform: 'win32', run }))).toEqual({
      platform: 'win32',
      portGrabbers: [],
      chipsWithoutPort: [{ vendorId: '1a86', productId: '7523' }],
    });
    const [command, args, env, limit] = calls[0]!;
    expect(command).toMatch(/powershell\.exe$/);
    expect(args).toEqual(expect.arrayContaining(['-NoProfile', '-NonInteractive', '-Command']));
    expect((args as string[]).at(-1)).toContain("Win32_PnPEntity -Filter 'ConfigManagerErrorCode <> 0'");
    expect([env, limit]).toEqual([undefined, 8000]);
    // The same usable output with exit code 1 must be ignored as a whole.
    const failing: FactSources['run'] = async () => ({ code: 1, stdout: output, stderr: 'denied' });
    expect(await gatherPortFacts(sources({ platform: 'win32', run: failing }))).toEqual({
      platform: 'win32',
      portGrabbers: [],
    });
  });
});

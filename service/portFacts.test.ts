/*
 * Checks what is gathered about access to serial ports on Linux, without touching the real system.
 * `sources` builds a made-up machine with a group file, a process list, device groups and a login,
 * and each case overrides just the part it is about. The default machine has a device of group 20
 * and a user listed in that group whose login does not carry it.
 */
import { describe, expect, it } from 'vitest';
import { gatherPortFacts, type FactSources } from './portFacts.ts';

/**
 * Each line is name, password, number and members: 20 is dialout, 14 uucp and 46 plugdev.
 */
const GROUP_FILE = ['root:x:0:', 'tty:x:5:', 'dialout:x:20:ana,ben', 'uucp:x:14:', 'plugdev:x:46:ana'].join(
  '\n',
);

function sources(overrides: Partial<FactSources> & { comms?: Record<string, string> } = {}): FactSources {
  const comms = overrides.comms ?? {};
  return {
    platform: 'linux',
    // A path not handled here fails as a missing file does, so a case must supply what it wants
    // found.
    readText: async (path) => {
      if (path === '/etc/group') return GROUP_FILE;
      const pid = /^\/proc\/(\d+)\/comm$/.exec(path)?.[1];
      if (pid && pid in comms) return `${comms[pid]}\n`;
      throw Object.assign(new Error('gone'), { code: 'ENOENT' });
    },
    // Holds more than readable processes: `self` is not a number, and 1 and 999 have no name to
    // read, like processes that ended after the listing.
    listDir: async () => ['1', 'self', ...Object.keys(comms), '999'],
    fileGroup: async (path) => (path === '/dev/ttyUSB0' ? 20 : null),
    // Group 46 without 20: the login lacks dialout although the group file lists ana.
    processGroups: () => [46],
    userName: () => 'ana',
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
    // Compares just the fields a row names, so rows can leave out facts they are not about.
    expect(await gatherPortFacts(sources(overrides))).toMatchObject({ platform: 'linux', ...expected });
  });

  it('other systems: only the platform; unreadable sources are no facts, not failures', async () => {
    // The sources still describe a Linux machine, so this shows that they have no effect on
    // another platform.
    expect(await gatherPortFacts(sources({ platform: 'win32' }))).toEqual({
      platform: 'win32',
      portGrabbers: [],
    });
    // The group file, the process list and the device group all give nothing, yet the call must
    // resolve with the serial group left out.
    const blind = sources({
      readText: async () => Promise.reject(new Error('EACCES')),
      listDir: async () => Promise.reject(new Error('EACCES')),
      fileGroup: async () => null,
    });
    expect(await gatherPortFacts(blind)).toEqual({ platform: 'linux', portGrabbers: [] });
  });
});

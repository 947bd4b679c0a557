// What the host can find out about a port that does not show up or will not
// open: on Linux, whether this login may use serial devices, and whether a
// program known to grab new serial ports runs.
import { readdir, readFile, stat } from 'node:fs/promises';
import { userInfo } from 'node:os';
import type { PortFacts } from '../bridge/records.ts';

/** Process names (as /proc/<pid>/comm gives them) of programs that open new serial ports by themselves. */
export const PORT_GRABBERS = ['ModemManager', 'brltty'] as const;

/** The groups distributions give serial devices to, most common first. */
const SERIAL_GROUPS = ['dialout', 'uucp', 'tty'];

/** Typical device files whose group tells which group this system uses. */
const SAMPLE_DEVICES = ['/dev/ttyUSB0', '/dev/ttyACM0', '/dev/ttyS0'];

export interface FactSources {
  platform: NodeJS.Platform;
  readText(path: string): Promise<string>;
  listDir(path: string): Promise<string[]>;
  /** Group id of a file, or null when it is not there. */
  fileGroup(path: string): Promise<number | null>;
  /** Group ids of this process (this login). */
  processGroups(): number[];
  userName(): string;
}

export const systemSources: FactSources = {
  platform: process.platform,
  readText: (path) => readFile(path, 'utf8'),
  listDir: (path) => readdir(path),
  fileGroup: async (path) => (await stat(path).catch(() => null))?.gid ?? null,
  processGroups: () => process.getgroups?.() ?? [],
  userName: () => userInfo().username,
};

interface GroupEntry {
  name: string;
  gid: number;
  members: string[];
}

export function parseGroupFile(text: string): GroupEntry[] {
  const entries: GroupEntry[] = [];
  for (const line of text.split('\n')) {
    const [name, , gid, members] = line.trim().split(':');
    if (!name || gid === undefined || !/^\d+$/.test(gid)) continue;
    entries.push({ name, gid: Number(gid), members: (members ?? '').split(',').filter(Boolean) });
  }
  return entries;
}

async function runningGrabbers(sources: FactSources): Promise<string[]> {
  const found = new Set<string>();
  const pids = (await sources.listDir('/proc').catch(() => [])).filter((name) => /^\d+$/.test(name));
  await Promise.all(
    pids.map(async (pid) => {
      const comm = (await sources.readText(`/proc/${pid}/comm`).catch(() => '')).trim();
      const known = PORT_GRABBERS.find((name) => name === comm);
      if (known) found.add(known);
    }),
  );
  return PORT_GRABBERS.filter((name) => found.has(name));
}

async function serialGroup(sources: FactSources, groups: GroupEntry[]): Promise<GroupEntry | undefined> {
  for (const device of SAMPLE_DEVICES) {
    const gid = await sources.fileGroup(device);
    const owner = gid === null ? undefined : groups.find((g) => g.gid === gid);
    if (owner && owner.gid !== 0) return owner;
  }
  for (const name of SERIAL_GROUPS) {
    const known = groups.find((g) => g.name === name);
    if (known) return known;
  }
  return undefined;
}

export async function gatherPortFacts(sources: FactSources = systemSources): Promise<PortFacts> {
  const facts: PortFacts = { platform: sources.platform, portGrabbers: [] };
  if (sources.platform !== 'linux') return facts;
  facts.portGrabbers = await runningGrabbers(sources);
  const groups = parseGroupFile(await sources.readText('/etc/group').catch(() => ''));
  const group = await serialGroup(sources, groups);
  if (!group) return facts;
  facts.serialGroup = group.name;
  facts.inSerialGroup = sources.processGroups().includes(group.gid);
  if (!facts.inSerialGroup) {
    let user = '';
    try {
      user = sources.userName();
    } catch {
      // no name for this user id
    }
    facts.reloginNeeded = user !== '' && group.members.includes(user);
  }
  return facts;
}

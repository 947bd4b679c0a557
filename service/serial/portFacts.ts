// What the host can find out about a port that does not show up or will not
// open: on Linux, whether this login may use serial devices and whether a
// program known to grab new serial ports runs; on Linux and Windows, USB-serial
// chips that are plugged in but have no port.
import { readdir, readFile, stat } from 'node:fs/promises';
import { userInfo } from 'node:os';
import type { PortFacts } from '../../bridge/records.ts';
import { usbSerialChip } from '../../bridge/usbSerialChips.ts';
import { runCommand, windowsPowerShell, type RunCommand } from '../runCommand.ts';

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
  run: RunCommand;
}

export const systemSources: FactSources = {
  platform: process.platform,
  readText: (path) => readFile(path, 'utf8'),
  listDir: (path) => readdir(path),
  fileGroup: async (path) => (await stat(path).catch(() => null))?.gid ?? null,
  processGroups: () => process.getgroups?.() ?? [],
  userName: () => userInfo().username,
  run: runCommand,
};

type UsbId = NonNullable<PortFacts['chipsWithoutPort']>[number];

const USB_DEVICES = '/sys/bus/usb/devices';

/** Linux: chips whose interfaces carry no tty (no driver for them, or a program such as brltty took them). */
async function linuxChipsWithoutPort(sources: FactSources): Promise<UsbId[]> {
  const names = await sources.listDir(USB_DEVICES).catch(() => []);
  const read = (path: string) =>
    sources.readText(path).then(
      (text) => text.trim().toLowerCase(),
      () => '',
    );
  const found: UsbId[] = [];
  // Devices are named like "1-1.2"; their interfaces "1-1.2:1.0".
  for (const device of names.filter((name) => !name.includes(':'))) {
    const vendorId = await read(`${USB_DEVICES}/${device}/idVendor`);
    if (!usbSerialChip(vendorId)) continue;
    const productId = await read(`${USB_DEVICES}/${device}/idProduct`);
    let served = false;
    for (const face of names.filter((name) => name.startsWith(`${device}:`))) {
      const entries = await sources.listDir(`${USB_DEVICES}/${face}`).catch(() => []);
      if (entries.some((entry) => entry.startsWith('tty'))) served = true;
    }
    if (!served) found.push({ vendorId, productId });
  }
  return found;
}

// A fixed script: nothing from outside reaches it.
const PNP_PROBLEM_SCRIPT =
  "$ErrorActionPreference = 'Stop'; " +
  "Get-CimInstance Win32_PnPEntity -Filter 'ConfigManagerErrorCode <> 0' | ForEach-Object { $_.PNPDeviceID }";
const PNP_TIME_LIMIT_MS = 8_000;

/** Windows: plugged-in chips that Device Manager lists with a problem (most often: no driver). */
async function windowsChipsWithoutPort(sources: FactSources): Promise<UsbId[]> {
  const output = await sources
    .run(
      windowsPowerShell(),
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', PNP_PROBLEM_SCRIPT],
      undefined,
      PNP_TIME_LIMIT_MS,
    )
    .catch(() => null);
  if (output?.code !== 0) return [];
  const found: UsbId[] = [];
  for (const line of output.stdout.split(/\r?\n/)) {
    const ids = /^USB\\VID_([0-9A-F]{4})&PID_([0-9A-F]{4})/i.exec(line.trim());
    if (!ids || !usbSerialChip(ids[1])) continue;
    found.push({ vendorId: ids[1]!.toLowerCase(), productId: ids[2]!.toLowerCase() });
  }
  return found;
}

const distinct = (ids: UsbId[]) =>
  ids.filter(
    (id, i) => ids.findIndex((o) => o.vendorId === id.vendorId && o.productId === id.productId) === i,
  );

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
  if (sources.platform === 'win32') {
    const chips = distinct(await windowsChipsWithoutPort(sources));
    if (chips.length) facts.chipsWithoutPort = chips;
  }
  if (sources.platform !== 'linux') return facts;
  facts.portGrabbers = await runningGrabbers(sources);
  const chips = distinct(await linuxChipsWithoutPort(sources));
  if (chips.length) facts.chipsWithoutPort = chips;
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

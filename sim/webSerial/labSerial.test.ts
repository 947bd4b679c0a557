/*
 * Drives LabSerial over a small simulated lab and checks what a page would see: which ports are
 * offered and granted, when open and close refuse, and what an unplug does to a port in use. Each
 * test builds its lab through standIn, which leaves it in a shared variable so that the test can
 * pull cables and the hook can dispose of it afterwards. Text travels through send and readUntil,
 * which give up their stream locks again so that the port can be closed later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, LAB_PATHS, type Lab } from '../index.ts';
import { LabSerial, type LabSerialPort } from './labSerial.ts';

/**
 * Holds one lab at a time: a second standIn call within a test would overwrite the first, and the
 * hook would dispose only the later one.
 */
let lab: Lab;
afterEach(() => lab?.dispose());

/**
 * The chooser gives the same answer to every request and notes the offered paths first. A choice
 * that is not among the offered ports ends in NotFoundError, just as null does.
 */
function standIn(choice: string | null = LAB_PATHS.pad, granted: string[] = []) {
  lab = createLab({ devices: ['pad', 'receiver'], silentPorts: 1 });
  const offers: string[][] = [];
  const grants: string[][] = [];
  const serial = new LabSerial(lab.ports, {
    choose: async (offered) => {
      offers.push(offered.map((p) => p.path));
      return choice;
    },
    granted,
    onGrants: (paths) => grants.push(paths),
  });
  return { serial, offers, grants };
}

async function readUntil(port: LabSerialPort, pattern: RegExp): Promise<string> {
  const reader = port.readable!.getReader();
  let text = '';
  try {
    // A reply may arrive in several chunks, so the pattern is tried on all text so far. There is
    // no time limit here; a closed stream ends the loop with whatever came.
    while (!pattern.test(text)) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
  } finally {
    reader.releaseLock();
  }
  return text;
}

async function send(port: LabSerialPort, text: string): Promise<void> {
  const writer = port.writable!.getWriter();
  // Resolves only once the transmitter is idle, so the line time of the text has passed by then.
  await writer.write(new TextEncoder().encode(text));
  writer.releaseLock();
}

describe('the lab behind a Web Serial stand-in', () => {
  it('offers the plugged ports a filter matches, grants the chosen one and lists only granted ports', async () => {
    const { serial, offers, grants } = standIn();
    expect(await serial.getPorts()).toEqual([]);
    const port = await serial.requestPort({ filters: [{ usbVendorId: 0x1a86, usbProductId: 0xfe0c }] });
    expect(offers).toEqual([[LAB_PATHS.pad]]);
    expect(port.getInfo()).toEqual({ usbVendorId: 0x1a86, usbProductId: 0xfe0c });
    expect(await serial.getPorts()).toEqual([port]);
    expect(grants).toEqual([[LAB_PATHS.pad]]);
    // The silent adapter has no USB ids: a vendor filter never offers it, no filter does.
    await serial.requestPort({ filters: [{ usbVendorId: 0x1a86 }] });
    await serial.requestPort();
    // The order follows the lab's port list, not the order of the names passed to createLab.
    expect(offers.slice(1)).toEqual([
      [LAB_PATHS.receiver, LAB_PATHS.pad],
      [LAB_PATHS.receiver, LAB_PATHS.pad, lab.paths.silent[0]],
    ]);
  });

  it.each([
    ['nothing chosen', null, undefined, 'NotFoundError'],
    ['an empty filter', LAB_PATHS.pad, [{}], 'TypeError'],
    ['a product id alone', LAB_PATHS.pad, [{ usbProductId: 1 }], 'TypeError'],
  ])('refuses %s', async (_name, choice, filters, kind) => {
    const { serial } = standIn(choice);
    const error = await serial.requestPort(filters ? { filters } : undefined).catch((e: Error) => e);
    expect((error as Error).name).toBe(kind);
    expect(await serial.getPorts()).toEqual([]);
  });

  it('checks the open options, talks at the device rate and closes only with its streams released', async () => {
    const { serial } = standIn(null, [LAB_PATHS.pad]);
    const [port] = await serial.getPorts();
    expect(port!.readable).toBeNull();
    // Bad options are refused before the port leaves its closed state, so the valid open below
    // still succeeds.
    for (const bad of [
      { baudRate: 0 },
      { baudRate: 115200, dataBits: 6 },
      { baudRate: 115200, stopBits: 3 },
    ]) {
      await expect(port!.open(bad as SerialOptions)).rejects.toThrow(TypeError);
    }
    await port!.open({ baudRate: 115200 });
    await expect(port!.open({ baudRate: 115200 })).rejects.toMatchObject({ name: 'InvalidStateError' });
    await send(port!, 'TALVEN GET ID\r\n');
    expect(await readUntil(port!, /TALVEN ID[^\r\n]*\r?\n/)).toMatch(/MODEL=BH_P420/);
    const reader = port!.readable!.getReader();
    // The refusal changes nothing: the port stays open, and the same close works once the reader
    // lets go.
    await expect(port!.close()).rejects.toThrow(TypeError);
    reader.releaseLock();
    await port!.close();
    expect(port!.readable).toBeNull();
    await expect(port!.close()).rejects.toMatchObject({ name: 'InvalidStateError' });
  });

  it('a second open of a port the lab has open elsewhere fails as a busy port does', async () => {
    const { serial } = standIn(null, [LAB_PATHS.pad]);
    const [port] = await serial.getPorts();
    lab.ports.find((p) => p.path === LAB_PATHS.pad)!.refuseOpen = 'busy';
    await expect(port!.open({ baudRate: 115200 })).rejects.toMatchObject({ name: 'NetworkError' });
  });

  it('an unplug fails the streams and fires disconnect; the replug is a new port object, granted or not', async () => {
    const { serial } = standIn(null, [LAB_PATHS.pad]);
    const events: [string, EventTarget | null][] = [];
    serial.addEventListener('connect', (e) => events.push(['connect', e.target]));
    serial.addEventListener('disconnect', (e) => events.push(['disconnect', e.target]));
    const [before] = await serial.getPorts();
    await before!.open({ baudRate: 115200 });
    // Not awaited yet, so that the cable is pulled while the read is outstanding.
    const reading = before!.readable!.getReader().read();
    lab.unplug(LAB_PATHS.pad);
    await expect(reading).rejects.toMatchObject({ name: 'NetworkError' });
    expect(before!.readable).toBeNull();
    expect(before!.connected).toBe(false);
    // Only plugged ports are listed; the grant itself remains, which is why the replugged port
    // shows up without a new request.
    expect(await serial.getPorts()).toEqual([]);

    lab.replug(LAB_PATHS.pad);
    const [after] = await serial.getPorts();
    expect(after).not.toBe(before);
    expect(events).toEqual([
      ['disconnect', before],
      ['connect', after],
    ]);
    await expect(before!.open({ baudRate: 115200 })).rejects.toMatchObject({ name: 'NetworkError' });

    serial.forgetOnReplug = true;
    lab.unplug(LAB_PATHS.pad);
    lab.replug(LAB_PATHS.pad);
    expect(await serial.getPorts()).toEqual([]);
    // The grant is withdrawn before the last connect would fire, and events for ungranted ports
    // are dropped, so only the disconnect is added.
    expect(events.map(([kind]) => kind)).toEqual(['disconnect', 'connect', 'disconnect']);
  });
});

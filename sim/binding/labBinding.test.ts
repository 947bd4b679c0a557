/*
 * Drives the lab's simulated ports, partly through the real SerialPortStream and partly by calling
 * the binding directly. Each test puts its own lab into the shared variable before it calls
 * open(), which connects a stream to that lab's binding and gathers what arrives. The hook after
 * each test closes the streams first and disposes the lab second. No test passes a clock, so the
 * lab runs on the wall clock and the pacing tests measure real milliseconds.
 */
import { SerialPortStream } from '@serialport/stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, type Lab } from '../index.ts';

let lab: Lab;
const streams: SerialPortStream[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while the loop walks the removed streams. Closing comes
  // before dispose(), which unplugs the ports and would show a still open stream a disconnect.
  // Streams already closed by their test are skipped.
  for (const s of streams.splice(0)) if (s.isOpen) await new Promise((r) => s.close(r));
  lab.dispose();
});

async function open(
  path: string,
  baudRate = 115200,
): Promise<{ port: SerialPortStream; received: () => Buffer }> {
  // With autoOpen off, the explicit open() below reports a failure through its callback, and the
  // helper's promise rejects with it.
  const port = new SerialPortStream({ binding: lab.binding, path, baudRate, autoOpen: false });
  streams.push(port);
  const chunks: Buffer[] = [];
  // Listening starts before the port opens, so received() holds everything since the opening and
  // grows from poll to poll.
  port.on('data', (b: Buffer) => chunks.push(b));
  await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(e) : resolve())));
  return { port, received: () => Buffer.concat(chunks) };
}

describe('lab binding', () => {
  it('lists the plugged-in ports under recognisable names', async () => {
    lab = createLab({ devices: ['receiver', 'pad'], silentPorts: 2 });
    const list = await lab.binding.list();
    expect(list.map((p) => p.path)).toEqual([
      '/dev/ttyLAB-KORA',
      '/dev/ttyLAB-P420',
      '/dev/ttyLAB-SILENT1',
      '/dev/ttyLAB-SILENT2',
    ]);
    expect(list[0]).toMatchObject({
      manufacturer: 'Brenholt Lab',
      friendlyName: 'KORA receiver config port (lab)',
    });
    // The boot pad is not among this lab's devices, so it starts unplugged and joins the listing
    // only now.
    lab.replug(lab.paths.padBoot);
    expect((await lab.binding.list()).map((p) => p.path)).toContain('/dev/ttyLAB-P420-BOOT');
  });

  // The second path belongs to the lab, but only the receiver is plugged in, so it fails with the
  // same message as a path that does not exist.
  it.each([
    ['an unknown path', '/dev/ttyLAB-NONE', /No such file or directory, cannot open \/dev\/ttyLAB-NONE/],
    ['an unplugged port', '/dev/ttyLAB-KORA-UM982', /No such file or directory/],
  ])('refuses to open %s', async (_what, path, message) => {
    lab = createLab({ devices: ['receiver'] });
    await expect(lab.binding.open({ path, baudRate: 115200 })).rejects.toThrow(message);
  });

  it.each([
    ['permission', /^Error: Permission denied, cannot open \/dev\/ttyLAB-P420$/],
    ['busy', /Cannot lock port/],
  ] as const)(
    'refuses to open a port the system keeps from the user (%s) until the knob is reset',
    async (refusal, message) => {
      lab = createLab();
      const port = lab.ports.find((p) => p.path === lab!.paths.pad)!;
      port.refuseOpen = refusal;
      await expect(lab.binding.open({ path: lab.paths.pad, baudRate: 115200 })).rejects.toThrow(message);
      // The knob is read at each open and the refused attempt attached no handle, so resetting it
      // is enough for the next open to succeed.
      port.refuseOpen = null;
      await open(lab.paths.pad);
    },
  );

  it('refuses a second handle on an open port', async () => {
    lab = createLab();
    await open(lab.paths.pad);
    await expect(lab.binding.open({ path: lab.paths.pad, baudRate: 115200 })).rejects.toThrow(
      /Cannot lock port/,
    );
  });

  it('carries a command to the device and its reply back through the stream', async () => {
    lab = createLab();
    const { port, received } = await open(lab.paths.receiver);
    port.write('TALVEN GET BAUD\r\n');
    await expect.poll(() => received().toString()).toContain('TALVEN BAUD=115200\r\n');
  });

  it('paces output by the line rate', async () => {
    lab = createLab({ receiver: { com2Baud: 9600 } });
    const { port, received } = await open(lab.paths.receiverDirect, 9600);
    const started = Date.now();
    port.write('CONFIG\r\n');
    // The pattern ends at the COM3 line, so the byte count below is taken once the listing has
    // come to its end.
    await expect.poll(() => received().toString(), { timeout: 5000 }).toMatch(/CONFIG COM3 \d+\*..\r\n$/);
    const bytes = received().length;
    // Both directions take line time: the 8 bytes of the command and the reply, at 10 bits a byte.
    // A 100-byte reply needs 108 * 10 * 1000 / 9600 = 112.5 ms, and 20 ms are allowed for timer
    // slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(((bytes + 8) * 10 * 1000) / 9600 - 20);
  });

  it('drains only once the bytes have left at the line rate', async () => {
    lab = createLab();
    const { port } = await open(lab.paths.pad, 9600);
    const started = Date.now();
    port.write(Buffer.alloc(96, 0x20));
    await new Promise<void>((resolve, reject) => port.drain((e) => (e ? reject(e) : resolve())));
    // 96 bytes of 10 bits at 9600 baud take 100 ms; the bound leaves 5 ms for timer slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(95);
  });

  it('gives noise and no answer at a baud rate the device does not run at', async () => {
    lab = createLab();
    const { port, received } = await open(lab.paths.pad, 9600);
    port.write('TALVEN GET VER\r\n');
    // the pad's next telemetry frame arrives as noise; the reply would have come long before
    await expect.poll(() => received().length, { timeout: 3000 }).toBeGreaterThan(4);
    // latin1 turns each byte into one character, so noise cannot upset the decoding of the text
    // around it.
    expect(received().toString('latin1')).not.toContain('TALVEN');
  });

  it('cancels the outstanding read quietly on close', async () => {
    lab = createLab();
    const { port } = await open(lab.paths.padBoot);
    const errors: Error[] = [];
    port.on('error', (e: Error) => errors.push(e));
    // The close event carries null after an ordinary close and an error after a disconnect, so the
    // canceled read must show up neither here nor as an error event.
    const closed = new Promise<Error | null>((r) => port.once('close', (e: Error | null) => r(e)));
    port.close();
    expect(await closed).toBeNull();
    expect(errors).toEqual([]);
  });

  it('fails an open port when its cable is pulled, and works again once plugged back', async () => {
    lab = createLab();
    const { port } = await open(lab.paths.pad);
    const closed = new Promise<Error & { disconnected?: boolean }>((r) => port.once('close', r));
    lab.unplug(lab.paths.pad);
    expect((await closed).disconnected).toBe(true);
    expect((await lab.binding.list()).map((p) => p.path)).not.toContain(lab.paths.pad);
    await expect(lab.binding.open({ path: lab.paths.pad, baudRate: 115200 })).rejects.toThrow(/No such file/);
    lab.replug(lab.paths.pad);
    // The pulled handle stays dead after the replug; a new stream has to open the path again.
    const again = await open(lab.paths.pad);
    again.port.write('TALVEN GET VER\r\n');
    await expect.poll(() => again.received().toString('latin1')).toContain('TALVEN VER=4.0.16');
  });
});

describe('receiver rates at power-up', () => {
  it.each([
    ['config port', 'receiver', { configBaud: 9600 }, 9600, 'TALVEN GET BAUD', /TALVEN BAUD=9600\r\n/],
    ['direct link', 'receiverDirect', { com2Baud: 38400 }, 38400, 'CONFIG', /CONFIG COM2 38400\*/],
    [
      'direct link',
      'receiverDirect',
      { configBaud: 57600, com2Baud: 4800 },
      4800,
      'CONFIG',
      /CONFIG COM1 57600\*.*CONFIG COM2 4800\*/s,
    ],
  ] as const)(
    'the %s (%s, %o) answers at the rate it was given, also after a power cycle',
    async (_link, path, receiver, baud, command, answer) => {
      lab = createLab({ devices: ['receiver', 'receiverDirect'], receiver });
      const { state } = lab.receiver;
      // Rates left out of the options keep their default: with only configBaud 9600 given,
      // com2Baud is expected to be 115200.
      expect({ configBaud: state.configBaud, com2Baud: state.com2Baud }).toEqual({
        configBaud: 115200,
        com2Baud: 115200,
        ...receiver,
      });
      const { port, received } = await open(lab.paths[path], baud);
      const ask = async () => {
        // Only bytes after this mark count, so the second ask cannot pass on the reply to the
        // first.
        const from = received().length;
        port.write(`${command}\r\n`);
        await expect
          .poll(() => received().subarray(from).toString('latin1'), { timeout: 20_000 })
          .toMatch(answer);
      };
      await ask();
      // The stream stays open at the same rate, so the second answer is readable only if the board
      // comes back at the rate it was given.
      state.board.powerCycle();
      await ask();
    },
  );
});

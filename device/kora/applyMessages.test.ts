/*
 * Drives applyMessages and unlogAll over a scripted link and compares every write with the moment
 * it went out. Time is virtual: only the link's own pause moves the clock, so each expected time
 * is the sum of the pauses requested before that write and no test really waits. The writes and
 * the other calls are kept in two separate lists, which lets a test show both the spacing of the
 * lines and that nothing was touched at all.
 */
import { describe, expect, it } from 'vitest';
import { applyMessages, unlogAll, type MessageLink } from './applyMessages.ts';
import { defaultStates, type RtkMessageStates } from './messages.ts';

/** Records each write with the virtual time at which it went out. */
function fakeLink(refuseAt?: number) {
  let now = 0;
  const writes: [number, string][] = [];
  const events: string[] = [];
  const link: MessageLink = {
    bridge: () => ({
      clearSerialBuffer: async () => {
        events.push('clear');
        return { ok: true as const };
      },
      writeSerial: async (text: string) => {
        // The count covers accepted writes only, so `refuseAt` 1 lets the bare line break through
        // and refuses the first command. Left undefined it equals no length and nothing is
        // refused.
        if (writes.length === refuseAt)
          return { ok: false as const, message: '固件升级进行中，串口已被占用' };
        writes.push([now, text]);
        return { ok: true as const };
      },
    }),
    pause: async (ms) => {
      now += ms;
    },
    started: () => events.push('started'),
  };
  return { link, writes, events };
}

const ticked = (...ids: string[]): RtkMessageStates => {
  const states = { ...defaultStates() };
  // The spread above is shallow, so the entry is replaced rather than changed in place; the
  // objects from defaultStates stay as they were.
  for (const id of ids) states[id] = { ...states[id]!, enabled: true };
  return states;
};

describe('applyMessages', () => {
  it('writes the bare line break, the lines 100 ms apart and SAVECONFIG 400 ms after the last', async () => {
    const { link, writes, events } = fakeLink();
    const message = await applyMessages(ticked('GGA', 'HPR2'), true, link);
    expect(events).toEqual(['started', 'clear']);
    // 60 ms settle after the line break, then 100 after each line: HPR2 goes out at 160, its pause
    // ends at 260, and 400 more gives 660.
    expect(writes).toEqual([
      [0, '\r\n'],
      [60, 'GNGGA 1\r\n'],
      [160, 'HPR2 ONCHANGED\r\n'],
      [660, 'SAVECONFIG\r\n'],
    ]);
    // SAVECONFIG counts as a line: two messages and the save make 3.
    expect(message).toEqual({ kind: 'ok', key: 'rtkMsg.ok', values: { n: 3 } });
  });

  it('with nothing ticked writes nothing at all', async () => {
    const { link, writes, events } = fakeLink();
    expect(await applyMessages(defaultStates(), true, link)).toEqual({
      kind: 'error',
      key: 'rtkMsg.noneSelected',
    });
    expect(writes).toEqual([]);
    expect(events).toEqual([]);
  });

  it('stops at a refused write with the host’s message', async () => {
    const { link, writes } = fakeLink(2);
    const message = await applyMessages(ticked('GGA', 'RMC', 'GSA'), false, link);
    expect(message).toEqual({ kind: 'error', text: '固件升级进行中，串口已被占用' });
    expect(writes.map((w) => w[1])).toEqual(['\r\n', 'GNGGA 1\r\n']);
  });

  it('without the bridge reports it', async () => {
    const { link } = fakeLink();
    expect(await applyMessages(ticked('GGA'), false, { ...link, bridge: () => undefined })).toEqual({
      kind: 'error',
      key: 'rtkMsg.noDesktop',
    });
  });
});

describe('unlogAll', () => {
  it.each([
    [
      false,
      [
        [0, '\r\n'],
        [80, 'unlog\r\n'],
        [580, 'unlog\r\n'],
      ],
    ],
    [
      true,
      [
        [0, '\r\n'],
        [80, 'unlog\r\n'],
        [580, 'unlog\r\n'],
        [980, 'SAVECONFIG\r\n'],
      ],
    ],
  ])('also save %s', async (alsoSave, expected) => {
    const { link, writes } = fakeLink();
    expect(await unlogAll(alsoSave, link)).toEqual({ kind: 'ok', key: 'rtkMsg.unlogOk' });
    // 80 ms settle, 500 between the two unlogs (580), then 400 before the save (980).
    expect(writes).toEqual(expected);
  });

  it('a refused write fails with the host’s message', async () => {
    const { link } = fakeLink(1);
    expect(await unlogAll(false, link)).toEqual({ kind: 'error', text: '固件升级进行中，串口已被占用' });
  });
});

// A sensor and gateway chip played by a script, for the gateway upload's unit tests on a
// fake clock: the mode switch, the status refused, the erase, block writes and the end.
import { scriptedLine, type ScriptedLine } from './scriptedLine.ts';

// The chip's side of the tunnel, written here from the frame layout rather than taken
// from the tool, so a fault in the tool's codec cannot be mirrored by its fake.

/** CRC-16/MODBUS, bit by bit. */
function crc16(bytes: readonly number[]): number {
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** 5A A5, the length (little-endian), the payload, the CRC over length and payload. */
function frameOf(payload: readonly number[]): Uint8Array {
  const counted = [payload.length & 0xff, payload.length >> 8, ...payload];
  const crc = crc16(counted);
  return Uint8Array.from([0x5a, 0xa5, ...counted, crc & 0xff, crc >> 8]);
}

/** Takes the whole frames from the front of `held` and gives their payloads; a frame with a bad CRC is dropped. */
function takeFrames(held: number[]): number[][] {
  const payloads: number[][] = [];
  for (;;) {
    const start = held.findIndex((b, i) => b === 0x5a && held[i + 1] === 0xa5);
    if (start < 0 || held.length < start + 4) return payloads;
    const n = held[start + 2]! | (held[start + 3]! << 8);
    if (held.length < start + n + 6) return payloads;
    const counted = held.slice(start + 2, start + 4 + n);
    const crc = held[start + 4 + n]! | (held[start + 5 + n]! << 8);
    held.splice(0, start + n + 6);
    if (crc16(counted) === crc) payloads.push(counted.slice(2));
  }
}

export interface ChipScript {
  /** The sensor's answer to the switch on; null: it switches but says nothing. */
  switchOnAck: string | null;
  /** Delay of that answer. */
  switchOnMs: number;
  /** Status of the block writes. */
  writeStatus: number;
  /** The answer to the end message sent to the unicast bytes `to`, or null for none at all. */
  endReply: (to: number[]) => number[] | null;
}

export function scriptedGatewayPad(options: Partial<ChipScript> = {}) {
  const s: ChipScript = {
    switchOnAck: 'TALVEN OK CDC GW=1',
    switchOnMs: 5,
    writeStatus: 0,
    endReply: (to) => [0x89, ...to, 0],
    ...options,
  };
  const held: number[] = [];
  const lines: string[] = [];
  let inGatewayMode = false;
  const reply = (l: ScriptedLine, payload: number[]) => l.reply(frameOf(payload), 2);
  const line = scriptedLine((bytes, l) => {
    const text = new TextDecoder('latin1').decode(bytes);
    const command = /TALVEN CDC GW=([01])\r\n/.exec(text);
    if (command) {
      lines.push(command[0].trim());
      inGatewayMode = command[1] === '1';
      if (!inGatewayMode) return l.reply('TALVEN OK CDC GW=0\r\n', 5);
      if (s.switchOnAck !== null) l.reply(`${s.switchOnAck}\r\n`, s.switchOnMs);
      return;
    }
    if (!inGatewayMode) return;
    held.push(...bytes);
    for (const m of takeFrames(held)) {
      const head = m.slice(1, 5);
      const end = m[0] === 0xa9 ? s.endReply([m[1]!, m[2]!]) : null;
      if (m[0] === 0x01) reply(l, [0x7f, 0x05]);
      else if (m[0] === 0xa6) reply(l, [0x86, m[1]!, m[2]!, 0, 0x60, 2, 0, 216, 0, 0x92, 0x05, 0]);
      else if (m[0] === 0xa7) reply(l, [0x87, ...head, s.writeStatus]);
      else if (m[0] === 0xa8) reply(l, [0x88, ...head, 0]);
      else if (end) reply(l, end);
    }
  });
  return { line, lines, inGatewayMode: () => inGatewayMode };
}

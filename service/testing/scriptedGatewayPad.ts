// A sensor and gateway chip played by a script, for the gateway upload's unit tests on a
// fake clock: the mode switch, the status refused, the erase, block writes and the end.
import { buildTunnelFrame, TunnelDecoder } from '../../device/p420/tunnel.ts';
import { scriptedLine, type ScriptedLine } from './scriptedLine.ts';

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
  const decoder = new TunnelDecoder();
  const lines: string[] = [];
  let inGatewayMode = false;
  const reply = (l: ScriptedLine, payload: number[]) =>
    l.reply(buildTunnelFrame(Uint8Array.from(payload)), 2);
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
    for (const m of decoder.push(bytes)) {
      const head = [...m.subarray(1, 5)];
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

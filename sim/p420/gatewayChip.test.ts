/*
 * Drives a simulated pad over its serial line on a manual clock and checks how its CH592 answers.
 * Each test calls start() first, which replaces the shared clock, pad and tap. Text commands go
 * through say() and framed gateway messages through tunnel(); both clear the tap, send, advance
 * the clock and return what came back, so replies due later than their `ms` are missed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createManualClock, type ManualClock } from '../clock.ts';
import { LineTap } from '../line/tap.ts';
import { P420Pad } from './pad.ts';
import { frameMessage, TunnelReceiver } from './tunnelWire.ts';

let clock: ManualClock;
let pad: P420Pad;
let tap: LineTap;

function start(): void {
  clock = createManualClock(1_700_000_000_000);
  pad = new P420Pad({ clock });
  pad.state.tx = 'BASE';
  pad.state.quiet = true;
  tap = new LineTap(pad.uart, () => clock.now());
}

afterEach(() => pad.dispose());

function say(line: string, ms = 50): string[] {
  tap.clear();
  tap.send(`${line}\r\n`);
  clock.advance(ms);
  return tap.lines().filter((l) => l.startsWith('TALVEN'));
}

/** Sends one gateway message through the tunnel and returns the messages that came back. */
function tunnel(message: number[] | Uint8Array, ms = 50): number[][] {
  tap.clear();
  // A plain array is framed here; a Uint8Array goes out as it is, which lets a test send a damaged
  // frame.
  tap.send(message instanceof Uint8Array ? message : frameMessage(Uint8Array.from(message)));
  clock.advance(ms);
  const got: number[][] = [];
  new TunnelReceiver(
    (m) => got.push([...m]),
    () => got.push([-1]),
  ).push(tap.bytes());
  return got;
}

describe('the lab pad’s CH592', () => {
  it('is reached in gateway mode only, and answers a broken frame with a checksum error', () => {
    start();
    expect(tunnel([0x01])).toEqual([]);
    expect(say('TALVEN CDC GW=1')).toEqual(['TALVEN OK CDC GW=1']);
    // A read of the destination: 0x0014 comes back low byte first, as 0x14, 0x00.
    expect(tunnel([0xe6, 0x5e, 0x00])).toEqual([[0xe6, 0x5e, 0x00, 0x14, 0x00]]);
    const bad = frameMessage(Uint8Array.from([0x01]));
    bad[4] ^= 0xff;
    expect(tunnel(bad)).toEqual([[0x7f, 0x00]]);
    expect(say('TALVEN CDC GW=0')).toEqual(['TALVEN OK CDC GW=0']);
    expect(pad.app.inGatewayMode).toBe(false);
    pad.gateway.faults.noSerialConfig = true;
    expect(say('TALVEN CDC GW=1')).toEqual(['TALVEN ERR CDC GW MSG=unsupported']);
  });

  it('keeps the waveform channel through a sensor reset, and refuses it when its firmware lacks it', () => {
    start();
    expect(say('TALVEN CDC WAVE=1')).toEqual(['TALVEN OK CDC WAVE=1']);
    pad.reset('app');
    clock.advance(200);
    expect(pad.gateway.state.waveChannel).toBe(true);
    // The refusal comes before the state is touched, so the channel stays on.
    pad.gateway.faults.noWaveChannel = true;
    expect(say('TALVEN CDC WAVE=0')).toEqual(['TALVEN ERR CDC WAVE MSG=unsupported']);
  });

  it('checks a verified block against what was written, and refuses blocks before the erase', () => {
    start();
    say('TALVEN CDC GW=1');
    // The chip's unicast address 0x0102, low byte first; another address would be answered with
    // status 0x02.
    const to = [0x02, 0x01];
    expect(tunnel([0xa7, ...to, 0, 0, 1, 2, 3])).toEqual([[0x87, ...to, 0, 0, 0x01]]);
    // The default 3000 ms would outlast the 200 ms waited below.
    pad.gateway.faults.eraseMs = 100;
    expect(tunnel([0xa6, ...to], 200)[0]?.slice(0, 3)).toEqual([0x86, ...to]);
    // Offsets count in units of 8 bytes: 27 * 8 = 216, the start of the second 216-byte block.
    expect(tunnel([0xa7, ...to, 27, 0, 1, 2, 3])).toEqual([[0x87, ...to, 27, 0, 0]]);
    expect(tunnel([0xa8, ...to, 27, 0, 1, 2, 3])).toEqual([[0x88, ...to, 27, 0, 0]]);
    // The last byte differs from the stored 3, hence status 0x04.
    expect(tunnel([0xa8, ...to, 27, 0, 1, 2, 4])).toEqual([[0x88, ...to, 27, 0, 0x04]]);
  });
});

/*
 * Runs the pad's boot load against a fake link on simulated time, with a canned reply for each of
 * the four read commands. The STATUS reply is the one that does not parse, so the test shows that
 * its value stays absent while the later reads still run.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FakeLink, useFakeLink } from '../testing/fakeTalven.ts';
import { padBootLoad, type BootStep } from './bootLoad.ts';

let link: FakeLink;

useFakeLink((made) => (link = made));

describe('padBootLoad', () => {
  it('reports each step, waits before the first read and goes on past a reply that does not parse', async () => {
    const replies: Record<string, string> = {
      'TALVEN GET TX': 'TALVEN TX=wave',
      'TALVEN GET STATUS': 'TALVEN STATUS OCC=1 HR=650 RR=14 BATT_MV=3900 BATT_PCT=70 TX=FAST',
      'TALVEN GET MESH': 'TALVEN MESH DST=0x14 SRC=324',
      'TALVEN GET CFG':
        'TALVEN CFG BASE_MS=900 OCC_ENTER=140 OCC_EXIT=210 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=6',
    };
    // A command without an entry gets no answer.
    link.device = (text, l) => {
      const reply = replies[text.trim()];
      if (reply !== undefined) l.receive(`${reply}\r\n`, 20);
    };
    const steps: [number, BootStep][] = [];
    const done = padBootLoad(link.deviceLink, (percent, step) => steps.push([percent, step]));
    // The load waits on timers, so they must run before its promise is awaited.
    await vi.runAllTimersAsync();
    expect(await done).toEqual({
      tx: 'WAVE',
      mesh: { dst: 20, src: 324 },
      cfg: { baseMs: 900, occEnter: 140, occExit: 210, batEmpty: 3300, batFull: 4200, motionSat: 6 },
    });
    expect(steps).toEqual([
      [8, 'prepare'],
      [25, 'tx'],
      [45, 'status'],
      [65, 'mesh'],
      [85, 'cfg'],
      [100, 'done'],
    ]);
    // The opening pause lasts 60 ms, and nothing may be written before it ends.
    expect(link.calls.find((c) => c.op === 'write')!.at).toBeGreaterThanOrEqual(60);
    // Key order is sending order, so this also proves that no command was repeated.
    expect(link.writes().map((w) => w.trim())).toEqual(Object.keys(replies));
  });
});

/*
 * Drives VitalsRecording against a fake host and checks what it counts, holds and releases on a
 * normal stop, a refused start and a dispose during the start. The fake notes the order of the
 * host calls and keeps the frame listeners in a set, so a test can push frames and see whether a
 * listener is left behind. Two tables at the end check folderName and formatElapsed.
 */
import { describe, expect, it } from 'vitest';
import type { Talven } from '../../bridge/contract.ts';
import type { SaveTarget, VitalsFrame } from '../../bridge/records.ts';
import { formatElapsed } from './RecordingSideCard.tsx';
import { folderName } from './saveExport.ts';
import { VitalsRecording } from './vitalsRecording.ts';

const TARGET: SaveTarget = { folder: '/home/t/Downloads', name: 'pad_vitals.csv' };

function host(options: { refuse?: string; startGate?: Promise<void>; savedAs?: string } = {}) {
  const listeners = new Set<(frame: VitalsFrame) => void>();
  const calls: string[] = [];
  const talven = {
    recordVitalsStart: async () => {
      calls.push('start');
      // Without a gate this continues at once; with one, the start stays pending until the test
      // resolves it, though the call is already noted.
      await options.startGate;
      return options.refuse ? { ok: false, message: options.refuse } : { ok: true };
    },
    recordVitalsStop: async () => {
      calls.push('stop');
      return { ok: true, path: options.savedAs ?? '/home/t/Downloads/pad_vitals.csv', rows: 9 };
    },
    onVitalsFrame: (listener: (frame: VitalsFrame) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as Talven;
  const push = (wave?: number[]) => {
    // The cast is enough because the recording reads nothing but `wave` from a frame.
    for (const l of listeners) l({ wave } as VitalsFrame);
  };
  return { talven, calls, push, listening: () => listeners.size };
}

function recorder(h: ReturnType<typeof host>) {
  let holds = 0;
  let clock = 1000;
  const recording = new VitalsRecording({
    talven: h.talven,
    now: () => clock,
    // Goes up when the hold is taken and down on release, so 0 after a stop means they balance; a
    // double release would give -1.
    hold: () => {
      holds++;
      return () => holds--;
    },
  });
  return { recording, holds: () => holds, tick: (ms: number) => (clock += ms) };
}

describe('a vitals recording', () => {
  it('counts the rows the frames add, holds the waveform channel while it runs, then names the file and folder', async () => {
    const h = host();
    const r = recorder(h);
    expect(await r.recording.start(TARGET)).toBeNull();
    expect(r.recording.getSnapshot()).toMatchObject({ phase: 'recording', startedAt: 1000, rows: 0 });
    expect(r.holds()).toBe(1);
    h.push([1, 2, 3, 4, 5]);
    h.push(undefined);
    h.push([]);
    // Five samples make 5 rows, and the frames with no waveform and with an empty one count 1
    // each: 5 + 1 + 1 = 7.
    expect(r.recording.getSnapshot().rows).toBe(7);

    const ended = await r.recording.stop();
    expect(ended).toMatchObject({
      phase: 'idle',
      startedAt: null,
      path: '/home/t/Downloads/pad_vitals.csv',
      // The host's count of the file's rows, not the page's 7.
      rows: 9,
      status: {
        kind: 'ok',
        key: 'export.recordSaved',
        values: { rows: 9, name: 'pad_vitals.csv', folder: '/home/t/Downloads' },
      },
    });
    expect([r.holds(), h.listening()]).toEqual([0, 0]);
    // Stopping twice asks the host once.
    await r.recording.stop();
    expect(h.calls).toEqual(['start', 'stop']);
  });

  it('names the file alone when the browser edition saved it and kept the folder to itself', async () => {
    // A bare file name has no separator, so folderName gives "" and stop() picks the browser's
    // status key.
    const r = recorder(host({ savedAs: 'pad_vitals.csv' }));
    await r.recording.start(TARGET);
    expect((await r.recording.stop()).status).toEqual({
      kind: 'ok',
      key: 'export.recordSavedByBrowser',
      values: { rows: 9, name: 'pad_vitals.csv', folder: '' },
    });
  });

  it("gives the host's reason when it will not start, and holds nothing", async () => {
    const h = host({ refuse: '无法开始录制' });
    const r = recorder(h);
    expect(await r.recording.start(TARGET)).toBe('无法开始录制');
    // A refusal returns before the frame listener is added and the hold is taken, so there is
    // nothing to undo.
    expect([r.recording.getSnapshot().phase, r.holds(), h.listening()]).toEqual(['idle', 0, 0]);
  });

  it('a bench that goes away while the host is starting still gets its file closed', async () => {
    // The promise runs its executor at once, so `open` is assigned before the test calls it.
    let open!: () => void;
    const h = host({ startGate: new Promise<void>((resolve) => (open = resolve)) });
    const r = recorder(h);
    const starting = r.recording.start(TARGET);
    // The phase is still "starting", so the stop inside dispose returns without calling the host
    // and only the disposed flag remains. Once the gate opens, start() reaches "recording", sees
    // the flag and stops itself, which is why awaiting `starting` covers the stop too.
    await r.recording.dispose();
    open();
    await starting;
    expect(h.calls).toEqual(['start', 'stop']);
    expect([r.recording.getSnapshot().phase, r.holds()]).toEqual(['idle', 0]);
  });
});

describe('how a recording and its file are named', () => {
  it.each([
    ['/home/t/Downloads/a.csv', '/home/t/Downloads'],
    ['/a.csv', '/'],
    ['C:\\Users\\t\\a.csv', 'C:\\Users\\t'],
    ['C:\\a.csv', 'C:\\'],
    ['a.csv', ''],
  ])('the folder of %s is %j', (path, folder) => {
    // The separator stays where the path would lose its meaning without it: "/a.csv" gives "/",
    // and "C:\a.csv" gives "C:\" because "C:" alone is not the drive's root.
    expect(folderName(path)).toBe(folder);
  });

  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [3_600_000 + 62_000, '1:01:02'],
    [-5, '0:00'],
  ])('%d ms run reads %s', (ms, text) => {
    // Part seconds are cut, not rounded, so 59,999 ms reads 0:59; 3,662,000 ms reads 1:01:02, and
    // a negative run reads as zero.
    expect(formatElapsed(ms)).toBe(text);
  });
});

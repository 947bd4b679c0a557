/*
 * Runs the auto search against simulated serial ports on a fake clock, and checks what it asks,
 * which rows it lists and how a scan ends. A lab answers each probe through the port's Device
 * function and records the request; setup adds a remembered rate and a connect whose outcome a
 * test can choose. Nothing in the lab answers until the clock moves, so a test starts the search,
 * steps the clock until a state is reached, and then looks at the state and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProbeRequest, ProbeResult } from '../../bridge/records.ts';
import { IDENTIFY_COMMAND, SCAN_BAUD_RATES, UM982_VERSION_QUERY } from '../link/identify.ts';
import { GATEWAY_EXIT_COMMAND } from '../p420/commands.ts';
import type { ConnectRequest, ConnectResult } from '../link/types.ts';
import { stepUntil } from '../testing/fakeClock.ts';
import { createAutoSearch, type AutoSearchBridge, type AutoSearchDeps } from './autoSearch.ts';

/**
 * Devices compare the whole command, line end included, so a change in how a question is framed
 * makes them fall silent.
 */
const ID_QUERY = `${IDENTIFY_COMMAND}\r\n`;
// A line end first: the bootloader probe's key, sent bare, may still sit half a line in the board's parser.
const UM_QUERY = `\r\n${UM982_VERSION_QUERY}\r\n`;
const GW_OFF = `${GATEWAY_EXIT_COMMAND}\r\n`;

/** What a simulated port answers to one probe: its text, a whole result, or silence (undefined). */
type Device = (request: ProbeRequest) => string | ProbeResult | undefined;

/**
 * Answers at one rate only, so the search has to reach that rate to find it. The default `ICCID=-`
 * stands for no ICCID: the rows expected below have none.
 */
const idDevice =
  (model: string, atBaud: number, extra = 'SN=A17 NAME="Bench pad" ICCID=-'): Device =>
  (r) =>
    r.command === ID_QUERY && r.baudRate === atBaud
      ? `TALVEN ID MODEL="${model}" FW=2.1.0 ${extra}\r\n`
      : undefined;
/**
 * Answers the bare key at whatever rate it comes; a test that cares about the rate wraps it.
 */
const bootloader: Device = (r) => (r.command === '1' ? 'Waiting for the file to be sent ...\r\n' : undefined);
const um982 =
  (atBaud: number): Device =>
  (r) =>
    r.command === UM_QUERY && r.baudRate === atBaud
      ? '#VERSIONA,97,GPS,FINE,2190,0,0,18,0,1021;"UM982","R4.10Build11826","HRPT00-S10C-P",*2cf1e4d8\r\n'
      : undefined;
/**
 * An open port with nothing talking on it, which is not the same as a probe that fails.
 */
const silent: Device = () => undefined;

/**
 * How long each simulated probe lasts, whatever timeout the request asks for.
 */
const PROBE_MS = 20;

function lab(devices: Record<string, Device>) {
  const calls: ProbeRequest[] = [];
  let inFlight = 0;
  let peak = 0;
  // Wrapped in an object so that a test can swap the list mid-scan; the bridge reads it afresh at
  // each listing.
  const ports = { list: Object.keys(devices) };
  const bridge: AutoSearchBridge = {
    listSerialPorts: async () => ports.list.map((path) => ({ path })),
    probeSerial: (request) => {
      calls.push(request);
      inFlight++;
      // The highest number of probes ever under way together, which shows whether a limit held or
      // two scans overlapped.
      peak = Math.max(peak, inFlight);
      return new Promise<ProbeResult>((resolve) =>
        setTimeout(() => {
          inFlight--;
          // The device is looked up and asked at the end of the probe, so one added or changed
          // while the probe runs already counts.
          const reply = devices[request.path]?.(request);
          // Silence becomes a successful probe with no data. A failed probe has to be given as a
          // whole result.
          resolve(typeof reply === 'object' ? reply : { ok: true, data: reply ?? '' });
        }, PROBE_MS),
      );
    },
  };
  // The counters are handed out as functions because setup spreads this object: plain numbers
  // would be copied once and stay at 0.
  return { bridge, calls, ports, peak: () => peak, inFlight: () => inFlight };
}

/**
 * Without a remembered rate the search starts as on a first run; `options` replaces the defaults
 * given before it.
 */
function setup(devices: Record<string, Device>, remembered?: number, options: Partial<AutoSearchDeps> = {}) {
  const l = lab(devices);
  let baud = remembered;
  const connects: ConnectRequest[] = [];
  let connectResult: ConnectResult | Error = { ok: true, identity: null, linkMode: 'talven' };
  let connectGate: Promise<void> | undefined;
  const search = createAutoSearch({
    bridge: () => l.bridge,
    rememberedBaud: () => baud,
    rememberBaud: (b) => (baud = b),
    ...options,
    // Set after the options, so connects are recorded here whatever a test passes in.
    connect: async (request) => {
      connects.push(request);
      // The request is recorded before the wait, so a test can inspect a connect that is still
      // held. With no gate set this passes at once.
      await connectGate;
      if (connectResult instanceof Error) throw connectResult;
      return connectResult;
    },
  });
  return {
    ...l,
    search,
    connects,
    remembered: () => baud,
    failConnect: (message: string) => (connectResult = { ok: false, message }),
    throwOnConnect: (error: Error) => (connectResult = error),
    /** Holds every connect until the returned release is called. */
    holdConnect: () => {
      // A placeholder for the compiler: the Promise runs its callback at once, so the real
      // resolver is in place before this is returned.
      let release: () => void = () => {};
      connectGate = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
  };
}

// On before any search is created, or its timers would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form also lets promises settle between timers, which the search needs to get from one
 * probe to the next.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('auto search', () => {
  it("keeps rows in port-name order whichever answers first, and puts later rounds' finds last", async () => {
    const devices: Record<string, Device> = {
      // Found in the order COM10, COM2, COM1: the bootloader needs a second probe, COM1 a slower rate.
      COM10: idDevice('bh_p420', 115200),
      COM2: bootloader,
      COM1: idDevice('TQ-KORA-300 UM982', 9600),
    };
    // With 115200 remembered, COM10 answers the first question, while COM1 is found only once 9600
    // has its turn.
    const t = setup(devices, 115200);
    const order = () => t.search.getState().rows.map((r) => r.portPath);
    t.search.start();
    await stepUntil(() => t.search.getState().rows.length === 3, { stepMs: 50 });
    // Numbers within names count as numbers: sorted as plain text, COM10 would come before COM2.
    expect(order()).toEqual(['COM1', 'COM2', 'COM10']);

    // A device plugged in later joins at the end, whatever its name: the rows in sight stay put.
    const round = t.search.getState().round;
    t.ports.list = ['COM0', 'COM1', 'COM2', 'COM10'];
    devices.COM0 = idDevice('bh_p420', 115200);
    await stepUntil(() => t.search.getState().rows.length === 4, { stepMs: 50 });
    // Proves that COM0 was found in a later round, the case in which a row goes to the end.
    expect(t.search.getState().round).toBeGreaterThan(round);
    expect(order()).toEqual(['COM1', 'COM2', 'COM10', 'COM0']);
    t.search.stop();
    // Lets the stopped scan run out before the test ends.
    await stepUntil(() => t.search.getState().phase === 'done', { stepMs: 50 });
  });

  it('lists each lab device once with its link, baud and identity', async () => {
    const t = setup(
      {
        '/dev/ttyA': idDevice('bh_p420', 115200),
        '/dev/ttyB': bootloader,
        '/dev/ttyC': um982(115200),
        '/dev/ttyD': idDevice('TQ-KORA-300 UM982', 9600, 'SN=K9 ICCID=8986'),
        '/dev/ttyE': silent,
      },
      115200,
    );
    t.search.start();
    // Four rows from five ports: /dev/ttyE never answers and must not appear.
    await stepUntil(() => t.search.getState().rows.length === 4, { stepMs: 200 });
    // Keyed by port, as order is another test's concern. With four rows awaited, a port listed
    // twice would leave a key missing.
    const rows = Object.fromEntries(t.search.getState().rows.map((r) => [r.portPath, r]));
    // The model stays as the device sent it while the product is found regardless of case. Without
    // a NAME the model is displayed, as for /dev/ttyD, and the bootloader, which sends no
    // identity, gets a fixed name and BOOT as its firmware.
    expect(rows).toEqual({
      '/dev/ttyA': {
        productId: 'bh-p420',
        model: 'bh_p420',
        displayName: 'Bench pad',
        fw: '2.1.0',
        sn: 'A17',
        portPath: '/dev/ttyA',
        baudRate: 115200,
        linkMode: 'talven',
      },
      '/dev/ttyB': {
        productId: 'bh-p420',
        model: 'BH_P420',
        displayName: 'BH_P420 Bootloader',
        fw: 'BOOT',
        portPath: '/dev/ttyB',
        baudRate: 115200,
        linkMode: 'talven',
      },
      '/dev/ttyC': {
        productId: 'kora',
        model: 'TQ-KORA-300 UM982',
        displayName: 'TQ-KORA-300 UM982',
        fw: 'R4.10Build11826',
        portPath: '/dev/ttyC',
        baudRate: 115200,
        linkMode: 'unicore',
      },
      '/dev/ttyD': {
        productId: 'kora',
        model: 'TQ-KORA-300 UM982',
        displayName: 'TQ-KORA-300 UM982',
        fw: '2.1.0',
        sn: 'K9',
        iccid: '8986',
        portPath: '/dev/ttyD',
        baudRate: 9600,
        linkMode: 'talven',
      },
    });
    // A found port is never asked again; the silent one is, round after round.
    const roundsBefore = t.search.getState().round;
    const callsBefore = t.calls.length;
    await stepUntil(() => t.search.getState().round > roundsBefore, { stepMs: 500 });
    expect(t.calls.slice(callsBefore).every((c) => c.path === '/dev/ttyE')).toBe(true);
    t.search.stop();
    // More than enough for the probe still under way to finish, as the phase turns to done only
    // then.
    await advance(10_000);
    expect(t.search.getState().phase).toBe('done');
  });

  it('asks at the remembered rate first, with the settings of a probe, and remembers the find', async () => {
    const t = setup({ '/dev/ttyP': idDevice('BH_P420', 115200) }, 115200);
    t.search.start();
    // Steps of exactly one probe, so the wait ends with the first answer and a second question
    // would show up in the count.
    await stepUntil(() => t.search.getState().rows.length === 1, { stepMs: PROBE_MS });
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0]).toMatchObject({
      path: '/dev/ttyP',
      baudRate: 115200,
      dataBits: 8,
      stopBits: 1,
      parity: 'none',
      command: ID_QUERY,
      commandRepeats: 1,
    });
    // The pattern has to find the ID line after an echo, but only once its line end has arrived;
    // otherwise a probe could stop in the middle of the line.
    expect(new RegExp(t.calls[0]!.earlyMatch!, 'i').test('echo\r\nTALVEN ID MODEL=BH_P420 FW=1\r\n')).toBe(
      true,
    );
    expect(new RegExp(t.calls[0]!.earlyMatch!, 'i').test('TALVEN ID MODEL=BH_P420 FW=1')).toBe(false);
    expect(t.remembered()).toBe(115200);
  });

  it('moves a found rate to the front for ports that start later, and repeats commands at 9600', async () => {
    const t = setup({ '/dev/ttyK': idDevice('TQ-KORA-300 UM982', 9600), '/dev/ttyZ': silent });
    // The ID question is asked once per rate in these rounds, so its rates alone show the order in
    // which a port is scanned.
    const zIdRates = () =>
      t.calls.filter((c) => c.path === '/dev/ttyZ' && c.command === ID_QUERY).map((c) => c.baudRate);
    t.search.start();
    // One full pass over the rates plus the first two of the next, just what the last checks
    // compare.
    await stepUntil(() => t.search.getState().round >= 2 && zIdRates().length >= SCAN_BAUD_RATES.length + 2, {
      stepMs: 200,
    });
    t.search.stop();
    await advance(10_000);
    const k = t.calls.filter((c) => c.path === '/dev/ttyK');
    // At 115200 the port gets all four questions before the rate changes. At 9600 the first is
    // answered, so the other three are not sent.
    expect(k.map((c) => [c.command, c.baudRate])).toEqual([
      [ID_QUERY, 115200],
      [GW_OFF, 115200],
      ['1', 115200],
      [UM_QUERY, 115200],
      [ID_QUERY, 9600],
    ]);
    expect(k[4]!.commandRepeats).toBe(2);
    expect(t.remembered()).toBe(9600);
    // The silent port's second round starts at the rate just found.
    const z = zIdRates();
    expect(z.slice(0, SCAN_BAUD_RATES.length)).toEqual(SCAN_BAUD_RATES);
    // The found rate moves to the front and the rest keep their order, so 115200 comes second.
    expect(z.slice(SCAN_BAUD_RATES.length, SCAN_BAUD_RATES.length + 2)).toEqual([9600, 115200]);
  });

  it('asks a silent port only at its first reply window, and only what a pad answers when a pad is looked for', async () => {
    // The gateway exit and the bootloader key belong to 115200 alone; other rates get the two
    // identity questions. A search for pads only leaves out the UM982 question, and with no rates
    // given asks at 115200 only.
    const cases: [Partial<AutoSearchDeps>, [string, number][]][] = [
      [
        {},
        SCAN_BAUD_RATES.flatMap((r): [string, number][] =>
          r === 115200
            ? [
                [ID_QUERY, r],
                [GW_OFF, r],
                ['1', r],
                [UM_QUERY, r],
              ]
            : [
                [ID_QUERY, r],
                [UM_QUERY, r],
              ],
        ),
      ],
      [
        { padOnly: true, baudRates: [] },
        [
          [ID_QUERY, 115200],
          [GW_OFF, 115200],
          ['1', 115200],
        ],
      ],
    ];
    for (const [options, asked] of cases) {
      const t = setup({ '/dev/ttyS0': silent }, 115200, options);
      let firstRound = -1;
      // The number of calls is taken in the very notification that starts round 2. Polling between
      // clock steps could already include calls of that round.
      t.search.subscribe(() => {
        if (firstRound < 0 && t.search.getState().round === 2) firstRound = t.calls.length;
      });
      t.search.start();
      await stepUntil(() => firstRound >= 0, { stepMs: 50 });
      t.search.stop();
      await stepUntil(() => t.search.getState().phase === 'done');
      const round = t.calls.slice(0, firstRound);
      expect(round.map((c) => [c.command, c.baudRate])).toEqual(asked);
      // Slow lines get a longer wait for a first reply: 400 ms at 9600, 250 ms at 115200.
      for (const c of round) expect(c.silenceMs).toBe(Number(c.baudRate) <= 9600 ? 400 : 250);
    }
  });

  it('ignores an ID line of a model the catalogue lacks and still asks the other questions', async () => {
    // Both devices sit on one port: the unlisted model answers the ID question, the UM982 its own.
    const t = setup({ '/dev/ttyX': (r) => idDevice('ACME-1', 115200)(r) ?? um982(115200)(r) }, 115200);
    t.search.start();
    await stepUntil(() => t.search.getState().rows.length === 1, { stepMs: 50 });
    expect(t.search.getState().rows[0]).toMatchObject({ linkMode: 'unicore', productId: 'kora' });
    // The gateway exit is missing here, unlike on a silent port: this one did answer the ID
    // question, if with an unlisted model.
    expect(t.calls.map((c) => c.command)).toEqual([ID_QUERY, '1', UM_QUERY]);
  });

  it("asks for the bootloader at the pad's own rate, also when another rate was remembered", async () => {
    // The plain bootloader answers at any rate, which would hide a key sent at the wrong one.
    const bootloaderAt115200: Device = (r) => (r.baudRate === 115200 ? bootloader(r) : undefined);
    const t = setup({ '/dev/ttyB': bootloaderAt115200 }, 9600);
    t.search.start();
    for (let i = 0; i < 400 && t.search.getState().rows.length === 0; i++) await advance(50);
    expect(t.search.getState().rows).toMatchObject([{ portPath: '/dev/ttyB', fw: 'BOOT', baudRate: 115200 }]);
    const bootloaderQuestions = t.calls.filter((c) => c.command === '1');
    // Once only, and not at the remembered 9600, although that rate was tried too.
    expect(bootloaderQuestions.map((c) => c.baudRate)).toEqual([115200]);
  });

  it('names each found port as the host lists it, and probes USB ports first', async () => {
    const t = setup({ '/dev/ttyS0': silent, '/dev/ttyUSB0': idDevice('bh_p420', 115200) }, 115200);
    // Replaces the lab's listing, which gives paths alone, with one that carries the USB details a
    // port name is made of.
    t.bridge.listSerialPorts = async () => [
      { path: '/dev/ttyS0' },
      { path: '/dev/ttyUSB0', manufacturer: 'QinHeng Electronics', vendorId: '1a86', productId: '7523' },
    ];
    t.search.start();
    for (let i = 0; i < 100 && t.search.getState().rows.length === 0; i++) await advance(50);
    expect(t.search.getState().rows).toMatchObject([
      { portPath: '/dev/ttyUSB0', portName: 'QinHeng Electronics · USB 1a86:7523' },
    ]);
    // By name /dev/ttyS0 comes first, so this order can only come from the preference for USB.
    expect(t.calls[0]!.path).toBe('/dev/ttyUSB0');
  });

  it('backs a found bootloader out of its upload prompt', async () => {
    const t = setup({ '/dev/ttyB': bootloader }, 115200);
    t.search.start();
    // The whole sequence is compared, so a further question between the key and the 'a' that
    // leaves the prompt would keep the wait from being met.
    await stepUntil(
      () => JSON.stringify(t.calls.map((c) => c.command)) === JSON.stringify([ID_QUERY, GW_OFF, '1', 'a']),
      { stepMs: 50 },
    );
    // The awaited text is just the start of the bootloader's line, so the probe need not wait for
    // the rest of it.
    expect(t.calls[2]).toMatchObject({
      timeoutMs: 700,
      settleMs: 40,
      earlyMatch: 'Waiting for the file',
      quietMs: 40,
    });
    expect(t.calls[3]).toMatchObject({ timeoutMs: 350, settleMs: 20, quietMs: 0 });
  });

  it('finds a pad left in gateway mode: switched out once, then asked again', async () => {
    let inGatewayMode = true;
    const stuck: Device = (r) => {
      // The comma expression leaves gateway mode and answers in one go; from then on the ID
      // question gets its reply.
      if (r.command === GW_OFF) return ((inGatewayMode = false), 'TALVEN OK CDC GW=0\r\n');
      return inGatewayMode ? undefined : idDevice('BH_P420', 115200)(r);
    };
    const t = setup({ '/dev/ttyP': stuck }, 115200);
    t.search.start();
    await stepUntil(() => t.search.getState().rows.length === 1, { stepMs: 50 });
    expect(t.search.getState().rows).toMatchObject([{ productId: 'bh-p420', linkMode: 'talven' }]);
    // The ID question is repeated straight after the switch, at the same rate, so neither the
    // bootloader key nor the UM982 question is sent.
    expect(t.calls.map((c) => c.command)).toEqual([ID_QUERY, GW_OFF, ID_QUERY]);
  });

  it('probes 6 ports at once, starts the rest as earlier ones finish, and shows each with its rate', async () => {
    const ports = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`/dev/ttyS${i}`, silent]));
    const t = setup(ports);
    t.search.start();
    // Steps of 1 ms, well within one 20 ms probe, catch the first six while they are all still
    // under way.
    await stepUntil(() => t.search.getState().probing.length === 6, { stepMs: 1 });
    expect(t.search.getState().probing).toEqual(
      Array.from({ length: 6 }, (_, i) => ({ path: `/dev/ttyS${i}`, baudRate: 115200 })),
    );
    // The tenth port can start only after earlier ones have ended, so seeing it proves that places
    // are filled again.
    await stepUntil(
      () =>
        t.search
          .getState()
          .probing.map((p) => p.path)
          .includes('/dev/ttyS9'),
      { stepMs: PROBE_MS },
    );
    // Read after all ten have started: a port taking over a place must not push the number above
    // six.
    expect(t.peak()).toBe(6);
    t.search.stop();
    await advance(60_000);
    expect(t.search.getState()).toMatchObject({ phase: 'done', probing: [] });
  });

  it('keeps counting rounds with no ports and says so while nothing has been found', async () => {
    const t = setup({});
    t.search.start();
    // One millisecond is enough for the first listing to settle.
    await advance(1);
    expect(t.search.getState()).toMatchObject({ phase: 'scanning', round: 1, error: { key: 'auto.noPort' } });
    // Rounds without ports come 1200 ms apart, so three pauses lead from round 1 to round 4.
    await advance(1200 * 3);
    expect(t.search.getState().round).toBe(4);
    t.search.stop();
    await advance(1);
    expect(t.search.getState().phase).toBe('done');
  });

  it('shows "no port" only while no port is listed and nothing has been found', async () => {
    const t = setup({ '/dev/ttyP': idDevice('BH_P420', 115200) }, 115200);
    // The pad exists but is not listed yet, as if it were plugged in later.
    t.ports.list = [];
    t.search.start();
    await advance(1);
    expect(t.search.getState().error).toEqual({ key: 'auto.noPort' });
    t.ports.list = ['/dev/ttyP'];
    await stepUntil(() => t.search.getState().round === 2);
    // The round number goes up before its listing has arrived; this step lets the error be brought
    // up to date.
    await advance(1);
    expect(t.search.getState().error).toBeNull();
    await stepUntil(() => t.search.getState().rows.length === 1);
    // The pad goes away again: with a device found, the empty list is no error.
    t.ports.list = [];
    // Waits past round 3, so that at least one whole round has seen the empty list.
    await stepUntil(() => t.search.getState().round === 4);
    await advance(1);
    expect(t.search.getState()).toMatchObject({ phase: 'scanning', error: null });
  });

  it('takes a failed probe for no answer, whatever text the result carries, and scans on', async () => {
    const idLine = 'TALVEN ID MODEL="BH_P420" FW=2.1.0\r\n';
    // Carries a valid ID line on purpose: a search that read the data without looking at `ok`
    // would list a pad here. The cast lets the odd mix through the type check.
    const refused = { ok: false, data: idLine, message: '该串口正在探测中' } as unknown as ProbeResult;
    const t = setup({ '/dev/ttyP': () => refused }, 115200);
    t.search.start();
    await stepUntil(() => t.search.getState().round === 2);
    // Every question was asked, as of a silent port.
    expect(t.calls.slice(0, 4).map((c) => c.command)).toEqual([ID_QUERY, GW_OFF, '1', UM_QUERY]);
    expect(t.search.getState()).toMatchObject({ phase: 'scanning', rows: [], error: null });
  });

  // Unlike the failure in the test before, this result names a fault, and that is what makes the
  // search give the port up for the round.
  it('names a port that fails itself, asks it no more that round, and drops the fault once it answers', async () => {
    const busy = {
      ok: false,
      data: '',
      message: '串口 /dev/ttyB 正被其他程序占用，请关闭占用它的程序后重试',
      fault: 'busy',
    } as const;
    let held = true;
    const t = setup(
      {
        '/dev/ttyB': (r) => (held ? busy : idDevice('BH_P420', 115200)(r)),
        '/dev/ttyS': silent,
      },
      115200,
    );
    t.search.start();
    await stepUntil(() => t.search.getState().round === 2);
    expect(t.search.getState().faults).toEqual([{ path: '/dev/ttyB', fault: 'busy', message: busy.message }]);
    // Only the first question at the first rate, round after round: the port is held whatever the rate.
    const asked = (path: string) => t.calls.filter((c) => c.path === path);
    // Guards the next check, which an empty list of calls would pass as well.
    expect(asked('/dev/ttyB').map((c) => [c.command, c.baudRate])).toContainEqual([ID_QUERY, 115200]);
    expect(asked('/dev/ttyB').every((c) => c.command === ID_QUERY && c.baudRate === 115200)).toBe(true);
    // The silent neighbour moves on to other rates, so one held port does not stop the scan.
    expect(new Set(asked('/dev/ttyS').map((c) => c.baudRate)).size).toBeGreaterThan(1);
    held = false;
    await stepUntil(() => t.search.getState().rows.length === 1);
    // Once the port answers, its row and the removal of its fault appear in the same state.
    expect(t.search.getState()).toMatchObject({ faults: [], rows: [{ portPath: '/dev/ttyB' }] });
  });

  it('ends at once outside the desktop shell', () => {
    const search = createAutoSearch({
      bridge: () => undefined,
      rememberedBaud: () => undefined,
      rememberBaud: () => {},
      connect: async () => ({ ok: false, message: 'x' }),
    });
    search.start();
    // No clock step comes before this: without a bridge the search is over by the time start
    // returns.
    expect(search.getState()).toMatchObject({ phase: 'done', rows: [], error: { key: 'auto.noDesktop' } });
  });

  it('stays scanning after a stop until the probes in flight have finished', async () => {
    const t = setup({ '/dev/ttyA': silent, '/dev/ttyB': silent });
    t.search.start();
    await stepUntil(() => t.inFlight() === 2, { stepMs: 1 });
    t.search.stop();
    // Far less than the 20 ms a probe lasts, so both are still running although stop has been
    // called.
    await advance(1);
    expect(t.search.getState().phase).toBe('scanning');
    await advance(PROBE_MS);
    expect(t.search.getState().phase).toBe('done');
    // Each port ended after its current probe.
    expect(t.calls).toHaveLength(2);
  });

  it('on a restart empties the table, begins at round 1 and never runs two scans at once', async () => {
    const t = setup({ '/dev/ttyP': idDevice('BH_P420', 115200), '/dev/ttyZ': silent }, 115200);
    t.search.start();
    // Both first probes end together; the pad is then found, while the silent port goes on to its
    // next question.
    await stepUntil(() => t.search.getState().rows.length === 1, { stepMs: PROBE_MS });
    t.search.start();
    // Read straight after start, so the table is emptied at once and not when the new scan begins
    // to probe.
    expect(t.search.getState()).toMatchObject({ phase: 'scanning', rows: [], round: 0 });
    // The first scan's probe of the silent port is still under way: the new scan waits for it.
    expect(t.inFlight()).toBe(1);
    // A new scan that did not wait would have added probes of its own by now.
    await advance(1);
    expect(t.inFlight()).toBe(1);
    await stepUntil(() => t.search.getState().rows.length === 1, { stepMs: PROBE_MS });
    expect(t.search.getState().round).toBe(1);
    // Two ports never give more than two probes in one scan; overlapping scans would have shown a
    // higher peak.
    expect(t.peak()).toBe(2);
    // The old scan has ended by now; its end must not mark the new one done.
    expect(t.search.getState().phase).toBe('scanning');
  });

  it('connects a row once its port is free, with the row as the known identity', async () => {
    const t = setup({ '/dev/ttyC': um982(115200), '/dev/ttyZ': silent }, 115200);
    t.search.start();
    await stepUntil(() => t.search.getState().rows.length === 1, { stepMs: PROBE_MS });
    // Not awaited yet: the connect waits for probes to end, and they end only when the clock moves
    // below.
    const route = t.search.connectRow(t.search.getState().rows[0]!);
    await advance(2000);
    await expect(route).resolves.toBe('/config/kora');
    // The found rate and link are reused and identification is skipped, as the row already says
    // what the device is. For a unicore link the name gets a suffix.
    expect(t.connects).toEqual([
      {
        product: expect.objectContaining({ id: 'kora' }),
        serial: { path: '/dev/ttyC', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
        skipIdentify: true,
        linkMode: 'unicore',
        identity: { model: 'TQ-KORA-300 UM982', fw: 'R4.10Build11826', name: 'TQ-KORA-300 UM982 · GNSS直连' },
      },
    ]);
    expect(t.search.getState().phase).toBe('done');
  });

  it('waits for the chosen port to finish its probe before connecting, and shows a failed connect', async () => {
    const t = setup({ '/dev/ttyZ': silent });
    t.failConnect('打开串口失败');
    t.search.start();
    await stepUntil(() => t.inFlight() === 1, { stepMs: 1 });
    // Written by hand, because a silent port never gives a row to pick.
    const row = {
      productId: 'bh-p420',
      model: 'BH_P420',
      displayName: 'BH_P420 Bootloader',
      portPath: '/dev/ttyZ',
      baudRate: 115200,
      fw: '',
      linkMode: 'talven' as const,
    };
    const route = t.search.connectRow(row);
    // The probe has most of its 20 ms left, so an open port would be opened twice if connect were
    // called now.
    await advance(1);
    expect(t.connects).toHaveLength(0);
    await advance(PROBE_MS + 100);
    // A failed connect gives no route, and its message goes to the search state instead.
    await expect(route).resolves.toBeUndefined();
    expect(t.connects[0]!.identity).toEqual({ model: 'BH_P420', fw: '—', name: 'BH_P420 Bootloader' });
    expect(t.search.getState()).toMatchObject({ phase: 'done', error: { message: '打开串口失败' } });
  });

  it.each([
    ['its message', new Error('port vanished'), 'port vanished'],
    ['the fallback', new Error(''), '连接异常'],
  ])('a connect that throws shows %s and keeps the rows', async (_name, thrown, message) => {
    const t = setup({ '/dev/ttyP': idDevice('BH_P420', 115200) }, 115200);
    // A connect can also throw instead of returning a failure. Both end the same way: no route,
    // phase done and a message.
    t.throwOnConnect(thrown);
    t.search.start();
    await stepUntil(() => t.search.getState().rows.length === 1, { stepMs: PROBE_MS });
    const route = t.search.connectRow(t.search.getState().rows[0]!);
    await advance(2000);
    await expect(route).resolves.toBeUndefined();
    // The rows stay, so the technician can pick one again without a new search.
    expect(t.search.getState()).toMatchObject({
      phase: 'done',
      rows: [{ portPath: '/dev/ttyP' }],
      error: { message },
    });
  });

  it('starts no scan while a row is being connected, so nothing probes the port being opened', async () => {
    const t = setup({ '/dev/ttyP': idDevice('BH_P420', 115200) }, 115200);
    t.search.start();
    await stepUntil(() => t.search.getState().rows.length === 1, { stepMs: PROBE_MS });
    // Set before connectRow, so the connect stays under way until the test lets it go.
    const finishConnect = t.holdConnect();
    // Wrapped only after the pad was found, so the probes of the search itself are not counted.
    t.bridge.probeSerial = vi.fn(t.bridge.probeSerial);
    const connecting = t.search.connectRow(t.search.getState().rows[0]!);
    await advance(100);
    // A language switch restarts the search while the port is being opened.
    t.search.start();
    // Longer than the pause between rounds, so a scan that was merely delayed would show itself.
    await advance(3000);
    expect(t.bridge.probeSerial).not.toHaveBeenCalled();
    finishConnect();
    await expect(connecting).resolves.toBe('/config/bh-p420');
    // The block lasts only as long as the connect: the same call now starts probing again.
    t.search.start();
    await advance(100);
    expect(t.bridge.probeSerial).toHaveBeenCalled();
  });

  it('ends the scan with the message of a probe call that throws', async () => {
    const t = setup({ '/dev/ttyA': silent });
    // A rejected call, unlike a result with `ok: false`, says nothing about the port: the bridge
    // itself has failed, so the scan ends instead of moving on.
    t.bridge.probeSerial = async () => {
      throw new Error('bridge gone');
    };
    t.search.start();
    await advance(1);
    expect(t.search.getState()).toMatchObject({ phase: 'done', error: { message: 'bridge gone' } });
  });
});

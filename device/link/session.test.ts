/*
 * Drives the device link's connect, reopen, disconnect and baud-rate memory against a fake serial
 * link and pins the exact writes, timings and refusals. A fresh fake link and a fake clock are set
 * up before each test; a test scripts what the device answers, starts an operation and lets the
 * clock run until its pauses are over. The results are then compared with the link's call log, the
 * stored session and the remembered rate. Refusals are checked as a message together with its text
 * key, so a change of wording in the dictionary shows up here as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDENTIFY_COMMAND, UM982_VERSION_QUERY, identifyWaitMs } from './identify.ts';
import { GATEWAY_EXIT_COMMAND } from '../p420/commands.ts';
import { allProducts } from '../search/catalogue.ts';
import type { ProductDef } from './product.ts';
import { createUnhostedTalven } from '../../bridge/contract.ts';
import { createFakeLink, type FakeLink } from '../testing/fakeTalven.ts';
import { createDeviceLink } from './deviceLink.ts';
import type { ConnectRequest, ConnectResult, DeviceSession } from './types.ts';
import type { TextKey } from '../../texts/index.ts';

/**
 * Relies on the catalogue's order: the receiver has to be its first entry and the pad its second.
 * The cast checks nothing at run time, so a reordered catalogue would swap the two products in
 * these tests.
 */
const [kora, pad] = allProducts() as [ProductDef, ProductDef];
/**
 * The line ending belongs to the constant because the fake device looks up the whole written text.
 * A bare command would find no reply.
 */
const ID = `${IDENTIFY_COMMAND}\r\n`;
const VERSION = `${UM982_VERSION_QUERY}\r\n`;
const GW_OFF = `${GATEWAY_EXIT_COMMAND}\r\n`;
const BUSY = { key: 'host.serial.busy', values: { path: '/dev/x' } } as const;
const FAILED = '设备无响应或未返回有效识别信息，请检查接线、波特率与固件（配置口或 UM982 COM 直连）';
/** A refusal as the link gives it: its Chinese words, unchanged, and the same message by its key. */
const refusal = (message: string, key: TextKey, values?: Record<string, string>) => ({
  ok: false,
  message,
  text: values ? { key, values } : { key },
});
/**
 * The quoted values contain spaces and ICCID is a dash; the identity expected from this line has
 * no ICCID.
 */
const RECEIVER_ID = 'TALVEN ID MODEL="TQ-KORA-300 UM982" FW=V2.1.0 SN=K300-0007 NAME="KORA 7" ICCID=-\r\n';
const PAD_ID = 'TALVEN ID MODEL=BH_P420 FW=V1.4.2 SN=P420-11 ICCID=-\r\n';
/**
 * The second quoted field, R4.10Build11826, is what the connect test expects as the firmware.
 */
const VERSION_RECORD =
  '#VERSIONA,86,GPS,FINE,2384,308534000,0,0,18,21;"UM982","R4.10Build11826","HRPT00-S10C-P",' +
  '"2310415000012-LR23A1224521473","ff3be298a90a76fb","2023/11/24"*fa882d29\r\n';

/** A device that answers given writes with given texts (or what a function gives) after 30 ms. */
function device(link: FakeLink, replies: Record<string, string | (() => string)>): void {
  // Replaces the link's device handler, so a second call in one test drops the earlier replies.
  link.device = (text, l) => {
    const reply = replies[text];
    // A function is evaluated at each write, which lets a reply change between two identical
    // queries.
    const answer = typeof reply === 'function' ? reply() : reply;
    // A written text without an entry in the table gives undefined here, so nothing is received
    // and the device stays silent.
    if (answer) l.receive(answer, 30);
  };
}

async function run<T>(p: Promise<T>): Promise<T> {
  // The operation is already under way when it is passed in. Its pauses end when the fake clock
  // moves, so awaiting it before running the timers would hang.
  await vi.runAllTimersAsync();
  return p;
}

/**
 * The request is spread last, so a `serial` given by a test replaces the default object as a whole
 * and is not merged with it.
 */
const connect = (
  request: Partial<ConnectRequest> & Pick<ConnectRequest, 'product'>,
): Promise<ConnectResult> =>
  run(connectDevice({ serial: { path: '/dev/ttyUSB0', baudRate: 115200 }, ...request }));

let link: FakeLink;

beforeEach(() => {
  // The fake clock covers Date.now too, so a session's connectedAt moves with the timers.
  vi.useFakeTimers();
  link = createFakeLink();
});

afterEach(() => {
  vi.useRealTimers();
});

// The operations of this test's device link.
const connectDevice = (request: ConnectRequest) => link.deviceLink.connect(request);
/**
 * These wrappers look up `link` when called. Binding the methods at load time would fail, as the
 * link is first created in beforeEach.
 */
const currentSession = () => link.deviceLink.currentSession();
const setSession = (session: DeviceSession) => link.deviceLink.setSession(session);
const subscribeSession = (listener: (s: DeviceSession | undefined) => void) =>
  link.deviceLink.subscribeSession(listener);
const reopenAtBaud = (baudRate: number, of?: DeviceSession) => link.deviceLink.reopenAtBaud(baudRate, of);
const disconnectDevice = () => link.deviceLink.disconnect();
const rememberedBaud = () => link.deviceLink.rememberedBaud();

describe('connectDevice identification', () => {
  it('receiver answering its ID line', async () => {
    // The reply starts with an echo of the command, so the parser has to find the ID line behind
    // it.
    device(link, { [ID]: `TALVEN GET ID\r\n${RECEIVER_ID}` });
    const result = await connect({ product: kora });
    const identity = { model: 'TQ-KORA-300 UM982', fw: 'V2.1.0', sn: 'K300-0007', name: 'KORA 7' };
    expect(result).toEqual({ ok: true, identity, linkMode: 'talven' });
    expect(currentSession()).toMatchObject({ product: kora, linkMode: 'talven', identity });
    // clean line first, then one query
    expect(link.writes()).toEqual(['\r\n', ID]);
  });

  it('at 9600 the query goes out twice and the reply is read w + 800 ms later', async () => {
    device(link, { [ID]: RECEIVER_ID });
    const result = await connect({ product: kora, serial: { path: '/dev/ttyUSB0', baudRate: 9600 } });
    expect(result.ok).toBe(true);
    const w = identifyWaitMs(9600);
    // The blank line is followed by a 60 ms pause, hence the first query at 60. The slow-link
    // limit includes 9600 itself, so the query is repeated after w.
    expect(link.writeTimes(ID)).toEqual([60, 60 + w]);
    const firstRead = link.calls.find((c) => c.op === 'read')!;
    // The buffer is read once, after the second wait, so the answers to both queries may be in it.
    expect(firstRead.at).toBe(60 + w + 800);
  });

  it('pad with a fixed baud rate opens at 115200 even when 9600 is asked', async () => {
    device(link, { [ID]: PAD_ID });
    const result = await connect({
      product: pad,
      serial: { path: '/dev/ttyACM0', baudRate: 9600, parity: 'none' },
    });
    expect(result).toMatchObject({ ok: true, identity: { model: 'BH_P420', fw: 'V1.4.2', sn: 'P420-11' } });
    // Path and parity come from the request, data and stop bits from the product's defaults.
    expect(link.calls[0]!.settings).toEqual({
      path: '/dev/ttyACM0',
      baudRate: 115200,
      dataBits: 8,
      stopBits: 1,
      parity: 'none',
    });
    expect(currentSession()!.serial.baudRate).toBe(115200);
    // The rate actually opened is remembered, not the 9600 that was asked for.
    expect(rememberedBaud()).toBe(115200);
    // Whether a link counts as slow is judged by the effective 115200, so there is no repeat.
    expect(link.writeTimes(ID)).toHaveLength(1);
  });

  it('pad in its bootloader: "1", prompt, "a"', async () => {
    // The key has no line ending because the bootloader probe is written as a bare character.
    device(link, { '1': "\r\nWaiting for the file to be sent ... (press 'a' to abort)\r\n" });
    const result = await connect({ product: pad });
    expect(result).toEqual({
      ok: true,
      identity: { model: 'BH_P420', fw: 'BOOT', name: 'BH_P420 Bootloader' },
      linkMode: 'talven',
    });
    // The probe comes last: the ID query and the gateway switch must both go unanswered first.
    expect(link.writes()).toEqual(['\r\n', ID, GW_OFF, '1', 'a']);
    // After "a" the connect waits 80 ms and clears the buffer, so the bootloader's output does not
    // reach a later read.
    expect(link.buffer).toBe('');
  });

  it('pad left in gateway mode: switched out once, then asked again', async () => {
    let inGatewayMode = true;
    device(link, {
      [ID]: () => (inGatewayMode ? '' : 'TALVEN ID MODEL=BH_P420 FW=4.0.16 SN=P1\r\n'),
      // The comma expression flips the flag and then yields the reply, so the ID query answers
      // from the next write on.
      [GW_OFF]: () => ((inGatewayMode = false), 'talven  ok cdc gw=0\r\n'),
    });
    const result = await connect({ product: pad });
    expect(result).toMatchObject({
      ok: true,
      identity: { model: 'BH_P420', fw: '4.0.16' },
      linkMode: 'talven',
    });
    // Identification ends with the second ID answer, so the bootloader probe "1" is not sent to a
    // working pad.
    expect(link.writes()).toEqual(['\r\n', ID, GW_OFF, ID]);
  });

  it('receiver wired to the UM982 board: link mode unicore', async () => {
    device(link, {
      [VERSION]: `${UM982_VERSION_QUERY}\r\n$command,versiona,response: OK*45\r\n${VERSION_RECORD}`,
    });
    const result = await connect({ product: kora });
    // The model is that of the requested product, put over the board's own; the firmware comes
    // from the version record.
    expect(result).toEqual({
      ok: true,
      identity: { model: 'TQ-KORA-300 UM982', fw: 'R4.10Build11826', name: 'UM982 直连' },
      linkMode: 'unicore',
    });
    expect(currentSession()!.linkMode).toBe('unicore');
    // The gateway switch and the bootloader probe are pad steps and are skipped for a receiver.
    expect(link.writes()).toEqual(['\r\n', ID, VERSION]);
  });

  const other = (who: string) => `该串口上应答的是另一种设备：${who}，请按该设备的型号连接`;
  // Columns are name, product, device replies, expected writes and refusal. In the first row a
  // version reply is on offer but is not asked for, since an ID line of another model already
  // settles the matter. In the second the ID line rules out gateway mode, so that switch is
  // skipped, yet the bootloader probe still runs.
  it.each<[string, ProductDef, Record<string, string>, string[], ReturnType<typeof refusal>]>([
    [
      'another model on the ID line',
      kora,
      { [ID]: PAD_ID, [VERSION]: VERSION_RECORD },
      ['\r\n', ID],
      refusal(other('BH_P420'), 'host.link.otherDevice', { model: 'BH_P420' }),
    ],
    [
      'pad: another model on the ID line',
      pad,
      { [ID]: RECEIVER_ID },
      ['\r\n', ID, '1'],
      refusal(other('KORA 7（TQ-KORA-300 UM982）'), 'host.link.otherDeviceNamed', {
        name: 'KORA 7',
        model: 'TQ-KORA-300 UM982',
      }),
    ],
    [
      'pad: a UM982 board never counts',
      pad,
      { [VERSION]: VERSION_RECORD },
      ['\r\n', ID, GW_OFF, '1', VERSION],
      refusal(
        '该串口上应答的是 UM982 板卡（KORA 接收机的 GNSS 直连口），请按接收机连接',
        'host.link.boardAnswered',
      ),
    ],
    ['silence', kora, {}, ['\r\n', ID, VERSION], refusal(FAILED, 'host.link.identifyFailed')],
  ])(
    '%s is refused, saying which device answered, and the port closed',
    async (_name, product, replies, writes, refused) => {
      const before: DeviceSession = {
        product: kora,
        serial: { path: '/dev/old', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
        connectedAt: 1,
        linkMode: 'talven',
      };
      // An earlier session is planted to show what a refused connect does to it.
      setSession(before);
      device(link, replies);
      expect(await connect({ product })).toEqual(refused);
      expect(link.writes()).toEqual(writes);
      expect(link.calls.at(-1)!.op).toBe('close');
      // Compared by reference: a refusal neither clears nor replaces the stored session.
      expect(currentSession()).toBe(before);
    },
  );

  it('writes failing during identification end in the identification failure', async () => {
    // Identification ignores the outcome of single writes, so a failed write looks the same as a
    // silent device.
    link.writeResult = { ok: false, message: '串口未打开' };
    expect(await connect({ product: kora })).toEqual(refusal(FAILED, 'host.link.identifyFailed'));
  });

  it('skipIdentify writes nothing and keeps the given identity and link mode', async () => {
    const identity = { model: 'TQ-KORA-300 UM982', fw: 'R4.10', name: 'TQ-KORA-300 UM982 · GNSS直连' };
    const result = await connect({ product: kora, skipIdentify: true, identity, linkMode: 'unicore' });
    expect(result).toEqual({ ok: true, identity, linkMode: 'unicore' });
    expect(link.writes()).toEqual([]);
    expect(currentSession()).toMatchObject({ identity, linkMode: 'unicore' });
  });

  it('skipIdentify without identity or link mode', async () => {
    expect(await connect({ product: pad, skipIdentify: true })).toEqual({
      ok: true,
      identity: null,
      linkMode: 'talven',
    });
    // The result reports a missing identity as null, while the session leaves the property out.
    expect(currentSession()!.identity).toBeUndefined();
  });

  // The order of preference is the host's keyed text, then its plain message, then the fallback
  // key. In the first row the expected words differ from the host's message because they are
  // rendered from the key. The fault is passed on in either form.
  it.each([
    [
      'the host message by its key, with the port fault',
      { ok: false as const, message: '串口 /dev/x 正被其他程序占用', text: BUSY, fault: 'busy' as const },
      {
        ...refusal('串口 /dev/x 正被其他程序占用，请关闭占用它的程序后重试', BUSY.key, BUSY.values),
        fault: 'busy',
      },
    ],
    [
      'words the host could not name, with the port fault',
      { ok: false as const, message: '串口被占用', fault: 'busy' as const },
      { ok: false, message: '串口被占用', fault: 'busy' },
    ],
    ['the fallback', { ok: false as const, message: '' }, refusal('打开串口失败', 'host.serial.openFailed')],
  ])('an open failure gives %s', async (_name, openResult, refused) => {
    link.openResult = openResult;
    expect(await connect({ product: kora })).toEqual(refused);
    expect(link.writes()).toEqual([]);
    expect(currentSession()).toBeUndefined();
  });

  it('on a page no host serves, the contract answers and no session is stored', async () => {
    const unhosted = createDeviceLink(createUnhostedTalven());
    // No baud rate is given, so the product's default fills it in.
    const result = await run(unhosted.connect({ product: kora, serial: { path: '/dev/ttyUSB0' } }));
    expect(result).toEqual(refusal('打开串口失败', 'host.serial.openFailed'));
    expect(unhosted.currentSession()).toBeUndefined();
  });
});

describe('reopenAtBaud', () => {
  it('without a session touches no port', async () => {
    expect(await run(reopenAtBaud(9600))).toEqual(refusal('无设备会话', 'host.link.noSession'));
    // The missing session is noticed before the close, so not even that is logged.
    expect(link.calls).toEqual([]);
  });

  it('closes, waits, reopens at the new rate and tells the subscribers', async () => {
    device(link, { [ID]: RECEIVER_ID });
    await connect({ product: kora });
    const opened = currentSession()!;
    const seen: (number | undefined)[] = [];
    // Subscribing after the connect keeps that first session change out of `seen`.
    const stop = subscribeSession((s) => seen.push(s?.serial.baudRate));
    vi.advanceTimersByTime(1000);
    // Emptying the log makes the close its first entry, from which the times below are measured.
    link.calls.length = 0;
    const result = await run(reopenAtBaud(460800));
    stop();
    expect(result).toEqual({ ok: true, identity: opened.identity, linkMode: 'talven' });
    // The list is complete: reopening sends no identification queries and carries the old identity
    // over.
    expect(link.calls.map((c) => [c.op, c.at - link.calls[0]!.at])).toEqual([
      ['close', 0],
      ['open', 120],
    ]);
    const now = currentSession()!;
    expect(now.serial).toEqual({ ...opened.serial, baudRate: 460800 });
    expect(now.connectedAt).toBeGreaterThan(opened.connectedAt);
    expect([now.identity, now.product, now.linkMode]).toEqual([
      opened.identity,
      opened.product,
      opened.linkMode,
    ]);
    // One notification in all, so subscribers never see an undefined session between close and
    // open.
    expect(seen).toEqual([460800]);
    // Reopening leaves the baud memory alone: the session runs at 460800 while 115200 stays
    // remembered.
    expect(rememberedBaud()).toBe(115200);
  });

  it.each([
    ['the host message', '无法打开串口', { ok: false, message: '无法打开串口' }],
    ['the fallback', '', refusal('按新波特率重开串口失败', 'host.link.reopenFailed')],
  ])('a failed reopen gives %s and leaves the session', async (_name, hostMessage, refused) => {
    await connect({ product: kora, skipIdentify: true });
    const before = currentSession();
    link.openResult = { ok: false, message: hostMessage };
    expect(await run(reopenAtBaud(9600))).toEqual(refused);
    // The session keeps its old rate although its port was closed before the failed open, so a
    // stored session does not prove an open port.
    expect(currentSession()).toBe(before);
    expect(link.isOpen).toBe(false);
  });
});

describe('reopenAtBaud after the bench was left', () => {
  it('leaving during the pause before the reopen leaves the port closed and the session gone', async () => {
    await connect({ product: kora, skipIdentify: true });
    // Left pending on purpose of the next step; wrapping it in `run` would finish the reopen at
    // once.
    const reopening = reopenAtBaud(9600);
    // 60 of the 120 ms have passed, so the disconnect lands between the close and the open. The
    // session is compared again after the pause, which stops the open.
    await vi.advanceTimersByTimeAsync(60);
    await disconnectDevice();
    expect(await run(reopening)).toEqual(refusal('设备会话已结束，未重开串口', 'host.link.sessionEnded'));
    expect(currentSession()).toBeUndefined();
    expect(link.isOpen).toBe(false);
  });

  it('a reopen for a session that already ended touches no port', async () => {
    await connect({ product: kora, skipIdentify: true });
    const ended = currentSession()!;
    await disconnectDevice();
    await connect({ product: pad, skipIdentify: true });
    const padSession = currentSession();
    link.calls.length = 0;
    // Sessions are compared by reference. Without `ended` the call would act on the current
    // session and reopen the pad's port at 9600.
    expect(await run(reopenAtBaud(9600, ended))).toEqual(
      refusal('设备会话已结束，未重开串口', 'host.link.sessionEnded'),
    );
    expect(link.calls).toEqual([]);
    expect(currentSession()).toBe(padSession);
  });
});

describe('disconnect', () => {
  it('clears the session even when the close fails, and reports the failure', async () => {
    await connect({ product: kora, skipIdentify: true });
    link.closeFails = true;
    // The session is cleared in a finally block, so the error still reaches the caller.
    await expect(disconnectDevice()).rejects.toThrow('close failed');
    expect(currentSession()).toBeUndefined();
  });

  it('closes the port', async () => {
    await connect({ product: kora, skipIdentify: true });
    await disconnectDevice();
    expect([link.isOpen, currentSession()]).toEqual([false, undefined]);
  });
});

describe('remembered baud rate', () => {
  function memoryStore(initial: Record<string, string> = {}) {
    const items = new Map(Object.entries(initial));
    return {
      // Gives null for a missing key, as the browser's Storage does.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      items,
    };
  }

  /** A new page over the same storage. */
  const freshPage = (store: ReturnType<typeof memoryStore> | Storage) =>
    createDeviceLink(createFakeLink().talven, { baudStorage: store });

  it('survives a restart through the page store', () => {
    const store = memoryStore();
    freshPage(store).rememberBaud(460800);
    expect(store.items.get('talven.device.rememberedBaud')).toBe('460800');
    // The second link has nothing in memory, so its answer has to come from the store, where the
    // rate is kept as text.
    expect(freshPage(store).rememberedBaud()).toBe(460800);
  });

  // "junk" converts to NaN, and -5 and 0 fail the test for a rate above zero.
  it.each([['junk'], ['-5'], ['0'], ['']])('ignores a stored %j', (raw) => {
    expect(freshPage(memoryStore({ 'talven.device.rememberedBaud': raw })).rememberedBaud()).toBeUndefined();
  });

  it('a failing store is ignored and the rate kept for the page', () => {
    const page = freshPage({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    } as unknown as Storage);
    expect(page.rememberedBaud()).toBeUndefined();
    // The rate is put in memory before the store is written, so it survives the throwing setItem.
    page.rememberBaud(9600);
    expect(page.rememberedBaud()).toBe(9600);
  });

  it('without a store the rate lasts as long as the link', () => {
    link.deviceLink.rememberBaud(9600);
    expect([link.deviceLink.rememberedBaud(), createFakeLink().deviceLink.rememberedBaud()]).toEqual([
      9600,
      undefined,
    ]);
  });
});

describe('two devices in one process', () => {
  it('each link keeps its own session, queue and remembered rate', async () => {
    const other = createFakeLink();
    device(link, { [ID]: RECEIVER_ID });
    device(other, { [ID]: PAD_ID });
    // Both connects run under one clock, so their pauses overlap.
    const [a, b] = await run(
      Promise.all([
        connectDevice({ product: kora, serial: { path: '/dev/ttyUSB0', baudRate: 9600 } }),
        other.deviceLink.connect({ product: pad, serial: { path: '/dev/ttyUSB1' } }),
      ]),
    );
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect([currentSession()!.product.id, other.deviceLink.currentSession()!.product.id]).toEqual([
      'kora',
      'bh-p420',
    ]);
    // The receiver opens at the requested 9600; the pad was given no rate and takes its default.
    expect([rememberedBaud(), other.deviceLink.rememberedBaud()]).toEqual([9600, 115200]);
    // A silent receiver holds its own queue for its slow-link retries; the pad's exchange runs at once.
    link.device = () => {};
    other.device = (text, l) => {
      if (text === 'TALVEN GET VER\r\n') l.receive('TALVEN VER FW=V1.4.2\r\n', 10);
    };
    // The catch is attached at once, so the rejection that comes while the timers run is already
    // handled.
    const slow = link.deviceLink
      .exchange('TALVEN GET STATUS', { match: /TALVEN\s+STATUS/ })
      .catch(() => 'failed');
    const fast = other.deviceLink.exchange('TALVEN GET VER', { match: /TALVEN\s+VER/ });
    let fastAt = 0;
    const t0 = Date.now();
    // The time is taken when the exchange settles. Read after all timers have run, the clock would
    // include the receiver's retries as well.
    void fast.then(() => (fastAt = Date.now() - t0));
    await vi.runAllTimersAsync();
    expect(await fast).toContain('TALVEN VER');
    expect(await slow).toBe('failed');
    // The pad answers after 10 ms; in a queue shared with the silent receiver it would have to
    // wait for that exchange to fail.
    expect(fastAt).toBeLessThan(200);
    await disconnectDevice();
    expect([currentSession(), other.deviceLink.currentSession()?.product.id]).toEqual([undefined, 'bh-p420']);
  });
});

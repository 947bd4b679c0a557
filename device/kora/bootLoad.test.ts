/*
 * Runs receiverBootLoad over a fake device link and checks its progress steps, its result and the
 * commands written. A test first sets the session, whose link mode decides whether the receiver is
 * asked anything, then scripts the device's answers by the exact text written. Timers are run by
 * hand, so silent reads reach their time-outs without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { allProducts } from '../search/catalogue.ts';
import { type FakeLink, useFakeLink } from '../testing/fakeTalven.ts';
import type { LinkMode } from '../link/types.ts';
import { receiverBootLoad, type BootStage } from './bootLoad.ts';

const kora = allProducts()[0]!;
let link: FakeLink;

function session(linkMode: LinkMode, baudRate = 115200) {
  link.deviceLink.setSession({
    product: kora,
    serial: { path: '/dev/ttyLAB-KORA', baudRate, dataBits: 8, stopBits: 1, parity: 'none' },
    connectedAt: 0,
    linkMode,
  });
}

/**
 * The load is started without awaiting it, because it can only finish once the timers run;
 * awaiting it first would hang. The steps are collected as they are reported, so their order is
 * checked too.
 */
async function boot() {
  const steps: [number, BootStage][] = [];
  const done = receiverBootLoad(link.deviceLink, (percent, stage) => steps.push([percent, stage]));
  await vi.runAllTimersAsync();
  return { result: await done, steps };
}

// The callback stores the fake link in the shared variable that session, boot and the tests use.
useFakeLink((made) => (link = made));

describe('receiverBootLoad', () => {
  it('reads the account and the status on the config port', async () => {
    session('talven');
    link.device = (text, l) => {
      if (text === 'TALVEN GET CORS\r\n')
        l.receive('TALVEN CORS HOST=h PORT=2101 USER=u PASS=p MOUNT=/M\r\n', 20);
      if (text === 'TALVEN GET STATUS\r\n')
        l.receive('TALVEN STATUS NET=online CSQ=20 ICCID=898600 CORS=login_ok\r\n', 20);
    };
    const { result, steps } = await boot();
    expect(steps).toEqual([
      [12, 'prepare'],
      [35, 'cors'],
      [70, 'status'],
      [100, 'done'],
    ]);
    // PORT comes back as a number, and the leading slash of `/M` is dropped from the mount.
    expect(result.account).toEqual({ host: 'h', port: 2101, user: 'u', password: 'p', mount: 'M' });
    expect(result.status).toMatchObject({ net: 'online', csq: 20, iccid: '898600', cors: 'login_ok' });
  });

  it('sends nothing on a direct link', async () => {
    session('unicore');
    const { result, steps } = await boot();
    expect(steps).toEqual([
      [12, 'prepare'],
      [100, 'done'],
    ]);
    expect(result).toEqual({});
    // Checks the link itself, since an empty result alone could also come from reads that went
    // unanswered.
    expect(link.writes()).toEqual([]);
  });

  it('goes on past a silent receiver, trying each read as often as its retries allow', async () => {
    session('talven');
    const { result, steps } = await boot();
    expect(result).toEqual({});
    expect(steps.at(-1)).toEqual([100, 'done']);
    // The first try counts: three writes are one try and two retries, and the status read gets one
    // retry.
    expect(link.writes().filter((w) => w === 'TALVEN GET CORS\r\n')).toHaveLength(3);
    expect(link.writes().filter((w) => w === 'TALVEN GET STATUS\r\n')).toHaveLength(2);
  });

  it('keeps a parsed status when the account reply does not parse', async () => {
    session('talven');
    link.device = (text, l) => {
      // Matches the awaited pattern, but no line begins with the reply.
      if (text === 'TALVEN GET CORS\r\n') l.receive('echo TALVEN CORS HOST=h MOUNT=m\r\n', 20);
      if (text === 'TALVEN GET STATUS\r\n') l.receive('TALVEN STATUS NET=offline CORS=idle\r\n', 20);
    };
    const { result } = await boot();
    expect(result.account).toBeUndefined();
    // The two reads stand apart: the account stays undefined while the status that follows is
    // still read and kept.
    expect(result.status).toMatchObject({ net: 'offline', cors: 'idle' });
  });

  it('ends at once when the receiver is unplugged, without reading the status', async () => {
    session('talven');
    link.device = (text, l) => {
      // The device vanishes as the first command is written, so the load is left waiting for an
      // answer that cannot come.
      if (text === 'TALVEN GET CORS\r\n') l.gone = true;
    };
    const done = receiverBootLoad(link.deviceLink, () => undefined);
    // The expectation is attached before the timers run. The rejection happens during that run,
    // and with nothing listening yet it would be reported as unhandled.
    const failed = expect(done).rejects.toThrow('设备已断开：串口已被移除，请检查连接后重新连接');
    await vi.runAllTimersAsync();
    await failed;
    // A single write shows that neither a retry nor the status read followed; a silent receiver
    // would have been asked three times.
    expect(link.writes()).toEqual(['TALVEN GET CORS\r\n']);
  });
});

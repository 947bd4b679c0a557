// Devices that answer late, on the lab's wire through the real host: a reply
// that comes after its exchange gave up must never confirm a later one. The lab
// and the host run on vitest's fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { findProductById } from '../device/search/catalogue.ts';
import {
  KORA_EXCHANGES,
  parseStatusReply,
  setCorsCommand,
  type CorsConfig,
} from '../device/kora/commands.ts';
import { PAD_EXCHANGES, setCfgCommand } from '../device/p420/commands.ts';
import { writeOutcome } from '../device/link/writeOutcome.ts';
import { createDeviceLink, type DeviceLink } from '../device/link/deviceLink.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

async function drive<T>(p: Promise<T>, limitMs = 60_000): Promise<T> {
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  const end = Date.now() + limitMs;
  while (!settled) {
    if (Date.now() > end) throw new Error('not settled on the fake clock');
    await vi.advanceTimersByTimeAsync(5);
  }
  return p;
}

/** An exchange's reply, or the message it failed with. */
const attempt = (p: Promise<string>) =>
  drive(
    p.then(
      (text) => ({ text }),
      (e: Error) => ({ error: e.message }),
    ),
  );

let lab: Lab;
let host: InProcessTalven;
let deviceLink: DeviceLink;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  lab = createLab({ devices: ['receiver', 'pad'] });
  host = createInProcessTalven({ binding: lab.binding });
  deviceLink = createDeviceLink(host.talven);
});

afterEach(async () => {
  deviceLink.clearSession();
  await host.dispose();
  lab.dispose();
  vi.useRealTimers();
});

async function connect(id: 'kora' | 'bh-p420', path: string): Promise<void> {
  const connected = await drive(
    deviceLink.connect({ product: findProductById(id)!, serial: { path, baudRate: 115200 } }),
  );
  expect(connected).toMatchObject({ ok: true, linkMode: 'talven' });
}

// 1700 ms: the late reply lands just after the first attempt gave up; 3600 ms: after
// every attempt of the write did, so the next write's queue slot begins with it owed.
const LATENESS = [1700, 3600];

describe.each(LATENESS)('replies %i ms late', (lateMs) => {
  it('pad: an acknowledged threshold is saved, a refused one after it is not', async () => {
    await connect('bh-p420', lab.paths.pad);
    lab.pad.faults.late = { 'SET CFG': lateMs };
    const write = (occEnter: number) =>
      attempt(deviceLink.exchange(setCfgCommand({ occEnter }), PAD_EXCHANGES.writeCfg));

    const first = await write(160);
    expect(lab.pad.state.cfg.occEnter).toBe(160);
    if ('text' in first) expect(writeOutcome(first.text, 'SET CFG', 'line')).toEqual({ ok: true });

    lab.pad.faults.refuse = { 'SET CFG': 'busy' };
    const second = await write(170);
    expect(lab.pad.state.cfg.occEnter).toBe(160);
    // Refused or timed out, but never taken for saved.
    if ('text' in second)
      expect(writeOutcome(second.text, 'SET CFG', 'line')).toEqual({ ok: false, reason: 'busy' });
    else expect(second.error).toMatch(/^设备响应超时/);
  });

  it('receiver: an account the receiver refuses is never shown as saved', async () => {
    await connect('kora', lab.paths.receiver);
    lab.receiver.faults.late = { 'SET CORS': lateMs };
    const account = (user: string): CorsConfig => ({
      host: 'cors.lab.test',
      port: 8002,
      user,
      password: 'lab-pass-0001',
      mount: 'RTCM33_GRCEJ',
    });
    const save = (user: string) =>
      attempt(deviceLink.exchange(setCorsCommand(account(user)), KORA_EXCHANGES.writeCors));

    const first = await save('kora0002');
    expect(lab.receiver.state.cors.user).toBe('kora0002');
    if ('text' in first) expect(writeOutcome(first.text, 'SET CORS', 'text')).toEqual({ ok: true });

    lab.receiver.faults.refuse = { 'SET CORS': 'locked' };
    const second = await save('kora0003');
    expect(lab.receiver.state.cors.user).toBe('kora0002');
    if ('text' in second)
      expect(writeOutcome(second.text, 'SET CORS', 'text')).toEqual({ ok: false, reason: 'locked' });
    else expect(second.error).toMatch(/^设备响应超时/);
  });
});

it('a prompt device is still answered at the usual pace', async () => {
  await connect('bh-p420', lab.paths.pad);
  const started = Date.now();
  const reply = await drive(deviceLink.exchange(setCfgCommand({ occEnter: 160 }), PAD_EXCHANGES.writeCfg));
  expect(writeOutcome(reply, 'SET CFG', 'line')).toEqual({ ok: true });
  // clear, 40 ms, clear, write, then the first polls: well under one attempt's window
  expect(Date.now() - started).toBeLessThan(300);
});

it('receiver: status polls and account writes that answer late keep to their own replies', async () => {
  await connect('kora', lab.paths.receiver);
  lab.receiver.faults.late = { 'GET STATUS': 1900, 'SET CORS': 1700 };
  const poll = () => attempt(deviceLink.exchange('TALVEN GET STATUS', KORA_EXCHANGES.pollStatus));
  const save = (user: string) =>
    attempt(
      deviceLink.exchange(
        setCorsCommand({ host: 'cors.lab.test', port: 8002, user, password: 'p', mount: 'M' }),
        KORA_EXCHANGES.writeCors,
      ),
    );

  // The poll gives up with whatever arrived; its two late STATUS lines are still on their way.
  const polled = await poll();
  expect(polled).toEqual({ text: '' });
  lab.receiver.faults.refuse = { 'SET CORS': 'locked' };
  const refused = await save('kora0009');
  expect(refused).toHaveProperty('text');
  const text = (refused as { text: string }).text;
  expect(writeOutcome(text, 'SET CORS', 'text')).toEqual({ ok: false, reason: 'locked' });
  expect(parseStatusReply(text)).toBeUndefined();

  // A write acknowledged late, then a poll: the poll does not get the write's reply, nor the write the poll's.
  lab.receiver.faults.refuse = {};
  lab.receiver.faults.late = { 'SET CORS': 3600 };
  const saved = await save('kora0010');
  expect(lab.receiver.state.cors.user).toBe('kora0010');
  expect(saved).toHaveProperty('error');
  lab.receiver.faults.late = {};
  const next = await poll();
  expect(next).toHaveProperty('text');
  expect(parseStatusReply((next as { text: string }).text)).toBeDefined();
  expect((next as { text: string }).text).not.toMatch(/SET CORS/);
});

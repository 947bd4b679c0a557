// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderLinked } from '../../testing/renderLinked.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeLink, type FakeLink, type FakeLinkRun } from '../../../device/testing/fakeTalven.ts';
import { allProducts } from '../../../device/search/catalogue.ts';
import { parseStatusReply } from '../../../device/kora/commands.ts';
import { RuntimePanel } from './RuntimePanel.tsx';

let link: FakeLink;
let fake: FakeLinkRun;
/**
 * What the fake receiver answers to a status request; undefined makes it silent.
 */
let reply: string | undefined;

/**
 * The async timer call also lets promises between timers settle, and act flushes the React updates
 * they cause, so an assertion straight after it sees the finished render.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Finds a table row by its dictionary key, which StatusTable writes to data-row, so the lookup
 * does not depend on the translated label.
 */
const row = (key: string) => document.querySelector<HTMLElement>(`tr[data-row="${key}"]`)!;
const value = (key: string) => row(key).querySelector('td')!.textContent;
const badge = (name: string) => document.querySelector<HTMLElement>(`[data-badge="${name}"]`)!.dataset.tone;
/**
 * Counts writes on the wire, not calls of the panel's poll: an exchange that sends its command
 * again counts again.
 */
const polls = () => link.writes().filter((w) => w === 'TALVEN GET STATUS\r\n').length;

/**
 * Replaces the session, so a test that needs another baud rate calls it again before it renders.
 */
function connect(baudRate: number) {
  link.deviceLink.setSession({
    product: allProducts()[0]!,
    serial: { path: '/dev/ttyLAB-KORA', baudRate, dataBits: 8, stopBits: 1, parity: 'none' },
    connectedAt: 0,
    linkMode: 'talven',
  });
}

beforeEach(() => {
  fake = startFakeLink();
  link = fake.link;
  connect(115200);
  reply = undefined;
  // `reply` is read when a request arrives, not when this handler is set, so a test can change the
  // answer between two polls.
  link.device = (text, l) => {
    if (text === 'TALVEN GET STATUS\r\n' && reply) l.receive(reply, 20);
  };
});
// Unmounting comes first because it clears the panel's interval; otherwise new polls could start
// while the fake link is being wound up.
afterEach(async () => {
  cleanup();
  // Let exchanges still queued by an ended panel run out on the fake clock.
  await fake.end();
});

describe('RuntimePanel', () => {
  // With bootReady false the polling effect returns early, so nothing is asked and the table shows
  // its fallbacks. Band and connection mode are fixed texts and stay readable even then.
  it('shows dashes and muted tones before any status', () => {
    renderLinked(link.deviceLink, <RuntimePanel bootReady={false} />);
    expect(value('status.modState')).toBe('未知');
    expect(value('status.band')).toBe('4G Cat.1');
    expect(value('status.connMode')).toBe('4G');
    for (const key of [
      'status.cellId',
      'status.imei',
      'status.signal',
      'status.operator',
      'status.mccmnc',
      'status.cors',
    ]) {
      expect(value(key)).toBe('-');
    }
    expect([badge('net'), badge('cors'), row('status.cors').dataset.tone]).toEqual(['mute', 'mute', 'mute']);
  });

  // Each case goes through the real parser and then into the panel as its initial status. CSQ=0
  // must show "0", since only a negative or absent signal becomes a dash. The network code is cut
  // at two digits, so 310260… reads "310/26". An unlisted state word appears as it came and counts
  // as bad, while an empty one leaves the cell blank and muted.
  it.each([
    [
      'a logged-in receiver',
      'TALVEN STATUS NET=online CSQ=0 IMSI=460011234567890 ICCID=8986 CORS=login_ok DETAIL=ntrip_ok',
      {
        'status.modState': '已连接',
        'status.signal': '0',
        'status.operator': '中国联通',
        'status.mccmnc': '460/01',
        'status.simState': '已就绪',
        'status.cors': '已登录差分',
        'status.corsDetail': 'ntrip ok',
      },
      { net: 'ok', cors: 'ok', detail: 'ok' },
    ],
    [
      'an offline modem with a foreign SIM',
      'TALVEN STATUS NET=offline IMSI=310260123456789 CORS=connecting',
      {
        'status.modState': '未连接',
        'status.regState': '未注册',
        'status.netState': '未联网',
        'status.signal': '-',
        'status.operator': '-',
        'status.mccmnc': '310/26',
        'status.simState': '未识别',
        'status.cors': '正在连接…',
      },
      { net: 'bad', cors: 'warn', detail: undefined },
    ],
    [
      'a state word the tool does not know',
      'TALVEN STATUS NET=unknown CORS=ntrip_v3_wait',
      { 'status.netState': '未联网', 'status.cors': 'ntrip_v3_wait' },
      { net: 'bad', cors: 'bad', detail: undefined },
    ],
    [
      'an empty state word',
      'TALVEN STATUS NET=online CORS=',
      { 'status.cors': '' },
      { net: 'ok', cors: 'mute', detail: undefined },
    ],
  ])('shows %s', (_name, line, values, tones) => {
    renderLinked(link.deviceLink, <RuntimePanel bootReady={false} initialStatus={parseStatusReply(line)} />);
    for (const [key, text] of Object.entries(values)) expect(value(key)).toBe(text);
    expect(badge('net')).toBe(tones.net);
    expect(badge('cors')).toBe(tones.cors);
    expect(row('status.cors').dataset.tone).toBe(tones.cors);
    // A row without a tone has no data-tone attribute at all, so undefined here means that the
    // detail is uncoloured, not muted.
    expect(row('status.corsDetail').dataset.tone).toBe(tones.detail);
  });

  // The first poll goes out on mount. The clock then stands at 500 ms, and 4000 ms more brings it
  // to 4500 ms, past exactly one tick of the interval, hence the second poll.
  it('polls at once and every 4 s, follows the receiver and reports each status', async () => {
    reply = 'TALVEN STATUS NET=online CSQ=21 CORS=connecting\r\n';
    const onStatus = vi.fn();
    renderLinked(link.deviceLink, <RuntimePanel onStatus={onStatus} />);
    await advance(500);
    expect(polls()).toBe(1);
    expect(value('status.cors')).toBe('正在连接…');
    reply = 'TALVEN STATUS NET=online CSQ=21 CORS=login_ok\r\n';
    await advance(4000);
    expect(polls()).toBe(2);
    expect(value('status.cors')).toBe('已登录差分');
    expect(onStatus).toHaveBeenLastCalledWith(expect.objectContaining({ cors: 'login_ok' }));
  });

  // Once the receiver is silent no poll yields a status, so the panel never replaces the one it
  // holds, and it raises no status message either.
  it('keeps the last status when the receiver goes silent', async () => {
    reply = 'TALVEN STATUS NET=online CSQ=21 CORS=login_ok\r\n';
    renderLinked(link.deviceLink, <RuntimePanel />);
    await advance(500);
    reply = undefined;
    await advance(8000);
    expect(value('status.cors')).toBe('已登录差分');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('skips a timer poll while the previous one is outstanding on a slow link', async () => {
    connect(9600);
    renderLinked(link.deviceLink, <RuntimePanel />);
    // A silent receiver at 9600 baud holds each poll for 5.5 s, sent twice per poll.
    await advance(12_000);
    // Resends are in this count, so four stands for two polls sent twice: the one on mount and the
    // one at the 8 s tick, the 4 s tick having found the first still outstanding.
    expect(polls()).toBe(4);
  });

  it('adds a poll on Refresh and stops polling when the panel ends', async () => {
    reply = 'TALVEN STATUS NET=online CORS=idle\r\n';
    const { unmount } = renderLinked(link.deviceLink, <RuntimePanel />);
    await advance(500);
    // The click comes at 500 ms, well before the first 4 s tick, so the second request can only be
    // the button's.
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await advance(500);
    expect(polls()).toBe(2);
    unmount();
    // Long enough for three more ticks if the interval had outlived the panel.
    await advance(12_000);
    expect(polls()).toBe(2);
  });
});

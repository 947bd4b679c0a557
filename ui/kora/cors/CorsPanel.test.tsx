// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderLinked } from '../../testing/renderLinked.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeLink, type FakeLink, type FakeLinkRun } from '../../../device/testing/fakeTalven.ts';
import { allProducts } from '../../../device/search/catalogue.ts';
import { CASTER_FIELD_MAX } from '../../../device/kora/casterText.ts';
import { translate } from '../../i18n/index.ts';
import { CorsPanel } from './CorsPanel.tsx';
import type { OperationRecord } from '../../../bridge/benchRecords.ts';

/**
 * The account line the fake receiver starts each test with. Its password is the literal word the
 * later tests search for wherever it must not appear.
 */
const STORED = 'TALVEN CORS HOST=rtk.example.cn PORT=8001 USER=u1 PASS=secret1 MOUNT=RTCM33\r\n';
let link: FakeLink;
let fake: FakeLinkRun;
/**
 * What the receiver answers to a write. A test sets it before saving to turn the write into a
 * refusal; reads are not affected, as they answer from the stored line.
 */
let setReply: string;
/** The account the receiver holds: an acknowledged write replaces it, unless the receiver forgets it. */
let stored: string;
/**
 * When true, the receiver acknowledges a write but keeps its old account, so the read-back after
 * the write differs from what was sent.
 */
let forgets: boolean;

/**
 * Moves the fake clock inside act, so React state set by timers is rendered before the next
 * assertion. The async form also lets promises settle between timers, which the chained link
 * exchanges need.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Gives an empty string when there is no status line, so a missing one shows up as a text mismatch
 * and not as a query error.
 */
const statusText = () => screen.queryByRole('status')?.textContent ?? '';
/**
 * Leaves out the reads, so a test can count the account writes alone.
 */
const setWrites = () => link.writes().filter((w) => w.startsWith('TALVEN SET CORS'));

beforeEach(() => {
  fake = startFakeLink();
  link = fake.link;
  link.deviceLink.setSession({
    product: allProducts()[0]!,
    serial: { path: '/dev/ttyLAB-KORA', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
    connectedAt: 0,
    linkMode: 'talven',
  });
  setReply = 'TALVEN OK SET CORS\r\n';
  stored = STORED;
  forgets = false;
  link.device = (text, l) => {
    if (text === 'TALVEN GET CORS\r\n') l.receive(stored, 20);
    if (text.startsWith('TALVEN SET CORS')) {
      // Only the exact single-line OK stores the new account; an OK followed by an error line does
      // not. Swapping the command words turns "TALVEN SET CORS HOST=…" into "TALVEN CORS HOST=…",
      // which is the form a read returns, line ending included.
      if (setReply === 'TALVEN OK SET CORS\r\n' && !forgets)
        stored = text.replace('TALVEN SET CORS', 'TALVEN CORS');
      // Answered after the stored line has changed, so the read-back that follows an OK already
      // finds the new account.
      l.receive(setReply, 20);
    }
  };
});
// The panel is unmounted first, so nothing it still has under way can set state while the fake
// link winds down.
afterEach(async () => {
  cleanup();
  // Let exchanges still queued by an ended panel run out on the fake clock.
  await fake.end();
});

/**
 * Renders the panel and lets its opening read finish, checking the status so that a failed read
 * stops the test here. By then the callback has been called once, which is why tests about saving
 * clear the mock first.
 */
async function openPanel(onAccount = vi.fn()) {
  renderLinked(link.deviceLink, <CorsPanel compact bootReady onAccount={onAccount} />);
  await advance(1000);
  expect(statusText()).toBe('已读取设备当前 CORS 配置');
  return onAccount;
}

describe('CorsPanel', () => {
  it('reads the stored account into the form and reports it', async () => {
    const onAccount = await openPanel();
    expect(field('服务器').value).toBe('rtk.example.cn');
    expect(field('端口').value).toBe('8001');
    expect(field('挂载点').value).toBe('RTCM33');
    expect(onAccount).toHaveBeenCalledWith({
      host: 'rtk.example.cn',
      port: 8001,
      user: 'u1',
      password: 'secret1',
      mount: 'RTCM33',
    });
  });

  // Covers both moments when an account reply passes through the buffer: the opening read, and the
  // read-back after a save, where the last call on the link has to be a clear.
  it('leaves no account reply in the receive buffer for the serial log to show', async () => {
    await openPanel();
    expect(link.buffer).not.toContain('secret1');
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    await advance(2000);
    expect(statusText()).toBe('已保存到设备，正在按新账号重连');
    expect(link.calls.at(-1)?.op).toBe('clear');
  });

  it('reports an empty account as not yet saved', async () => {
    // Replaces the whole default handler, so this receiver answers reads only.
    link.device = (text, l) => {
      if (text === 'TALVEN GET CORS\r\n') l.receive('TALVEN CORS HOST= PORT=0 USER= PASS= MOUNT=\r\n', 20);
    };
    renderLinked(link.deviceLink, <CorsPanel compact bootReady />);
    await advance(1000);
    expect(statusText()).toBe('已读取：设备尚未保存 CORS 账号，请填写后保存');
    // The reply says PORT=0, and the panel would show a zero port as a blank field. Seeing 8002
    // means the default was already in the account that the read returned.
    expect(field('端口').value).toBe('8002');
  });

  it('writes the edited account, stays busy for the pause, then confirms', async () => {
    const onAccount = await openPanel();
    // The spaces are trimmed as the field is edited, but the leading slash stays in the form and
    // is taken off only on the way to the receiver.
    fireEvent.change(field('挂载点'), { target: { value: ' /RTCM33_GRC ' } });
    // Drops the call made by the opening read, so the loop below waits for the one made by the
    // save.
    onAccount.mockClear();
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    // Step the clock by hand: vi.waitFor advances fake timers on its own and would blur the 400 ms.
    for (let waited = 0; !onAccount.mock.calls.length && waited < 2000; waited++) await advance(1);
    // What the receiver gave back is reported: the mount without its leading slash.
    expect(onAccount).toHaveBeenCalledWith(expect.objectContaining({ mount: 'RTCM33_GRC' }));
    expect(setWrites()).toEqual([
      'TALVEN SET CORS HOST=rtk.example.cn PORT=8001 USER=u1 PASS=secret1 MOUNT=RTCM33_GRC\r\n',
    ]);
    // The account is reported before the closing pause starts, so the panel is still busy at this
    // point.
    expect(statusText()).toBe('正在写入设备…');
    expect(field('服务器').disabled).toBe(true);
    // The loop stopped in the millisecond the pause began. 398 ms more leaves it just short of
    // 400, and the next 2 ms complete it.
    await advance(398);
    expect(statusText()).toBe('正在写入设备…');
    await advance(2);
    expect(statusText()).toBe('已保存到设备，正在按新账号重连');
    expect(field('服务器').disabled).toBe(false);
  });

  // The MSG part of an error becomes the reason after the colon, and without one the bare failure
  // text stands. In the third row an OK followed by an error line still counts as a refusal.
  it.each([
    ['TALVEN ERR SET CORS MSG=busy\r\n', '写入失败：busy'],
    ['TALVEN ERR SET CORS\r\n', '写入失败'],
    ['TALVEN OK SET CORS\r\nTALVEN ERR FLASH\r\n', '写入失败'],
  ])('shows a refusal %j as %j and keeps the edit', async (reply, shown) => {
    setReply = reply;
    const onAccount = await openPanel();
    onAccount.mockClear();
    fireEvent.change(field('用户名'), { target: { value: 'u2' } });
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    await advance(2000);
    expect(statusText()).toBe(shown);
    expect(field('用户名').value).toBe('u2');
    expect(onAccount).not.toHaveBeenCalled();
  });

  it('keeps each write with the account it read before, and neither password in any form', async () => {
    const kept: OperationRecord[] = [];
    // Swaps the bridge's record writer for one that collects the entries, and answers with success
    // so the save carries on as usual.
    Object.assign(link.talven, {
      recordsAppend: async (entry: OperationRecord) => {
        kept.push(entry);
        return { ok: true, id: `r${kept.length}`, shared: false };
      },
    });
    await openPanel();
    fireEvent.change(field('用户名'), { target: { value: 'u2' } });
    fireEvent.change(field('密码'), { target: { value: 'secret2' } });
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    await advance(2000);
    fireEvent.change(field('用户名'), { target: { value: 'u3' } });
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    await advance(2000);
    // The second write's old values are what the first one read back.
    expect(kept.map((r) => r.details?.settings)).toEqual([
      expect.arrayContaining([{ setting: 'cors.user', old: 'u1', new: 'u2', readBack: 'same' }]),
      expect.arrayContaining([
        { setting: 'cors.user', old: 'u2', new: 'u3', readBack: 'same' },
        { setting: 'cors.host', old: 'rtk.example.cn', new: 'rtk.example.cn', readBack: 'same' },
      ]),
    ]);
    // Searches the whole record as text, ignoring case. Even a setting named after the password,
    // or a value masked with asterisks, would fail.
    const text = JSON.stringify(kept);
    expect(text).not.toMatch(/secret|pass|\*{3}/i);
  });

  it('shows an acknowledged write that reads back otherwise as failed, naming the fields and no value', async () => {
    forgets = true;
    const onAccount = await openPanel();
    onAccount.mockClear();
    fireEvent.change(field('用户名'), { target: { value: 'u2' } });
    fireEvent.change(field('密码'), { target: { value: 'secret2' } });
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    await advance(2000);
    expect(statusText()).toBe('回读不一致：user password');
    // Keeps the first three words of each write, which cuts off the account values; trim removes
    // the line ending from the bare read command. The order is opening read, write, read-back.
    expect(link.writes().map((w) => w.split(' ').slice(0, 3).join(' ').trim())).toEqual([
      'TALVEN GET CORS',
      'TALVEN SET CORS',
      'TALVEN GET CORS',
    ]);
    // The bench hears what the receiver holds.
    expect(onAccount).toHaveBeenCalledWith(expect.objectContaining({ user: 'u1', password: 'secret1' }));
  });

  // The first three status checks need no clock step, because validation runs before anything
  // asynchronous.
  it('sends nothing when a rule fails', async () => {
    await openPanel();
    fireEvent.change(field('密码'), { target: { value: 'a b' } });
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    expect(statusText()).toBe('字段中不能包含空格');
    // An empty port becomes 0, which is out of range. The password still holds a space here, so
    // this also fixes that the port rule is reported ahead of the blank rule.
    fireEvent.change(field('端口'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    expect(statusText()).toBe('端口无效（1–65535）');
    fireEvent.change(field('端口'), { target: { value: '2101' } });
    fireEvent.change(field('密码'), { target: { value: 'secret1' } });
    // Port and password are valid again by now, so the user name is the only rule left to fail.
    fireEvent.change(field('用户名'), { target: { value: '用户SAVECONFIG' } });
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    expect(statusText()).toBe('用户名只能由英文字母、数字和英文符号组成，最多 63 个字符');
    // Gives a write that was wrongly queued time to show up before the list is checked.
    await advance(2000);
    expect(setWrites()).toEqual([]);
  });

  it('masks the password until asked and keeps it out of autocompletion', async () => {
    await openPanel();
    // The same input element stays in place when its type changes, so this reference remains good
    // through both clicks.
    const password = field('密码');
    expect(password.type).toBe('password');
    expect(password.autocomplete).toBe('new-password');
    expect(field('服务器').autocomplete).toBe('off');
    const reveal = screen.getByRole('button', { name: '显示' });
    // Keeps the button out of the tab order, so Tab goes from the password straight to the next
    // field.
    expect(reveal.tabIndex).toBe(-1);
    fireEvent.click(reveal);
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏' }));
    expect(password.type).toBe('password');
  });

  it('lets the wheel scroll the page instead of stepping a focused port', async () => {
    await openPanel();
    const port = field('端口');
    port.focus();
    fireEvent.wheel(port, { deltaY: -100 });
    expect(document.activeElement).not.toBe(port);
    expect(port.value).toBe('8001');
  });

  it('shows the engine message when the receiver stays silent', async () => {
    link.device = () => {};
    renderLinked(link.deviceLink, <CorsPanel compact bootReady />);
    await advance(10_000);
    expect(statusText()).toBe('设备响应超时：可能正重连差分/串口繁忙，请稍后再试');
    // A silent receiver is asked three times before the read gives up, all within the ten seconds
    // advanced above.
    expect(link.writes().filter((w) => w === 'TALVEN GET CORS\r\n')).toHaveLength(3);
  });

  // Rendering again with the flag set must start the read by itself, without a click.
  it('waits for the boot load before reading', async () => {
    const { rerender } = renderLinked(link.deviceLink, <CorsPanel compact bootReady={false} />);
    await advance(1000);
    expect(link.writes()).toEqual([]);
    rerender(<CorsPanel compact bootReady />);
    await advance(1000);
    expect(statusText()).toBe('已读取设备当前 CORS 配置');
  });
});

describe('the account rules in both languages', () => {
  const RULES = [
    'kora.errHost',
    'kora.errPort',
    'kora.errUser',
    'kora.errPassword',
    'kora.errMount',
    'kora.errBlank',
    'kora.errQuote',
    'kora.errAccountLong',
  ] as const;
  // These four rules state a length limit, so their text has to contain the shared constant;
  // changing the constant without the texts fails here.
  const TEXT = ['kora.errHostText', 'kora.errUserText', 'kora.errPasswordText', 'kora.errMountText'] as const;
  it("says every rule in the page's language and names the stored length in the text rules", () => {
    // An entry left with the same wording in both languages fails here.
    for (const key of [...RULES, ...TEXT]) expect(translate('en', key)).not.toBe(translate('zh', key));
    for (const key of TEXT) {
      for (const locale of ['zh', 'en'] as const)
        expect(translate(locale, key)).toContain(`${CASTER_FIELD_MAX}`);
    }
  });
});

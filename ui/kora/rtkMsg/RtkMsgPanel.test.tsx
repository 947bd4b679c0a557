// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderLinked } from '../../testing/renderLinked.tsx';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startFakeLink, type FakeLink, type FakeLinkRun } from '../../../device/testing/fakeTalven.ts';
import { stepUntil } from '../../../device/testing/fakeClock.ts';
import { RtkMsgPanel } from './RtkMsgPanel.tsx';

let link: FakeLink;
let fake: FakeLinkRun;
/**
 * Plays the bench title's actions slot: an element outside the panel's own tree, which the panel
 * reaches through a portal.
 */
let slot: HTMLElement;

// A new link and slot for each test, so `link.writes()` holds only what that test sent. The slot
// goes into the body because `screen` searches nowhere else.
beforeEach(() => {
  fake = startFakeLink();
  link = fake.link;
  slot = document.createElement('div');
  document.body.append(slot);
});
// Unmounting comes first: it runs the panel's effect cleanup, which stops the log while the fake
// link is still there.
afterEach(async () => {
  cleanup();
  slot.remove();
  await fake.end();
});

/**
 * The async form lets promises settle between timers, and `act` flushes the React updates they
 * cause before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** Steps the clock until the text is on screen. */
const untilShown = (text: string | RegExp) =>
  stepUntil(() => screen.queryByText(text) !== null, { advance, stepMs: 500 });

const item = (id: string) => document.querySelector<HTMLElement>(`.rtk-item[data-id="${id}"]`)!;
/**
 * A message's checkbox and its rate list carry the same accessible name, so the role is what tells
 * them apart.
 */
const tickBox = (id: string) => screen.getByRole('checkbox', { name: id }) as HTMLInputElement;
const rate = (id: string) => screen.getByRole('combobox', { name: id }) as HTMLSelectElement;
// Role queries over the whole message grid are slow in jsdom; a loaded machine needs the room.
const SLOW_DOM_MS = 30_000;

it('puts the log controls into the title slot and shows what the port receives', async () => {
  // Received before the panel exists, so the log has to show what the buffer already holds, not
  // just later text.
  link.receive('$GNGGA,072446.00,3130.5226316,N*00\r\n');
  renderLinked(link.deviceLink, <RtkMsgPanel titleActions={slot} />);
  expect(within(slot).getByRole('button', { name: '暂停' })).toBeTruthy();
  expect(within(slot).getByLabelText('时间戳')).toBeTruthy();
  await untilShown(/\$GNGGA,072446\.00/);
  fireEvent.click(within(slot).getByRole('button', { name: '清空' }));
  await untilShown('等待串口数据…');
});

it('without a slot shows no log controls', () => {
  renderLinked(link.deviceLink, <RtkMsgPanel titleActions={null} />);
  expect(screen.queryByRole('button', { name: '暂停' })).toBeNull();
});

it(
  'applies the ticked messages at their rates, then the defaults untick everything',
  async () => {
    renderLinked(link.deviceLink, <RtkMsgPanel titleActions={slot} />);
    expect(rate('GGA').disabled).toBe(true);
    fireEvent.click(tickBox('GGA'));
    fireEvent.click(tickBox('HPR2'));
    fireEvent.click(tickBox('GST'));
    expect(rate('GGA').disabled).toBe(false);
    // A ticked message at OFF is not the same as an unticked one: it still counts among the 3
    // enabled and sends an `unlog`, while an unticked one sends nothing.
    fireEvent.change(rate('GST'), { target: { value: 'OFF' } });
    expect(rate('GST').selectedOptions[0]!.textContent).toBe('0');
    expect(item('GGA').dataset.enabled).toBe('true');
    expect(screen.getByText('已启用 3 条')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '应用到模组' }));
    // No clock step since the click: the panel must lock before the first write has finished.
    expect(screen.getByRole('button', { name: '正在下发…' })).toHaveProperty('disabled', true);
    expect(tickBox('GGA').disabled).toBe(true);
    // Three messages and SAVECONFIG make 4; the blank line written first is not counted, though it
    // is among the 5 writes below.
    await untilShown('已下发 4 条指令');
    // GST goes out before HPR2 although it was ticked after it, so the order of the writes is not
    // the order of the ticks.
    expect(link.writes()).toEqual([
      '\r\n',
      'GNGGA 1\r\n',
      'unlog GPGST\r\n',
      'HPR2 ONCHANGED\r\n',
      'SAVECONFIG\r\n',
    ]);

    fireEvent.click(screen.getByRole('button', { name: '恢复默认' }));
    expect(screen.getByText('已启用 0 条')).toBeTruthy();
    expect(screen.queryByText('已下发 4 条指令')).toBeNull();
    expect(rate('GST').value).toBe('1HZ');
  },
  SLOW_DOM_MS,
);

it(
  'unlog all leaves every message unticked at "0"; with nothing ticked Apply writes nothing',
  async () => {
    renderLinked(link.deviceLink, <RtkMsgPanel titleActions={slot} />);
    fireEvent.click(screen.getByRole('button', { name: '应用到模组' }));
    await untilShown('请先勾选要下发的消息');
    // Not even the leading blank line may go out when there is nothing to apply.
    expect(link.writes()).toEqual([]);

    fireEvent.click(tickBox('RMC'));
    // The choice starts ticked, so this click turns it off; that is why no SAVECONFIG ends the
    // writes below.
    fireEvent.click(screen.getByLabelText('同时 SAVECONFIG'));
    fireEvent.click(screen.getByRole('button', { name: 'unlog 关闭全部' }));
    await untilShown('已下发 unlog，当前串口全部消息已关闭');
    expect(link.writes()).toEqual(['\r\n', 'unlog\r\n', 'unlog\r\n']);
    expect(screen.getByText('已启用 0 条')).toBeTruthy();
    // RMC was ticked before the unlog, so this shows its rate being set to OFF, not put back to
    // its default.
    expect(rate('RMC').selectedOptions[0]!.textContent).toBe('0');
  },
  SLOW_DOM_MS,
);

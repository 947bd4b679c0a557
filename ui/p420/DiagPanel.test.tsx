// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderLinked } from '../testing/renderLinked.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeLink, type FakeLink, type FakeLinkRun } from '../../device/testing/fakeTalven.ts';
import { findProductById } from '../../device/search/catalogue.ts';
import { DiagPanel } from './DiagPanel.tsx';

let link: FakeLink;
let fake: FakeLinkRun;

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  fake = startFakeLink();
  link = fake.link;
  // Only the version request is answered; every other command meets silence unless a test installs
  // its own handler. The text is trimmed because commands are written with a line ending.
  link.device = (text, l) => {
    if (text.trim() === 'TALVEN GET VER') l.receive('TALVEN VER=4.0.16\r\n', 20);
  };
});
afterEach(async () => {
  cleanup();
  await fake.end();
});

describe('DiagPanel console', () => {
  // Each row gives the typed text, extra properties of the key event and the commands expected on
  // the wire. With isComposing set, Enter belongs to the input method, which is accepting a
  // candidate, so the half-typed line must not go to the pad.
  it.each([
    ['Enter', 'TALVEN HELP', {}, ['TALVEN HELP']],
    ['Enter that confirms an input method', 'TALVEN HELP', { isComposing: true }, []],
    ['Enter on a blank line', '   ', {}, []],
  ])('%s on %j sends only what it should', async (_name, text, init, sent) => {
    renderLinked(link.deviceLink, <DiagPanel />);
    await advance(2000);
    // Whatever the panel sends on opening has gone out in the two seconds before this, so slicing
    // from here leaves only what the key press caused.
    const before = link.writes().length;
    const input = screen.getByRole('textbox', { name: '命令控制台' });
    fireEvent.change(input, { target: { value: text } });
    fireEvent.keyDown(input, { key: 'Enter', ...init });
    await advance(2000);
    expect(
      link
        .writes()
        .slice(before)
        .map((w) => w.trim()),
    ).toEqual(sent);
  });
});

describe('DiagPanel console history and command list', () => {
  // Two commands are sent, then a third line is typed and left unsent. Up twice reaches the older
  // command, Down once the newer, and Down again must bring back the unsent "TALVEN GE" instead of
  // an empty line.
  it('Up and Down step through what was sent, back to the line being typed', async () => {
    renderLinked(link.deviceLink, <DiagPanel />);
    await advance(2000);
    const input = screen.getByRole('textbox', { name: '命令控制台' }) as HTMLInputElement;
    for (const text of ['TALVEN GET VER', 'TALVEN GET CFG']) {
      fireEvent.change(input, { target: { value: text } });
      fireEvent.keyDown(input, { key: 'Enter' });
      await advance(3000);
    }
    fireEvent.change(input, { target: { value: 'TALVEN GE' } });
    // The value is read right after each key, since the four steps depend on one another and only
    // the whole sequence shows the position in the history.
    const shown = (['ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown'] as const).map((key) => {
      fireEvent.keyDown(input, { key });
      return input.value;
    });
    expect(shown).toEqual(['TALVEN GET CFG', 'TALVEN GET VER', 'TALVEN GET CFG', 'TALVEN GE']);
  });

  it('a click on a listed command puts it in the console line', async () => {
    // Replaces the handler from beforeEach, so the version answer has to be given again here.
    link.device = (text, l) => {
      if (text.trim() === 'TALVEN GET VER') l.receive('TALVEN VER=4.0.16\r\n', 20);
      if (text.trim() === 'TALVEN HELP') l.receive('TALVEN HELP CMDS=GET VER,GET CFG,SET QUIET\r\n', 20);
    };
    renderLinked(link.deviceLink, <DiagPanel />);
    await advance(2000);
    fireEvent.click(screen.getByRole('button', { name: '读取支持的命令' }));
    await advance(2000);
    // The reply lists "GET CFG" without its prefix, while the button carries the full command,
    // ready to be sent as it stands.
    fireEvent.click(screen.getByRole('button', { name: 'TALVEN GET CFG' }));
    const input = screen.getByRole('textbox', { name: '命令控制台' }) as HTMLInputElement;
    expect(input.value).toBe('TALVEN GET CFG');
    // Focus moves to the input too, so the command can be edited or sent with Enter straight away.
    expect(document.activeElement).toBe(input);
  });
});

describe('DiagPanel console replies', () => {
  // The columns are the pad's reply, the direction logged in the transcript, and the kind and text
  // of the status line. The two are judged separately: silence is logged as "err", yet the status
  // line still says the command was sent. Only a refusal turns that line into an error, with the
  // MSG reason added when there is one.
  it.each([
    ['a status line', 'TALVEN STATUS OCC=1 HR=652\r\n', 'rx', 'ok', '已发送'],
    [
      'a refusal with its reason',
      'TALVEN ERR SET CFG MSG=bad_range\r\n',
      'refused',
      'error',
      '设备拒绝了该命令：bad_range',
    ],
    ['a refusal without a reason', 'TALVEN ERR\r\n', 'refused', 'error', '设备拒绝了该命令'],
    ['nothing', '', 'err', 'ok', '已发送'],
  ])('%s is logged and judged as such', async (_name, reply, direction, kind, line) => {
    // The empty reply of the last case is falsy, so the pad then stays silent.
    link.device = (text, l) => {
      if (text.trim() === 'TALVEN GET VER') l.receive('TALVEN VER=4.0.16\r\n', 20);
      else if (reply) l.receive(reply, 20);
    };
    renderLinked(link.deviceLink, <DiagPanel />);
    await advance(2000);
    const input = screen.getByRole('textbox', { name: '命令控制台' });
    fireEvent.change(input, { target: { value: 'TALVEN SET CFG OCC_ENTER=0' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await advance(3000);
    // The transcript is a named stop of its own, so it scrolls by keyboard.
    const transcript = screen.getByRole('log', { name: '控制台记录' });
    expect(transcript.tabIndex).toBe(0);
    const entries = within(transcript).getAllByRole('listitem');
    // Exactly two entries, the command first, so a reply logged twice or out of order fails too.
    expect(entries.map((li) => li.getAttribute('data-direction'))).toEqual(['tx', direction]);
    const status = screen.getByRole('status');
    expect([status.getAttribute('data-kind'), status.textContent]).toEqual([kind, line]);
  });
});

describe('DiagPanel quiet mode', () => {
  // The pad here answers nothing but the SET command, so the reopened panel cannot have learnt the
  // state by asking. It has to come from something that outlives the component, and the same link
  // is used for both renders.
  it('shows what the tool last wrote to the pad when the panel opens again', async () => {
    link.deviceLink.setSession({
      product: findProductById('bh-p420')!,
      serial: { path: '/dev/ttyQUIET', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
      connectedAt: 1,
      linkMode: 'talven',
    });
    link.device = (text, l) => {
      if (text.trim() === 'TALVEN SET QUIET=1') l.receive('TALVEN OK SET QUIET=1\r\n', 20);
    };
    renderLinked(link.deviceLink, <DiagPanel />);
    await advance(2000);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('switch'));
    await advance(2000);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // Unmounts the first panel in mid-test, so the next render starts with fresh component state.
    cleanup();
    renderLinked(link.deviceLink, <DiagPanel />);
    await advance(2000);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    link.deviceLink.clearSession();
  });
});

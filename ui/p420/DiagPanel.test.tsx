// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeLink, type FakeLink } from '../device/fakeTalven.ts';
import { DiagPanel } from './DiagPanel.tsx';

let link: FakeLink;
let uninstall: () => void;

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  link = createFakeLink();
  link.device = (text, l) => {
    if (text.trim() === 'TALVEN GET VER') l.receive('TALVEN VER=4.0.16\r\n', 20);
  };
  uninstall = link.install();
});
afterEach(async () => {
  cleanup();
  await vi.runAllTimersAsync();
  uninstall();
  vi.useRealTimers();
});

describe('DiagPanel console', () => {
  it.each([
    ['Enter', 'TALVEN HELP', {}, ['TALVEN HELP']],
    ['Enter that confirms an input method', 'TALVEN HELP', { isComposing: true }, []],
    ['Enter on a blank line', '   ', {}, []],
  ])('%s on %j sends only what it should', async (_name, text, init, sent) => {
    render(<DiagPanel />);
    await advance(2000);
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

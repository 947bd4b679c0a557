// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderLinked } from '../../testing/renderLinked.tsx';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { findProductById } from '../../../device/search/catalogue.ts';
import { createFakeLink, type FakeLink } from '../../../device/testing/fakeTalven.ts';
import { BaudPanel } from './BaudPanel.tsx';

let link: FakeLink;

/**
 * Must run before the panel is rendered, because `BaudPanel` reads the link mode and the starting
 * rate from the session once, when it mounts.
 */
function connect(linkMode: 'talven' | 'unicore') {
  link.deviceLink.setSession({
    product: findProductById('kora')!,
    serial: { path: '/dev/ttyTEST', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
    connectedAt: 0,
    linkMode,
  });
}

beforeEach(() => {
  link = createFakeLink();
});
afterEach(() => {
  cleanup();
});

/**
 * Looks the select up anew on each call, so every assertion sees the current element and value.
 */
const choice = () => screen.getByLabelText('波特率') as HTMLSelectElement;

it('reads once the boot load has ended and offers an unlisted rate as a last entry', async () => {
  connect('talven');
  link.device = (text, l) => {
    // Two lines come back in one answer, 0 first and 1200 after it. The panel has to pass over the
    // 0 and settle on 1200.
    if (text === 'TALVEN GET BAUD\r\n') l.receive('TALVEN BAUD=0\r\nTALVEN BAUD=1200\r\n', 30);
  };
  const { rerender } = renderLinked(link.deviceLink, <BaudPanel bootReady={false} onReopened={() => {}} />);
  expect(choice().value).toBe('115200');
  // Before the boot load ends the select shows the session's rate and nothing has been written to
  // the device.
  expect(link.writes()).toEqual([]);
  rerender(<BaudPanel bootReady onReopened={() => {}} />);
  await screen.findByText('当前波特率 1200');
  expect(choice().value).toBe('1200');
  expect([...choice().options].map((o) => o.textContent).at(-1)).toBe('1200');
  // Eight listed rates plus the unlisted 1200 at the end.
  expect(choice().options).toHaveLength(9);
});

it('on a direct link saves through CONFIG COM2, reopens, checks and reports the reopen', async () => {
  connect('unicore');
  // The fake receiver's memory. `CONFIG` answers with this value, so the read-back shows 460800
  // only if the set command really arrived.
  let com2 = 115200;
  link.device = (text, l) => {
    const set = /^CONFIG COM2 (\d+)\r\n$/.exec(text);
    if (set) com2 = Number(set[1]);
    else if (text === 'CONFIG\r\n') l.receive(`$CONFIG,COM2,CONFIG COM2 ${com2}*00\r\n`, 20);
    else if (text === 'SAVECONFIG\r\n') l.receive('$command,SAVECONFIG,response: OK*55\r\n', 20);
  };
  const onReopened = vi.fn();
  renderLinked(link.deviceLink, <BaudPanel bootReady onReopened={onReopened} />);
  expect(screen.getByText(/直连 UM982 COM2/)).toBeTruthy();
  await screen.findByText('当前波特率 115200');

  fireEvent.change(choice(), { target: { value: '460800' } });
  fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
  // No waiting is needed here: the busy status is set before the save's first await.
  expect(choice().disabled).toBe(true);
  // The save runs in real time and may take longer than the default wait of one second.
  await screen.findByText('波特率已保存为 460800', undefined, { timeout: 4000 });
  expect(onReopened).toHaveBeenCalledTimes(1);
  expect(link.deviceLink.currentSession()?.serial.baudRate).toBe(460800);
  const opened = link.calls.filter((c) => c.op === 'open').map((c) => c.settings?.baudRate);
  expect(opened).toEqual([460800]);
  // Bare line ends are left out of the comparison. The first `CONFIG` is the read on mount; then
  // come the set, the read-back and, last, the save to the receiver.
  expect(link.writes().filter((w) => w !== '\r\n')).toEqual([
    'CONFIG\r\n',
    'CONFIG COM2 460800\r\n',
    'CONFIG\r\n',
    'SAVECONFIG\r\n',
  ]);
  await waitFor(() => expect(choice().disabled).toBe(false));
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderLinked } from '../../testing/renderLinked.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Talven } from '../../../bridge/contract.ts';
import type { GatewayStatus } from '../../../bridge/records.ts';
import { startFakeLink, type FakeLink, type FakeLinkRun } from '../../../device/testing/fakeTalven.ts';
import { GatewayPanel } from './GatewayPanel.tsx';

/**
 * The address equals the one the default button fills in, so a test of saving has to type
 * something else. Replies carry a copy, leaving this object unchanged between tests.
 */
const STATUS: GatewayStatus = {
  firmwareVersion: '4.0.21',
  provisioned: true,
  debugAlwaysAdv: false,
  unicast: 0x0102,
  gatewayDst: 0x0014,
  netKey: '3C9E017FA2055D10C4882BE60A914FD3',
};

/**
 * Picked from the host contract, so a renamed method fails type checking here instead of leaving a
 * mock that nobody calls.
 */
type Gateway = Pick<Talven, 'ch592ReadStatus' | 'ch592SetGatewayDst' | 'ch592SetDebugAdv'>;

let link: FakeLink;
let fake: FakeLinkRun;
let gateway: { [K in keyof Gateway]: ReturnType<typeof vi.fn> };

/**
 * Runs the fake timers and lets promises settle inside `act`, so React has applied the state
 * before the next check. The gateway mocks resolve without a timer and 50 ms is plenty; tests that
 * talk over the link pass 1000.
 */
const advance = (ms = 50) => act(() => vi.advanceTimersByTimeAsync(ms));
const card = (name: string) => document.querySelector<HTMLElement>(`[data-card="${name}"]`)!;
/**
 * Throws when the item is not on the page, so a missing element cannot pass for an empty one.
 */
const item = (name: string) => document.querySelector(`[data-item="${name}"]`)!.textContent;
/**
 * Gives an empty string while the card has no status line, so a test can compare text without a
 * null check.
 */
const statusLine = (name: string) => within(card(name)).queryByRole('status')?.textContent ?? '';
const dstInput = () => within(card('gw-dst')).getByRole('textbox') as HTMLInputElement;
const saveButton = () => within(card('gw-dst')).getByRole('button', { name: '保存' }) as HTMLButtonElement;

beforeEach(() => {
  fake = startFakeLink();
  link = fake.link;
  // The pad's side of the tunnel, told apart by how the command begins. Reading gives DST 0x0020
  // and SRC 0x0144; a write is refused in every test, with `bad_addr` as the reason.
  link.device = (text, l) => {
    if (text.startsWith('TALVEN GET MESH')) l.receive('TALVEN MESH DST=0x0020 SRC=0x0144\r\n', 100);
    if (text.startsWith('TALVEN SET MESH')) l.receive('TALVEN ERR SET MESH MSG=bad_addr\r\n', 100);
  };
  // Built anew for each test, so call counts and one-time replies do not carry over. By default
  // reading and saving succeed and the debug switch is refused.
  gateway = {
    ch592ReadStatus: vi.fn(async () => ({ ok: true, status: { ...STATUS } })),
    ch592SetGatewayDst: vi.fn(async (dst: number) => ({ ok: true, gatewayDst: dst })),
    ch592SetDebugAdv: vi.fn(async () => ({ ok: false, message: '网关升级进行中，请稍后再试' })),
  };
  // Has to happen before a test renders, because the panel reads the status as soon as it opens.
  Object.assign(link.talven, gateway);
});

afterEach(async () => {
  // The panel is unmounted before the link it uses is ended.
  cleanup();
  await fake.end();
});

describe('gateway tab', () => {
  it('reads the status on opening, keeps the key hidden until asked and hides it after the next read', async () => {
    renderLinked(link.deviceLink, <GatewayPanel initialMesh={{ dst: 0x14, src: 0x144 }} />);
    await advance();
    expect(gateway.ch592ReadStatus).toHaveBeenCalledTimes(1);
    expect([item('firmware'), item('provisioned'), item('unicast')]).toEqual(['V4.0.21', '已配网', '0x0102']);
    // One dot for each of the key's 32 characters, in the same eight groups of four.
    expect(item('netKey')).toContain('•••• •••• •••• •••• •••• •••• •••• ••••');
    expect(item('netKey')).not.toContain('3C9E');
    fireEvent.click(screen.getByRole('button', { name: '显示' }));
    expect(item('netKey')).toContain('3C9E 017F A205 5D10 C488 2BE6 0A91 4FD3');
    fireEvent.click(screen.getByRole('button', { name: '重新读取' }));
    await advance();
    expect(item('netKey')).not.toContain('3C9E');
    expect(statusLine('gw-dst')).toBe('蓝牙Mesh 状态已更新');
    // The bench knew the frame addresses: they are not read again.
    expect(link.writes()).toEqual([]);
  });

  it('shows dashes and no key before a status, and a chip without address or key as such', async () => {
    // Applies to the opening read alone, so it is set before rendering; later reads fall back to
    // the default reply unless told otherwise.
    gateway.ch592ReadStatus.mockResolvedValueOnce({ ok: false, message: '串口未连接' });
    renderLinked(link.deviceLink, <GatewayPanel initialMesh={{ dst: 0x14, src: 0x144 }} />);
    await advance();
    expect([item('firmware'), item('provisioned'), item('unicast'), item('netKey')]).toEqual([
      '—',
      '—',
      '—',
      '未配网，无密钥',
    ]);
    expect(statusLine('gw-dst')).toBe('串口未连接');
    // Nothing on the card can act before the chip has answered: every control is disabled, not only dimmed.
    const controls = () => [
      dstInput(),
      within(card('gw-dst')).getByRole('button', { name: '默认' }) as HTMLButtonElement,
      saveButton(),
      screen.getByRole('switch') as HTMLButtonElement,
    ];
    // In order: the address field, the default button, the save button and the debug switch.
    expect(controls().map((c) => c.disabled)).toEqual([true, true, true, true]);

    gateway.ch592ReadStatus.mockResolvedValueOnce({
      ok: true,
      status: { ...STATUS, unicast: 0, netKey: null, provisioned: false },
    });
    // The refresh button is outside that list: it depends on `busy` alone, which leaves a way on
    // after a failed first read.
    fireEvent.click(screen.getByRole('button', { name: '重新读取' }));
    await advance();
    expect([item('provisioned'), item('unicast'), item('netKey')]).toEqual(['未配网', '—', '未配网，无密钥']);
    // Read: the address can be edited and defaulted; saving waits for a change.
    expect(controls().map((c) => c.disabled)).toEqual([false, false, true, false]);
  });

  it('saves a changed report address, read as hexadecimal, and refuses an invalid one', async () => {
    renderLinked(link.deviceLink, <GatewayPanel initialMesh={{ dst: 0x14, src: 0x144 }} />);
    await advance();
    expect(dstInput().value).toBe('0x0014');
    // The frame card names the one destination Mesh frames really take, and where it is set.
    const route = () => card('frame-addr').querySelector('[data-item="meshRoute"]')?.textContent;
    expect(route()).toBe('经蓝牙Mesh 上报的帧现发往 0x0014：这是上方「数据上报地址」，在那里修改。');
    // Read as hexadecimal, "14" is 0x0014, the address already stored. Save is therefore off, and
    // Enter must respect that as well.
    fireEvent.change(dstInput(), { target: { value: '14' } });
    expect(saveButton().disabled).toBe(true);
    fireEvent.keyDown(dstInput(), { key: 'Enter' });
    expect(gateway.ch592SetGatewayDst).not.toHaveBeenCalled();

    // Invalid text leaves the button enabled on purpose of the message: the click explains the
    // error and sends nothing.
    fireEvent.change(dstInput(), { target: { value: 'zz' } });
    fireEvent.click(saveButton());
    expect(statusLine('gw-dst')).toBe('请输入有效的 0x0001~0xFFFF 地址（支持 0x 前缀）');
    expect(gateway.ch592SetGatewayDst).not.toHaveBeenCalled();

    // Filling in the default changes the field and writes nothing to the chip.
    fireEvent.click(within(card('gw-dst')).getByRole('button', { name: '默认' }));
    expect(dstInput().value).toBe('0x0014');
    fireEvent.change(dstInput(), { target: { value: '20' } });
    fireEvent.keyDown(dstInput(), { key: 'Enter' });
    await advance();
    // "20" went out as 0x20, which is 32. The field then shows the address from the reply, written
    // in full.
    expect(gateway.ch592SetGatewayDst).toHaveBeenCalledWith(0x20);
    expect(dstInput().value).toBe('0x0020');
    expect(statusLine('gw-dst')).toBe('已写入并回读确认');
    // The saved address travels from the gateway cards through the panel to the frame card,
    // without another read.
    expect(route()).toContain('发往 0x0020：');
  });

  it('puts the debug advertising switch back when the write fails', async () => {
    renderLinked(link.deviceLink, <GatewayPanel initialMesh={{ dst: 0x14, src: 0x144 }} />);
    await advance();
    // The switch follows the status, which a refused write does not touch, so it reads off again
    // with the host's reason below.
    fireEvent.click(screen.getByRole('switch'));
    await advance();
    expect(gateway.ch592SetDebugAdv).toHaveBeenCalledWith(true);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(statusLine('gw-dst')).toBe('网关升级进行中，请稍后再试');
  });

  it('reads the frame addresses when the bench has none, and shows a refused save with its reason', async () => {
    const onMesh = vi.fn();
    // Without `initialMesh` the frame card reads by itself on opening, and that is the single
    // command expected on the link.
    renderLinked(link.deviceLink, <GatewayPanel onMesh={onMesh} />);
    await advance(1000);
    expect(link.writes().map((w) => w.trim())).toEqual(['TALVEN GET MESH']);
    expect((screen.getByLabelText('DST') as HTMLInputElement).value).toBe('0x0020');

    // 70000 is above 0xFFFF (65535), so the card refuses it before any write.
    fireEvent.change(screen.getByLabelText('SRC'), { target: { value: '70000' } });
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    expect(statusLine('frame-addr')).toBe('请输入有效的 1~0xFFFF 地址（支持 0x 前缀）');
    // These fields take plain digits as decimal, so "20" is sent as 0x0014; the report address
    // field above takes the same text as 0x0020.
    fireEvent.change(screen.getByLabelText('SRC'), { target: { value: '20' } });
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    await advance(1000);
    expect(link.writes().at(-1)?.trim()).toBe('TALVEN SET MESH DST=0x0020 SRC=0x0014');
    expect(statusLine('frame-addr')).toBe('写入失败：bad_addr');
    // The bench keeps the addresses the pad gave, not the refused ones.
    expect(onMesh.mock.calls).toEqual([[{ dst: 0x20, src: 0x144 }]]);
  });

  it('shows only the frame addresses outside the desktop host', async () => {
    // `hosted: false` stands for a page without the desktop host. The gateway cards give way to a
    // notice, while the frame addresses, which use the config port, stay.
    renderLinked(
      { link: link.deviceLink, hosted: false },
      <GatewayPanel initialMesh={{ dst: 0x14, src: 0x144 }} />,
    );
    await advance();
    expect(screen.getByText('当前运行环境不支持蓝牙Mesh 配置，请使用桌面版。')).toBeTruthy();
    expect(document.querySelector('[data-card="gw-status"]')).toBeNull();
    expect(card('frame-addr')).toBeTruthy();
  });
});

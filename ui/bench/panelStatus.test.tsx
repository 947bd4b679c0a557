// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleProvider, translate } from '../i18n/index.ts';
import {
  IDLE_STATUS,
  failureStatus,
  outcomeStatus,
  panelStatus,
  statusText,
  type PanelStatus,
} from '../../device/status/panelStatus.ts';
import { StatusLine } from './StatusLine.tsx';

/**
 * Binds the language to Chinese, giving `statusText` the two-argument translator it expects.
 */
const zh = (key: Parameters<typeof translate>[1], values?: Parameters<typeof translate>[2]) =>
  translate('zh', key, values);

describe('status text', () => {
  // The second and third rows show that a reason is appended alike to a dictionary text and to a
  // fixed one: 串口未打开 with reason x becomes 串口未打开：x.
  it.each<[string, PanelStatus, string]>([
    ['a dictionary text', panelStatus('ok', 'bhp420.writeOk'), '已保存到设备'],
    [
      'the reason after the full-width colon, nothing between',
      panelStatus('error', 'bhp420.writeFail', 'locked'),
      '写入失败：locked',
    ],
    ['a fixed text with a reason', { kind: 'error', text: '串口未打开', reason: 'x' }, '串口未打开：x'],
    ['placeholders filled', { kind: 'ok', key: 'baud.readOk', values: { n: 9600 } }, '当前波特率 9600'],
    ['nothing when idle', IDLE_STATUS, ''],
  ])('%s', (_name, status, shown) => {
    expect(statusText(status, zh)).toBe(shown);
  });

  it('a failure shows the engine message, else the fallback text', () => {
    // The message is kept as a fixed `text` with no key, so a language switch leaves it unchanged.
    expect(failureStatus(new Error('等待设备响应超时'), 'kora.readFail')).toEqual({
      kind: 'error',
      text: '等待设备响应超时',
    });
    // An empty message would leave the line blank, so the fallback key is used instead.
    expect(failureStatus(new Error(''), 'kora.readFail')).toEqual({ kind: 'error', key: 'kora.readFail' });
    // Only `Error` instances supply a message; a thrown string is dropped in favour of the
    // fallback.
    expect(failureStatus('not an error', 'kora.readFail')).toEqual({ kind: 'error', key: 'kora.readFail' });
  });
});

describe('StatusLine', () => {
  // Unmounts the rendered line, so a later role query cannot find one left in the document.
  afterEach(cleanup);

  it('shows the text marked by its kind, and nothing while idle', () => {
    const { rerender } = render(
      <LocaleProvider>
        <StatusLine status={panelStatus('error', 'bhp420.writeFail', 'locked')} />
      </LocaleProvider>,
    );
    expect(screen.getByRole('status').textContent).toBe('写入失败：locked');
    expect(screen.getByRole('status').dataset.kind).toBe('error');
    // Rerendering in place shows that an existing line disappears once its status turns idle,
    // since an empty text renders nothing.
    rerender(
      <LocaleProvider>
        <StatusLine status={IDLE_STATUS} />
      </LocaleProvider>,
    );
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('outcomeStatus', () => {
  it('shows the success text, or the failure text carrying the device reason', () => {
    // Without a reason the status has no text to append, only the success key.
    expect(outcomeStatus({ ok: true }, 'bhp420.writeOk', 'bhp420.writeFail')).toEqual({
      kind: 'ok',
      key: 'bhp420.writeOk',
    });
    // The reason stays apart from the key, so the failure text can still be translated when shown,
    // with the device's own words after it.
    expect(outcomeStatus({ ok: false, reason: 'locked' }, 'bhp420.writeOk', 'bhp420.writeFail')).toEqual({
      kind: 'error',
      key: 'bhp420.writeFail',
      reason: 'locked',
    });
  });
});

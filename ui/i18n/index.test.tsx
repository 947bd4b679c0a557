// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LOCALE_KEY, LocaleProvider, readStoredLocale, useLocale } from './index.ts';

// The tests share one localStorage, and a provider reads it when it mounts, so a language left
// there would change the start of the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Offers both ways to change the language, setLocale and toggleLocale, since each has to mark the
 * change as a choice for it to be stored.
 */
function Probe() {
  const { locale, setLocale, toggleLocale, t } = useLocale();
  return (
    <div>
      <p data-testid="text">{t('loading.progress', { n: 7 })}</p>
      <p data-testid="locale">{locale}</p>
      <button onClick={toggleLocale}>toggle</button>
      <button onClick={() => setLocale('en')}>english</button>
    </div>
  );
}

describe('LocaleProvider', () => {
  it('starts in Chinese and switches every shown text', () => {
    render(
      <LocaleProvider>
        <Probe />
      </LocaleProvider>,
    );
    expect(screen.getByTestId('text').textContent).toBe('当前进度 7 %');
    // The attribute is set in an effect; render and fireEvent run inside act, so the effect is
    // done by the time of this check.
    expect(document.documentElement.lang).toBe('zh-CN');

    fireEvent.click(screen.getByText('toggle'));
    expect(screen.getByTestId('text').textContent).toBe('Progress 7 %');
    expect(screen.getByTestId('locale').textContent).toBe('en');
    expect(document.documentElement.lang).toBe('en');

    fireEvent.click(screen.getByText('toggle'));
    expect(screen.getByTestId('text').textContent).toBe('当前进度 7 %');
    expect(document.documentElement.lang).toBe('zh-CN');
  });

  // The first row starts from an empty store and uses setLocale. The second starts from a stored
  // "en" and toggles, which shows that "zh" is written over it and not merely assumed when nothing
  // is stored.
  it.each([
    ['English', null, 'english', 'en', 'Progress 7 %'],
    ['Chinese again', 'en', 'toggle', 'zh', '当前进度 7 %'],
  ])('keeps the choice (%s) for the next start of the page', (_name, stored, button, locale, text) => {
    if (stored) localStorage.setItem(LOCALE_KEY, stored);
    const first = render(
      <LocaleProvider>
        <Probe />
      </LocaleProvider>,
    );
    fireEvent.click(screen.getByText(button));
    // Unmounting drops the first provider's state, so the second can learn the language only from
    // the store.
    first.unmount();

    render(
      <LocaleProvider>
        <Probe />
      </LocaleProvider>,
    );
    expect(screen.getByTestId('locale').textContent).toBe(locale);
    expect(screen.getByTestId('text').textContent).toBe(text);
    expect(localStorage.getItem(LOCALE_KEY)).toBe(locale);
  });

  it('opens in Chinese without a choice, with anything else stored, and when the store fails', () => {
    expect(readStoredLocale()).toBe('zh');
    render(
      <LocaleProvider>
        <Probe />
      </LocaleProvider>,
    );
    // Merely opening stores nothing, so no choice is made up for the user.
    expect(localStorage.getItem(LOCALE_KEY)).toBeNull();
    // Only the exact value "en" selects English; an unknown one falls back to Chinese.
    localStorage.setItem(LOCALE_KEY, 'fr');
    expect(readStoredLocale()).toBe('zh');
    // With "en" stored, the "zh" read during the failure can come only from the catch branch, and
    // the "en" read after the restore shows that the stored choice survived.
    localStorage.setItem(LOCALE_KEY, 'en');
    // localStorage inherits getItem from Storage.prototype, so that is where the spy has to sit.
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readStoredLocale()).toBe('zh');
    getItem.mockRestore();
    expect(readStoredLocale()).toBe('en');
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { PageHeaderProvider } from '../frame/PageHeader.tsx';
import { LocaleProvider } from '../i18n/index.ts';
import { ModelEntryScreen } from './ModelEntryScreen.tsx';

// The tests share one document; a screen left over from the first would give the second two
// comboboxes, and getByRole fails on more than one match.
afterEach(cleanup);

/**
 * Stands in for every other route and prints the path with its query, so a navigation can be
 * checked as plain text.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

function openEntry() {
  render(
    <LocaleProvider>
      <PageHeaderProvider>
        <MemoryRouter initialEntries={['/search/manual']}>
          <Routes>
            <Route path="/search/manual" element={<ModelEntryScreen />} />
            <Route path="*" element={<Where />} />
          </Routes>
        </MemoryRouter>
      </PageHeaderProvider>
    </LocaleProvider>,
  );
  return screen.getByRole('combobox');
}

describe('model entry', () => {
  // Typing "p4" must highlight the entry whose product id is bh-p420, which then shows up in the
  // address. The button is found by its Chinese label, so the test relies on the locale the
  // provider starts with.
  it('the confirm button chooses the highlighted suggestion, as Enter does', () => {
    const field = openEntry();
    fireEvent.change(field, { target: { value: 'p4' } });
    expect(screen.getByRole('listbox')).toBeTruthy();
    const button = screen.getByRole('button', { name: '确定' });
    // A real press: pointer down first (which closes the list when it lands outside the field), then the click.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(screen.getByTestId('where').textContent).toBe('/search/manual/serial?productId=bh-p420');
  });

  it('a press outside the field and its button still closes the list', () => {
    const field = openEntry();
    fireEvent.change(field, { target: { value: 'p4' } });
    fireEvent.pointerDown(document.body);
    // queryByRole gives null for a missing list, where getByRole would throw.
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

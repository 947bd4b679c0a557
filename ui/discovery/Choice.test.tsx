// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Choice } from './Choice.tsx';

// jsdom lays nothing out; Radix scrolls the chosen item into view.
Element.prototype.scrollIntoView = () => {};

afterEach(cleanup);

it('keeps the page behind an open list out of focus, and gives it back when the list closes', async () => {
  render(
    <div>
      <button type="button">before</button>
      <Choice
        value="a"
        options={[
          { value: 'a', label: 'A' },
          { value: 'b', label: 'B' },
        ]}
        onChange={() => {}}
      />
    </div>,
  );
  const page = screen.getByText('before').parentElement!.parentElement!;
  const trigger = screen.getByRole('combobox');
  expect(page.hasAttribute('inert')).toBe(false);

  fireEvent.keyDown(trigger, { key: 'Enter' });
  await screen.findByRole('listbox');
  expect(page.hasAttribute('inert')).toBe(true);
  // The list itself stays usable: it lives beside the page, not in it.
  expect(screen.getByRole('listbox').closest('[inert]')).toBeNull();

  fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  expect(page.hasAttribute('inert')).toBe(false);
});

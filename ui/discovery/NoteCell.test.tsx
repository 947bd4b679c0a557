// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NoteCell } from './AutoSearchScreen.tsx';

afterEach(cleanup);

// The key event carries `isComposing`: while it is true, Enter and Escape belong to the input
// method and the textbox must survive; when false, the same keys must close it.
it.each([
  ['Enter', true, true],
  ['Escape', true, true],
  ['Enter', false, false],
  ['Escape', false, false],
])('%s while an input method composes=%s keeps the note open: %s', (key, isComposing, stillEditing) => {
  render(<NoteCell note="" onChange={vi.fn()} />);
  fireEvent.click(screen.getByRole('button'));
  fireEvent.keyDown(screen.getByRole('textbox'), { key, isComposing });
  expect(screen.queryByRole('textbox') !== null).toBe(stillEditing);
});

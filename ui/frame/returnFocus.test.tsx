// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleProvider } from '../i18n/index.ts';
import { AskDialog } from '../p420/AskDialog.tsx';

afterEach(cleanup);

/** A button that opens the question, either kept mounted (open toggled) or mounted only while open. */
function Opener({ mountedWhileOpen }: { mountedWhileOpen: boolean }) {
  const [open, setOpen] = useState(false);
  const ask = (
    <AskDialog open={open} onOpenChange={setOpen} title="恢复默认" question="确定？" onYes={() => {}} />
  );
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      {mountedWhileOpen ? open && ask : ask}
    </>
  );
}

describe('a closed dialog hands focus back to its opener', () => {
  it.each([
    ['kept mounted', false, '取消'],
    ['kept mounted, answered', false, '确定'],
    ['mounted while open', true, '取消'],
  ])('%s', async (_, mountedWhileOpen, answer) => {
    render(
      <LocaleProvider>
        <Opener mountedWhileOpen={mountedWhileOpen} />
      </LocaleProvider>,
    );
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    fireEvent.click(opener);
    const dialog = await screen.findByRole('alertdialog');
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleProvider } from '../i18n/index.ts';
import { AskDialog } from '../p420/AskDialog.tsx';

afterEach(cleanup);

/** A button that opens the question, either kept mounted (open toggled) or mounted only while open. */
function Opener({ mountedWhileOpen }: { mountedWhileOpen: boolean }) {
  // With mountedWhileOpen, closing removes AskDialog itself in the same update instead of handing
  // it open={false}, so focus must also return when the dialog is unmounted outright.
  const [open, setOpen] = useState(false);
  // Creating the element mounts nothing; only its place in the returned tree does.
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
  // The last column names the button that closes the dialog. As onYes does nothing here, the
  // confirming answer too can close it only through onOpenChange.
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
    // fireEvent.click sends the click alone and moves no focus, so without this line the page's
    // body would be active when the dialog opens.
    opener.focus();
    fireEvent.click(opener);
    const dialog = await screen.findByRole('alertdialog');
    // Focus must be seen inside the dialog first; otherwise the last check could pass because
    // focus had never left the opener.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("gives it to the screen's title when the opener went away meanwhile", async () => {
    // The opener is unmounted while the dialog is open. The title needs tabIndex -1 to take focus
    // from a script, and useReturnFocus looks for exactly that attribute on an h1.
    function Screen() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <h1 tabIndex={-1}>title</h1>
          {open ? null : (
            <button type="button" onClick={() => setOpen(true)}>
              open
            </button>
          )}
          {open && <AskDialog open onOpenChange={setOpen} title="t" question="q" onYes={() => {}} />}
        </>
      );
    }
    render(
      <LocaleProvider>
        <Screen />
      </LocaleProvider>,
    );
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    fireEvent.click(opener);
    await screen.findByRole('alertdialog');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Closing mounts a button named "open" again, but it is a new element; the one that was
    // focused stays disconnected, so the title is the fallback.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'title' })));
  });
});

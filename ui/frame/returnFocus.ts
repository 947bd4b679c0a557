/**
 * Hands focus back to the control that opened a dialog. Radix returns focus only
 * to a Dialog.Trigger; our dialogs are opened by state, so without this focus
 * falls to the page's body when they close. When the opener went away meanwhile
 * (a mask over a bench opened by a screen now gone), the screen's title takes it.
 */
import { useRef } from 'react';

export interface ReturnFocus {
  onOpenAutoFocus: () => void;
  onCloseAutoFocus: (event: Event) => void;
}

export function useReturnFocus(): ReturnFocus {
  const opener = useRef<HTMLElement | null>(null);
  return {
    // Called before focus moves into the dialog: the active element is still its opener.
    onOpenAutoFocus: () => {
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
    },
    onCloseAutoFocus: (event) => {
      const target = opener.current?.isConnected
        ? opener.current
        : document.querySelector<HTMLElement>('h1[tabindex="-1"]');
      if (!target) return;
      event.preventDefault();
      target.focus();
    },
  };
}

/**
 * A button that stays focusable while it cannot act. An action that disables its
 * own button would otherwise drop focus to the page's body mid-task; here the
 * button is only marked unavailable and its clicks are ignored until it can act.
 */
import type { ButtonHTMLAttributes } from 'react';

export function ActionButton({ disabled, onClick, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      {...rest}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onClick}
    />
  );
}

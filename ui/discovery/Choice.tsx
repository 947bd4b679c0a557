import * as Select from '@radix-ui/react-select';
import { useLayoutEffect, useRef, useState } from 'react';
import { CheckCircleIcon, ChevronDownIcon } from '../frame/icons.tsx';

export interface ChoiceProps {
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  /** Shown when nothing is chosen (or nothing can be). */
  placeholder?: string;
  labelledBy?: string;
  disabled?: boolean;
}

/** A drop-down choice on Radix Select, styled like the shared `.select`. */
export function Choice({ value, options, onChange, placeholder, labelledBy, disabled }: ChoiceProps) {
  const empty = options.length === 0;
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => (open && trigger.current ? inertPage(trigger.current) : undefined), [open]);
  return (
    <Select.Root
      value={value || undefined}
      onValueChange={onChange}
      disabled={disabled || empty}
      open={open}
      onOpenChange={setOpen}
    >
      <Select.Trigger ref={trigger} className="select choice-trigger" aria-labelledby={labelledBy}>
        <Select.Value placeholder={placeholder} />
        <Select.Icon className="choice-icon">
          <ChevronDownIcon />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content className="choice-content" position="popper" sideOffset={4}>
          <Select.Viewport className="choice-viewport">
            {options.map((o) => (
              <Select.Item key={o.value} value={o.value} className="choice-item">
                <Select.ItemText>{o.label}</Select.ItemText>
                <Select.ItemIndicator className="choice-check">
                  <CheckCircleIcon size={14} />
                </Select.ItemIndicator>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}

/**
 * While the list is open Radix hides the page behind it from assistive technology and
 * keeps focus in the list; `inert` says the same to the browser, so nothing hidden stays
 * focusable. Marks the page's top element (the list sits beside it, under the body) and
 * returns the undo, which runs before Radix gives focus back to the trigger.
 */
function inertPage(inside: HTMLElement): (() => void) | undefined {
  let top = inside;
  while (top.parentElement && top.parentElement !== top.ownerDocument.body) top = top.parentElement;
  if (top.hasAttribute('inert')) return undefined;
  top.setAttribute('inert', '');
  return () => top.removeAttribute('inert');
}

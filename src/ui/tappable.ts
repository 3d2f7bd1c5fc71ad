// What makes an element tappable for everyone: a role a screen reader
// announces, a place in the keyboard order, Enter and Space doing what a
// tap does, and a name to read out when the element shows no text.
import type { KeyboardEvent, MouseEvent } from 'react';

export interface TapTargetProps {
  role: 'button' | 'link' | 'tab';
  tabIndex: number;
  'aria-label'?: string;
  onClick: (event: MouseEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

/**
 * Props for a tappable element: `onTap` runs on a tap, a click, Enter and
 * Space. `name` is its accessible name where its content says nothing
 * (an icon); an element that shows its text needs none.
 */
export function tapTarget(onTap: (event?: MouseEvent<HTMLElement>) => void, name?: string, role: TapTargetProps['role'] = 'button'): TapTargetProps {
  const props: TapTargetProps = {
    role,
    tabIndex: 0,
    onClick: (event) => onTap(event),
    onKeyDown: (event) => activateOnKey(event, () => onTap()),
  };
  if (name !== undefined && name !== '') props['aria-label'] = name;
  return props;
}

/** Runs `onTap` for Enter or Space pressed on the element itself (not on an element inside it). */
export function activateOnKey(event: KeyboardEvent<HTMLElement>, onTap: () => void): void {
  if (event.target !== event.currentTarget) return;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    onTap();
  }
}

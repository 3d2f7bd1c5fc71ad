// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { tapTarget } from './tappable';

afterEach(cleanup);

describe('a tap target', () => {
  it('is a named button in the keyboard order; a tap, Enter and Space run it, other keys and keys of inner elements do not', () => {
    const onTap = vi.fn();
    render(
      <div data-testid="t" {...tapTarget(onTap, '返回')}>
        <input data-testid="inner" />
      </div>,
    );
    // Finding the target by role and name checks both at once: the input shows no text, so `返回`
    // can only come from the label.
    const target = screen.getByRole('button', { name: '返回' });
    expect(target.tabIndex).toBe(0);
    fireEvent.click(target);
    fireEvent.keyDown(target, { key: 'Enter' });
    fireEvent.keyDown(target, { key: ' ' });
    fireEvent.keyDown(target, { key: 'a' });
    // This key press bubbles from the input up to the target, where `event.target` differs from
    // `event.currentTarget` and is ignored. Typing in an inner field therefore never triggers the
    // tap.
    fireEvent.keyDown(screen.getByTestId('inner'), { key: 'Enter' });
    // Three calls are the click, Enter and Space.
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('takes its name from its text when given none, and the role it is given', () => {
    render(<span {...tapTarget(() => undefined, undefined, 'link')}>查看全部</span>);
    expect(screen.getByRole('link', { name: '查看全部' })).toBeTruthy();
  });
});

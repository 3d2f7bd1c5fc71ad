// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CategoryTabBar, tabStyles } from './CategoryTabBar';

afterEach(() => cleanup());

const titles = ['推荐', '热门', '最新'];
/**
 * These are plain elements, not KeepAliveTab pages, so a page that is neither current nor in view
 * is not rendered.
 */
const pages = titles.map((t) => <div key={t} data-testid={`page-${t}`}>{t}</div>);

describe('CategoryTabBar', () => {
  it('opens on the initial tab and page', () => {
    // jsdom does no layout and the page area has width 0, so the selection seen here comes from
    // the initial state and not from a scroll position.
    render(<CategoryTabBar titles={titles} pages={pages} initialIndex={2} indicatorStyle="line" />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    expect(screen.getByTestId('page-最新')).toBeTruthy();
    expect(screen.queryByTestId('page-推荐')).toBeNull();
    expect(tabs[2].querySelector('[data-indicator="line"]')).not.toBeNull();
  });

  it('with one style missing uses both defaults', () => {
    const only = { color: 'red' };
    const styles = tabStyles(undefined, only);
    // The identity check shows that the lone style is dropped altogether, not merged with a
    // default.
    expect(styles.selected).not.toBe(only);
    expect(styles.selected.color).toBe('#ff9000');
    expect(styles.unselected.color).toBe('#999999');
  });

  it('draws the dotline mark under the selected tab only', () => {
    render(<CategoryTabBar titles={titles} pages={pages} indicatorStyle="dotline" />);
    const dots = document.querySelectorAll('[data-asset="app_dot_n"]');
    // Unselected tabs get an empty spacer of the same size, so exactly one image is expected.
    expect(dots).toHaveLength(1);
    expect(screen.getAllByRole('tab')[0].contains(dots[0])).toBe(true);
  });

  it('renders nothing without titles', () => {
    const { container } = render(<CategoryTabBar titles={[]} pages={[]} />);
    expect(container.childNodes).toHaveLength(0);
  });

  // Fake timers let the test stop 1 ms before the end of the animation, at 199 of 200, and then
  // step exactly onto it.
  it('a tap on the selected tab changes nothing; a tap on another animates for 200 ms', () => {
    vi.useFakeTimers();
    try {
      render(<CategoryTabBar titles={titles} pages={pages} indicatorStyle="cover" />);
      const bar = screen.getByTestId('category-tab-bar');
      fireEvent.click(screen.getAllByRole('tab')[0]);
      expect(bar.dataset.animating).toBe('false');
      fireEvent.click(screen.getAllByRole('tab')[1]);
      expect(bar.dataset.animating).toBe('true');
      // The tab is marked selected as soon as the tap lands, while the pages are still moving.
      expect(screen.getAllByRole('tab')[1].getAttribute('aria-selected')).toBe('true');
      act(() => void vi.advanceTimersByTime(199));
      expect(bar.dataset.animating).toBe('true');
      act(() => void vi.advanceTimersByTime(1));
      expect(bar.dataset.animating).toBe('false');
      // The tapped page is rendered because it is the current one, without any scroll event having
      // reported it in view.
      expect(screen.getByTestId('page-热门')).toBeTruthy();
    } finally {
      // Restored in finally, so a failed assertion cannot leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { CategoryTabBar, tabStyles } from './CategoryTabBar';

afterEach(() => cleanup());

const titles = ['推荐', '热门', '最新'];
const pages = titles.map((t) => <div key={t} data-testid={`page-${t}`}>{t}</div>);

describe('CategoryTabBar', () => {
  it('opens on the initial tab and page', () => {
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
    expect(styles.selected).not.toBe(only);
    expect(styles.selected.color).toBe('#ff9000');
    expect(styles.unselected.color).toBe('#999999');
  });

  it('draws the dotline mark under the selected tab only', () => {
    render(<CategoryTabBar titles={titles} pages={pages} indicatorStyle="dotline" />);
    const dots = document.querySelectorAll('[data-asset="app_dot_n"]');
    expect(dots).toHaveLength(1);
    expect(screen.getAllByRole('tab')[0].contains(dots[0])).toBe(true);
  });

  it('renders nothing without titles', () => {
    const { container } = render(<CategoryTabBar titles={[]} pages={[]} />);
    expect(container.childNodes).toHaveLength(0);
  });
});

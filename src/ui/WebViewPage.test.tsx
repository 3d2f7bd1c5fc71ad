// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { setTextTableForTests } from '../core/textTable';
import { WebViewPage } from './WebViewPage';

setTextTableForTests({ zwsj: '暂无数据' });
// Unmounts after each case; otherwise a view left by one row could satisfy or break the next row's
// lookup by test id.
afterEach(cleanup);

describe('WebViewPage', () => {
  // The empty text is stopped by the page's own comparison, while the other four rows rely on
  // isWebAddress returning false.
  it.each([
    ['an empty address', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['a file address', 'file:///etc/passwd'],
    ['text that is no address', 'not an address'],
  ])('shows the empty view and no web view for %s', (_n, url) => {
    render(<WebViewPage url={url} />);
    expect(screen.getByTestId('empty-view')).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  it('loads an http address in a sandboxed frame without autoplay', () => {
    render(<WebViewPage url="http://127.0.0.1:9/web/channels.html" />);
    const frame = screen.getByTestId('web-view') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:9/web/channels.html');
    // Compared as one exact text, so a reordered token fails as surely as an added one.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    // A missing attribute would read as null, so this requires allow to be present and empty.
    expect(frame.getAttribute('allow')).toBe('');
    expect(screen.queryByTestId('empty-view')).toBeNull();
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { setTextTableForTests } from '../core/textTable';
import { WebViewPage, webPageTitle } from './WebViewPage';
import { webViewSandbox } from './webView';

// Filled as the module loads, so the table is there before the first case renders.
setTextTableForTests({ zwsj: '暂无数据' });
afterEach(cleanup);

describe('WebViewPage', () => {
  // The empty address is stopped by the page's own test for '', the other four by isWebAddress;
  // either way the empty view takes the frame's place.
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
    // Compared as one string, so the order of the tokens counts as well as their set.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    // The attribute has to be present and empty: getAttribute gives null for a missing one.
    expect(frame.getAttribute('allow')).toBe('');
    expect(screen.queryByTestId('empty-view')).toBeNull();
  });

  // With allow-scripts and allow-same-origin together, a framed page of the app's own origin could
  // reach the app's document and lift its own sandbox, so there the second token is dropped. An
  // origin is scheme, host and port: port 9 against 5173 differs, while capitals in "HTTP" do not.
  it.each([
    ['another origin', 'https://www.example.com/a', 'http://127.0.0.1:5173', true],
    ['another port of the same host', 'http://127.0.0.1:9/a', 'http://127.0.0.1:5173', true],
    ['the app\'s own origin', 'http://127.0.0.1:5173/__web/own.html', 'http://127.0.0.1:5173', false],
    ['the app\'s own origin in other letters', 'HTTP://127.0.0.1:5173/x', 'http://127.0.0.1:5173', false],
    ['the app\'s origin on Android', 'https://localhost/index.html', 'https://localhost', false],
  ])('a page of %s keeps its origin in the frame: %s', (_name, url, app, keeps) => {
    expect(webViewSandbox(url, app).split(' ').includes('allow-same-origin')).toBe(keeps);
    expect(webViewSandbox(url, app).split(' ')).toContain('allow-scripts');
  });

  // Quotes go before the test for emptiness, so a title of two quotes falls back to the host just
  // as '' and undefined do. The host keeps port 8443 but has none for the plain https address.
  it.each([
    ['a read title', '"活动" 中心', 'https://a.example.com:8443/p', '活动 中心'],
    ['a title of quotes alone', '""', 'https://a.example.com:8443/p', 'a.example.com:8443'],
    ['an empty title', '', 'http://127.0.0.1:9/x', '127.0.0.1:9'],
    ['a page that cannot be read', undefined, 'https://www.example.com/a?b=1', 'www.example.com'],
  ])('titles the bar with %s', (_name, title, url, expected) => {
    expect(webPageTitle(title, url)).toBe(expected);
  });
});

import { useCallback, useMemo, useRef } from 'react';
import { BasePage, useBasePageState } from './BasePage';
import { EmptyView } from './statusViews';
import { isWebAddress } from '../core/webAddress';
import { lookupText } from '../core/textTable';
import { openInBrowserTab } from '../platform/openOutside';
import { showToast } from './overlay';
import { appTextStyle, palette } from './theme';
import { WebView, type WebChannel } from './webView';

// The pages' channels accept every message and do nothing with it.
const ignore = () => undefined;
const channels: Record<WebChannel, (message: unknown) => void> = {
  openRecharge: ignore,
  openVip: ignore,
  toInvite: ignore,
};

/** The host an address names (with its port), the empty text when it names none. */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** The bar's title: the page's title without double quotes, else (unreadable or empty) the page's host. */
export function webPageTitle(title: string | undefined, url: string): string {
  const text = (title ?? '').replace(/"/g, '');
  return text.trim() === '' ? hostOf(url) : text;
}

/**
 * The bar's way out for a page the frame cannot show (one that refuses to be
 * framed, for instance): the page opens in a browser beside the app.
 */
function OpenInBrowser({ url }: { url: string }) {
  const open = () => {
    openInBrowserTab(url).catch(() => showToast(lookupText('wzcw')));
  };
  return (
    <button
      type="button"
      data-testid="web-open-outside"
      onClick={open}
      style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', whiteSpace: 'nowrap', ...appTextStyle({ color: palette.white, size: 14 }) }}
    >
      {lookupText('llqdk')}
    </button>
  );
}

/** The web page of the route "web/:url": one address under the navigation bar. */
export function WebViewPage({ url }: { url: string }) {
  const shown = url !== '' && isWebAddress(url);
  const trailing = useMemo(() => (shown ? <OpenInBrowser url={url} /> : null), [shown, url]);
  const page = useBasePageState({ trailing });
  const controller = useRef<HTMLIFrameElement | null>(null);
  const onCreated = useCallback((frame: HTMLIFrameElement) => { controller.current = frame; }, []);
  const { setNavBar } = page;
  const onTitle = useCallback((title: string | undefined) => {
    if (!controller.current) return;
    setNavBar({ title: webPageTitle(title, url), trailing });
  }, [setNavBar, url, trailing]);
  return (
    <BasePage state={page} testId="page-WebViewPage">
      {shown
        ? <WebView url={url} onTitle={onTitle} channels={channels} onCreated={onCreated} />
        : <EmptyView />}
    </BasePage>
  );
}

import { useCallback, useRef } from 'react';
import { BasePage, useBasePageState } from './BasePage';
import { EmptyView } from './sharedViews';
import { isWebAddress } from '../core/webAddress';
import { WebView, type WebChannel } from './webView';

// The pages' channels accept every message and do nothing with it.
const ignore = () => undefined;
const channels: Record<WebChannel, (message: unknown) => void> = {
  openRecharge: ignore,
  openVip: ignore,
  toInvite: ignore,
};

/** The web page of the route "web/:url": one address under the navigation bar. */
export function WebViewPage({ url }: { url: string }) {
  const page = useBasePageState();
  const controller = useRef<HTMLIFrameElement | null>(null);
  const onCreated = useCallback((frame: HTMLIFrameElement) => { controller.current = frame; }, []);
  const onTitle = useCallback((title: string) => {
    if (!controller.current) return;
    page.setNavBar({ title: title.replace(/"/g, '') });
  }, [page]);
  return (
    <BasePage state={page} testId="page-WebViewPage">
      {url === '' || !isWebAddress(url)
        ? <EmptyView />
        : <WebView url={url} onTitle={onTitle} channels={channels} onCreated={onCreated} />}
    </BasePage>
  );
}

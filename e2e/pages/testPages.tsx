// Pages of test builds only (VITE_TEST_PAGES=1): a long paged list on the
// page frame, to drive the page stack and the list in a real browser.

import { useEffect, useState } from 'react';
import { dp } from '../../src/core/designScale';
import { navigateTo } from '../../src/ui/navigation';
import { BasePage, useBasePageState } from '../../src/ui/BasePage';
import { PagedListView, VirtualList } from '../../src/ui/PagedListView';
import { CategoryTabBar, KeepAliveTab } from '../../src/ui/CategoryTabBar';
import { CommentInputPage } from '../../src/ui/CommentInputPage';
import { NetworkImageView } from '../../src/ui/imageViews';
import { EmptyView, ListSpinner, LoadingView, NoNetworkView } from '../../src/ui/statusViews';
import { LoadingButton } from '../../src/ui/buttons';

/**
 * Load counts are kept on window so that a browser test can read them from outside React. The
 * field is optional because nothing sets it before the first fetch.
 */
declare global {
  interface Window {
    __testPageLoads?: Record<string, number>;
  }
}

/**
 * Creates the record on first use and adds one under the list's name. The record lives as long as
 * the document, so counts add up across mounts and in-app navigation, and a full page load starts
 * them afresh.
 */
function countLoad(name: string): void {
  window.__testPageLoads ??= {};
  window.__testPageLoads[name] = (window.__testPageLoads[name] ?? 0) + 1;
}

/**
 * Two pages of this size give a finished list of 1000 rows.
 */
const PAGE_SIZE = 500;

/**
 * The load is counted when the fetch starts, not when its 50 ms timer ends, so a fetch whose
 * component has since gone still counts. Rows are numbered across pages: on page 2, i = 0 gives (2
 * - 1) * 500 + 0 + 1 = 501. No text therefore repeats within one name, which lets the list use the
 * text itself as its key.
 */
function fetchPage(name: string, page: number): Promise<string[]> {
  countLoad(name);
  // Two full pages, then an empty one.
  const items = page <= 2 ? Array.from({ length: PAGE_SIZE }, (_, i) => `${name} 第${(page - 1) * PAGE_SIZE + i + 1}条`) : [];
  return new Promise((resolve) => setTimeout(() => resolve(items), 50));
}

/**
 * The effect fetches page 1, refresh() starts over from it and load() appends the page after
 * pageNo. So pageNo stands for the last page already in items, and load() depends on that.
 */
export function TestListPage({ name }: { name: string }) {
  const page = useBasePageState({ title: name });
  const [items, setItems] = useState<string[]>([]);
  const [pageNo, setPageNo] = useState(1);
  const [noMore, setNoMore] = useState(false);
  useEffect(() => {
    void fetchPage(name, 1).then(setItems);
  }, [name]);
  // The old rows stay in place until the new first page has arrived. Setting pageNo back to 1
  // makes the next load ask for page 2 again, and clearing noMore reopens a list that had reached
  // its end.
  const refresh = async () => {
    const first = await fetchPage(name, 1);
    setItems(first);
    setPageNo(1);
    setNoMore(false);
  };
  // An empty page is the only sign of the end. With pages 1 and 2 loaded, page 3 comes back empty:
  // noMore is set, while items and pageNo stay as they are.
  const load = async () => {
    const next = await fetchPage(name, pageNo + 1);
    if (next.length === 0) setNoMore(true);
    else {
      // The updater form appends to the rows held when the update runs, not to those captured when
      // the fetch began 50 ms earlier.
      setItems((old) => [...old, ...next]);
      setPageNo(pageNo + 1);
    }
  };
  const button = { margin: dp(4), padding: `${dp(4)} ${dp(8)}`, background: '#2F2F2F', border: 'none', color: '#fff', fontSize: dp(12) };
  return (
    <BasePage state={page} testId={`test-page-${name}`}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ display: 'flex', flexWrap: 'wrap' }}>
          <button type="button" style={button} onClick={() => navigateTo(`/__testlist/${name}-next`)}>push</button>
          <button type="button" style={button} onClick={() => navigateTo(`/__testlist/${name}-swap`, { pop: true })}>swap</button>
          <button
            type="button"
            style={button}
            onClick={() => {
              // Both navigations run in one handler, with no render between them, so the second
              // starts before the page of the first has been drawn.
              navigateTo(`/__testlist/${name}-a`);
              navigateTo(`/__testlist/${name}-b`);
            }}
          >
            double
          </button>
          <button
            type="button"
            style={button}
            onClick={() => page.setNavBar({ title: `${name}-red`, barColor: 0xffff1a1a, trailing: <span data-testid="trailing">★</span> })}
          >
            decorate
          </button>
          <button type="button" style={button} onClick={() => page.setNavBar({ title: `${name}-plain` })}>plain</button>
        </div>
        <div style={{ flex: '1 1 0', minHeight: 0 }}>
          <PagedListView onRefresh={refresh} onLoad={load} noMore={noMore}>
            <VirtualList
              items={items}
              estimateSize={44}
              getKey={(item) => item}
              renderItem={(item) => (
                <div data-testid="row" style={{ height: dp(44), padding: `0 ${dp(13)}`, display: 'flex', alignItems: 'center', borderBottom: '1px solid #222', color: '#ccc', fontSize: dp(14) }}>
                  {item}
                </div>
              )}
            />
          </PagedListView>
        </div>
      </div>
    </BasePage>
  );
}

/**
 * Loads its first page on mount and passes no refresh or load handler. A mount therefore shows up
 * as a further count under its name, which tells a tab that was kept from one that was built
 * again.
 */
function TabList({ name }: { name: string }) {
  const [items, setItems] = useState<string[]>([]);
  useEffect(() => {
    void fetchPage(name, 1).then(setItems);
  }, [name]);
  return (
    <PagedListView noMore={false}>
      <VirtualList
        items={items}
        estimateSize={44}
        renderItem={(item) => (
          <div data-testid="row" style={{ height: dp(44), padding: `0 ${dp(13)}`, display: 'flex', alignItems: 'center', color: '#ccc', fontSize: dp(14) }}>
            {item}
          </div>
        )}
      />
    </PagedListView>
  );
}

/** Three kept pages and one that is not kept, under a tab bar. */
export function TestTabsPage({ style }: { style: string }) {
  const page = useBasePageState({ title: 'tabs' });
  // A style outside the four falls back to 'line'; for example 'dots' finds no match. Searching
  // the constant list also narrows the plain string to the type the tab bar takes.
  const indicator = (['cover', 'dotline', 'line', 'none'] as const).find((s) => s === style) ?? 'line';
  const titles = ['甲', '乙', '丙', '丁'];
  // Pages belong to titles by position, so both arrays must keep the same length and order. The
  // last page has no KeepAliveTab around it, and its own load name, tab-d, lets its loads be
  // compared with those of the others.
  const pages = [
    <KeepAliveTab key="a"><TabList name="tab-a" /></KeepAliveTab>,
    <KeepAliveTab key="b"><TabList name="tab-b" /></KeepAliveTab>,
    <KeepAliveTab key="c"><TabList name="tab-c" /></KeepAliveTab>,
    <TabList key="d" name="tab-d" />,
  ];
  return (
    <BasePage state={page} testId="test-tabs">
      <CategoryTabBar titles={titles} pages={pages} indicatorStyle={indicator} centered={indicator === 'cover'} />
    </BasePage>
  );
}

/** The shared views and the comment bar on one page, to look at. */
export function TestViewsPage() {
  const page = useBasePageState({ title: 'views', trailing: <span style={{ color: '#fff', fontSize: dp(12) }}>更多</span> });
  // Sent texts are only ever appended, so the index is a stable key for the rows drawn from them
  // at the end of the body.
  const [sent, setSent] = useState<string[]>([]);
  const [collected, setCollected] = useState(false);
  const body = (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ height: dp(90) }}><LoadingView show /></div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: dp(10), padding: dp(10) }}>
        <LoadingButton label="确定" onTap={() => undefined} busy={false} />
        <LoadingButton label="确定" onTap={() => undefined} busy />
      </div>
      <ListSpinner />
      <EmptyView />
      <div style={{ height: dp(200) }}><NoNetworkView /></div>
      <div style={{ display: 'flex', gap: dp(10), padding: dp(10) }}>
        <div style={{ width: dp(100), height: dp(60) }}><NetworkImageView url="" fit="cover" radius={8} /></div>
      </div>
      {sent.map((s, i) => <div key={i} data-testid="sent" style={{ color: '#fff', padding: dp(8) }}>{s}</div>)}
    </div>
  );
  return (
    <BasePage state={page} testId="test-views">
      <CommentInputPage
        body={body}
        hint="我也来说两句…"
        onSend={(t) => setSent((old) => [...old, t])}
        onCollect={() => setCollected((c) => !c)}
        collected={collected}
      />
    </BasePage>
  );
}

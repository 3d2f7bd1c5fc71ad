// Pages of test builds only (VITE_TEST_PAGES=1): a long paged list on the
// page frame, to drive the page stack and the list in a real browser.

import { useEffect, useState } from 'react';
import { dp } from './designScale';
import { navigateTo } from './router';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { PagedListView, VirtualList } from '../ui/PagedListView';

declare global {
  interface Window {
    /**
     * Loads counted per list name, kept on window so that a script driving the browser can read
     * them.
     */
    __testPageLoads?: Record<string, number>;
  }
}

function countLoad(name: string): void {
  window.__testPageLoads ??= {};
  window.__testPageLoads[name] = (window.__testPageLoads[name] ?? 0) + 1;
}

const PAGE_SIZE = 500;

/**
 * The load is counted at the call, before the 50 ms delay. Rows are numbered across pages: page 2
 * starts at (2 - 1) * 500 + 0 + 1 = 501 and ends at 1000, while page 3 is empty, which tells the
 * caller that the list has ended. Name and number make each row text unique, so the list can use
 * it as the row key.
 */
function fetchPage(name: string, page: number): Promise<string[]> {
  countLoad(name);
  // Two full pages, then an empty one.
  const items = page <= 2 ? Array.from({ length: PAGE_SIZE }, (_, i) => `${name} 第${(page - 1) * PAGE_SIZE + i + 1}条`) : [];
  return new Promise((resolve) => setTimeout(() => resolve(items), 50));
}

export function TestListPage({ name }: { name: string }) {
  const page = useBasePageState({ title: name });
  const [items, setItems] = useState<string[]>([]);
  const [pageNo, setPageNo] = useState(1);
  const [noMore, setNoMore] = useState(false);
  useEffect(() => {
    void fetchPage(name, 1).then(setItems);
  }, [name]);
  // Nothing changes until page 1 has arrived, so the old rows stay up meanwhile. Resetting the
  // page number makes the next load ask for page 2 again, and clearing the end mark lets loading
  // resume.
  const refresh = async () => {
    const first = await fetchPage(name, 1);
    setItems(first);
    setPageNo(1);
    setNoMore(false);
  };
  // The page number is that of the last page appended. From 1, a load fetches page 2 and moves to
  // 2; the next gets the empty page 3, sets the end mark and leaves the number at 2.
  const load = async () => {
    const next = await fetchPage(name, pageNo + 1);
    if (next.length === 0) setNoMore(true);
    else {
      // Appends to the rows current when the update is applied, not to those captured before the
      // wait.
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
              // Two pushes from one click with no wait between them, to exercise the stack with
              // back-to-back navigations.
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
